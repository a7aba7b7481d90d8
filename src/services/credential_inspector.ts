// Reads and validates the C2PA manifest of a JPEG received from anywhere, in the check worker.
import { X509Certificate } from '@peculiar/x509';
import { JPEG } from '@trustnxt/c2pa-ts/asset';
import { SuperBox } from '@trustnxt/c2pa-ts/jumbf';
import { ManifestStore, ValidationResult } from '@trustnxt/c2pa-ts/manifest';
import { sha256Hex } from './sha256';

/** What a file's content credentials say, as far as this device can tell offline. */
export interface ManifestReport {
  readonly present: boolean;
  /** The structure, the data hash over the file and the claim signature all validate. */
  readonly intact: boolean;
  /** The failure codes found (trust in the signer is not judged here). */
  readonly failures: readonly string[];
  /** The leaf certificate's subject, "CN=Quorvel 0a1b…". */
  readonly signer: string | null;
  /**
   * SHA-256 (hex) of the chain certificate whose key verifiably signed the leaf; null when
   * none did. Only this, never a name, ties a manifest to an install.
   */
  readonly issuerFingerprint: string | null;
  /** The claim's title: the app writes the photo's file name there. */
  readonly title: string | null;
}

/** Only whether the signer is trusted is left to the caller: no public CA issued ours. */
const TRUST_CODES = new Set(['signingCredential.untrusted', 'signingCredential.trusted']);

export const NO_MANIFEST: ManifestReport = { present: false, intact: false, failures: [], signer: null, issuerFingerprint: null, title: null };

export async function inspectCredentials(bytes: Uint8Array): Promise<ManifestReport> {
  let asset: JPEG;
  try {
    asset = new JPEG(bytes);
  } catch {
    return NO_MANIFEST;
  }
  let jumbf: Uint8Array | undefined;
  try {
    jumbf = await asset.getManifestJUMBF();
  } catch {
    jumbf = undefined;
  }
  if (!jumbf) return NO_MANIFEST;
  let store: ManifestStore;
  let result: ValidationResult;
  try {
    store = ManifestStore.read(SuperBox.fromBuffer(jumbf as Uint8Array<ArrayBuffer>));
    result = await store.validate(asset);
  } catch (error) {
    // A manifest that cannot even be read is present and broken.
    const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : 'manifest.malformed';
    return { present: true, intact: false, failures: [code], signer: null, issuerFingerprint: null, title: null };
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
    issuerFingerprint: leaf ? await issuerOf(leaf, signature?.chainCertificates ?? []) : null,
    title: active?.claim?.title ?? null,
  };
}

/** The fingerprint of the chain certificate that really signed the leaf. */
async function issuerOf(leaf: X509Certificate, chain: readonly X509Certificate[]): Promise<string | null> {
  for (const candidate of chain) {
    try {
      if (await leaf.verify({ publicKey: candidate.publicKey, signatureOnly: true })) return sha256Hex(new Uint8Array(candidate.rawData));
    } catch {
      // not this one
    }
  }
  return null;
}
