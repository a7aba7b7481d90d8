// Reads and validates the C2PA manifest of a JPEG received from anywhere, in the check worker.
import { X509Certificate } from '@peculiar/x509';
import { JPEG } from '@trustnxt/c2pa-ts/asset';
import { SuperBox } from '@trustnxt/c2pa-ts/jumbf';
import { ManifestStore, ValidationResult } from '@trustnxt/c2pa-ts/manifest';
import { type ManifestReport, NO_MANIFEST } from '../credentials';
import { webCryptoSha256Hex } from './web_crypto';

/** Only whether the signer is trusted is left to the caller: no public CA issued ours. */
const TRUST_CODES = new Set(['signingCredential.untrusted', 'signingCredential.trusted']);

/** Reads and validates the manifest of a JPEG; `subtle` hashes the certificates. */
export async function inspectCredentials(bytes: Uint8Array, subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Promise<ManifestReport> {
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
    issuerFingerprint: leaf ? await issuerOf(leaf, signature?.chainCertificates ?? [], webCryptoSha256Hex(subtle)) : null,
    title: active?.claim?.title ?? null,
  };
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
