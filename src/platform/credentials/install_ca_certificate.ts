// Reads a file that should hold another install's CA certificate, as "Bagikan Sertifikat
// Perangkat" writes it (DER) or as a PEM text of it, and takes it only when it is exactly
// that: one certificate, nothing before or after it, made the way every install makes its CA.
import { BasicConstraintsExtension, KeyUsageFlags, KeyUsagesExtension, X509Certificate } from '@peculiar/x509';
import { base64Decode } from '../base64';

/** A CA certificate is well under 1 kB; a file over this is not one. */
export const MAX_CERTIFICATE_FILE_BYTES = 16 * 1024;

/** Every install names its CA so: "CN=Quorvel <16 hex digits> CA". */
const CA_SUBJECT = /^CN=Quorvel ([0-9a-f]{16}) CA$/;
const PEM = /^\s*-----BEGIN CERTIFICATE-----\r?\n([A-Za-z0-9+/=\r\n]+)-----END CERTIFICATE-----\s*$/;

export interface InstallCaCertificate {
  /** The certificate's DER, exactly as read. */
  readonly der: Uint8Array;
  /** The install's random id, from its subject. */
  readonly installId: string;
}

/** The install CA a file holds, or null when it holds anything else. */
export async function readInstallCaCertificate(bytes: Uint8Array, crypto: Crypto = globalThis.crypto): Promise<InstallCaCertificate | null> {
  if (bytes.length === 0 || bytes.length > MAX_CERTIFICATE_FILE_BYTES) return null;
  try {
    return await readWhole(bytes, crypto);
  } catch {
    // The X.509 parser reads parts (the key, the extensions) only when asked, and throws then.
    return null;
  }
}

async function readWhole(bytes: Uint8Array, crypto: Crypto): Promise<InstallCaCertificate | null> {
  const der = bytes[0] === 0x30 ? bytes : pemBody(bytes);
  if (der === null || derLength(der) !== der.length) return null;
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(der.slice());
  } catch {
    return null;
  }
  // The parser must have taken the whole file as the certificate, byte for byte.
  if (!sameBytes(new Uint8Array(certificate.rawData), der)) return null;
  const id = CA_SUBJECT.exec(certificate.subject);
  if (!id?.[1] || certificate.issuer !== certificate.subject) return null;
  const algorithm = certificate.publicKey.algorithm as EcKeyAlgorithm;
  if (algorithm.name !== 'ECDSA' || algorithm.namedCurve !== 'P-256') return null;
  const constraints = extension(() => certificate.getExtension(BasicConstraintsExtension));
  const usages = extension(() => certificate.getExtension(KeyUsagesExtension));
  if (!constraints?.ca || !usages || (usages.usages & KeyUsageFlags.keyCertSign) === 0) return null;
  try {
    // Its own key signed it: only the install that made the key could have.
    if (!(await certificate.verify({ signatureOnly: true }, crypto))) return null;
  } catch {
    return null;
  }
  // A copy, as a plain Uint8Array: the caller may have handed a view of a larger buffer.
  return { der: new Uint8Array(der), installId: id[1] };
}

/** An extension of the certificate, or null when it has none or it does not read. */
function extension<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The DER inside one PEM block of a certificate; null for anything else. */
function pemBody(bytes: Uint8Array): Uint8Array | null {
  if (bytes.some((b) => b > 0x7e || (b < 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09))) return null;
  const match = PEM.exec(new TextDecoder().decode(bytes));
  const body = match?.[1]?.replace(/\r?\n/g, '');
  return body ? base64Decode(body) : null;
}

/** The length a DER SEQUENCE says it has, header included; -1 when it is not one. */
function derLength(der: Uint8Array): number {
  if (der.length < 2 || der[0] !== 0x30) return -1;
  const first = der[1]!;
  if (first < 0x80) return 2 + first;
  const count = first & 0x7f;
  if (count === 0 || count > 2 || der.length < 2 + count) return -1;
  let length = 0;
  for (let i = 0; i < count; i++) length = length * 256 + der[2 + i]!;
  // The shortest form only, as DER requires.
  if (length < 0x80 || (count === 2 && length < 0x100)) return -1;
  return 2 + count + length;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
