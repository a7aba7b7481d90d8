// Reads and validates the C2PA manifest of a JPEG received from anywhere, in the check worker.
import { X509Certificate } from '@peculiar/x509';
import { JPEG } from '@trustnxt/c2pa-ts/asset';
import { SuperBox } from '@trustnxt/c2pa-ts/jumbf';
import { ManifestStore, ValidationResult } from '@trustnxt/c2pa-ts/manifest';
import { type ManifestReport, NO_MANIFEST } from '../credentials';
import { carriesCredentialTraces } from './credential_traces';
import { webCryptoSha256Hex } from './web_crypto';

/** Only whether the signer is trusted is left to the caller: no public CA issued ours. */
const TRUST_CODES = new Set(['signingCredential.untrusted', 'signingCredential.trusted']);

/** A file whose manifest is damaged past reading: its structure, or the JPEG around it. */
const UNREADABLE_JPEG = 'asset.malformed';
const UNREADABLE_MANIFEST = 'manifest.malformed';

/**
 * Reads and validates the manifest of a JPEG; `subtle` hashes the certificates. A file in
 * which no manifest can be found, but which still holds the traces of one, is reported as
 * carrying a broken manifest: damage never passes for a photo that was never signed.
 */
export async function inspectCredentials(bytes: Uint8Array, subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Promise<ManifestReport> {
  let asset: JPEG;
  try {
    asset = new JPEG(bytes);
  } catch {
    return noManifestFound(bytes, UNREADABLE_JPEG);
  }
  let jumbf: Uint8Array | undefined;
  try {
    jumbf = await asset.getManifestJUMBF();
  } catch {
    jumbf = undefined;
  }
  if (!jumbf) return noManifestFound(bytes, UNREADABLE_MANIFEST);
  let store: ManifestStore;
  let result: ValidationResult;
  try {
    store = ManifestStore.read(SuperBox.fromBuffer(jumbf as Uint8Array<ArrayBuffer>));
    result = await store.validate(asset);
  } catch (error) {
    // A manifest that cannot even be read is present and broken.
    const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : 'manifest.malformed';
    return broken(code);
  }
  const failures = result.statusEntries.filter((e) => e.success === false && !TRUST_CODES.has(e.code)).map((e) => e.code);
  const active = store.getActiveManifest();
  const signature = active?.signature?.signatureData;
  const leaf = signature?.certificate ?? null;
  return {
    present: true,
    intact: failures.length === 0,
    failures,
    signer: leaf?.subject ?? null,
    issuerFingerprint: leaf ? await issuerOf(leaf, signature?.chainCertificates ?? [], webCryptoSha256Hex(subtle)) : null,
    title: active?.claim?.title ?? null,
  };
}

/** No manifest where the file shows none was ever there; else a broken one, for `code`. */
function noManifestFound(bytes: Uint8Array, code: string): ManifestReport {
  return carriesCredentialTraces(bytes) ? broken(code) : NO_MANIFEST;
}

function broken(code: string): ManifestReport {
  return { present: true, intact: false, failures: [code], signer: null, issuerFingerprint: null, title: null };
}

/** The fingerprint of the chain certificate that really signed the leaf. */
async function issuerOf(leaf: X509Certificate, chain: readonly X509Certificate[], sha256Hex: (b: Uint8Array) => Promise<string>): Promise<string | null> {
  for (const candidate of chain) {
    try {
      if (await leaf.verify({ publicKey: candidate.publicKey, signatureOnly: true })) return sha256Hex(new Uint8Array(candidate.rawData));
    } catch {
      // not this one
    }
  }
  return null;
}
