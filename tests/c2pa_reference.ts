// The reference C2PA reader (c2pa-rs compiled to WebAssembly) in Node, as an independent
// judge of the manifests the app signs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import init, { WasmReader } from '@contentauth/c2pa-wasm';

let ready: Promise<unknown> | null = null;

export interface ReferenceReport {
  readonly validation_state?: string;
  readonly active_manifest?: string;
  readonly manifests: Record<string, { title?: string; assertions?: { label: string; data: unknown }[]; signature_info?: { issuer?: string; common_name?: string } }>;
  readonly validation_results?: { activeManifest?: { success?: { code: string }[]; failure?: { code: string }[]; informational?: { code: string }[] } };
}

/** The reader's JSON report; with `trustAnchorDer`, that CA is trusted. */
export async function referenceRead(bytes: Uint8Array, trustAnchorDer?: Uint8Array): Promise<ReferenceReport> {
  ready ??= init({ module_or_path: readFileSync(createRequire(import.meta.url).resolve('@contentauth/c2pa-wasm').replace(/c2pa\.js$/, 'c2pa_bg.wasm')) });
  await ready;
  const context = trustAnchorDer ? JSON.stringify({ trust: { trust_anchors: pem(trustAnchorDer) }, verify: { verify_trust: true } }) : null;
  const reader = await WasmReader.fromBytes('image/jpeg', bytes, context);
  try {
    return JSON.parse(reader.json()) as ReferenceReport;
  } finally {
    reader.free();
  }
}

/** The failure codes of the active manifest. */
export function failureCodes(report: ReferenceReport): string[] {
  return (report.validation_results?.activeManifest?.failure ?? []).map((f) => f.code);
}

function pem(der: Uint8Array): string {
  const b64 = Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----\n`;
}
