// Makes and keeps the install's content-credential signer: a per-install CA certificate and
// a leaf certificate for a non-extractable P-256 key, all made on the device.
import {
  AuthorityKeyIdentifierExtension,
  BasicConstraintsExtension,
  ExtendedKeyUsageExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  SubjectKeyIdentifierExtension,
  X509CertificateGenerator,
} from '@peculiar/x509';
import { type SigningIdentity, type SigningKeyStore } from '../signing_keys';

const EC_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ES256 = { name: 'ECDSA', hash: 'SHA-256' } as const;
/** Extended key usages readers accept for content credentials. */
const DOCUMENT_SIGNING = '1.3.6.1.5.5.7.3.36';
const EMAIL_PROTECTION = '1.3.6.1.5.5.7.3.4';
const CERTIFICATE_YEARS = 30; // the photos must verify for as long as anyone keeps them
/** A clock a little wrong on the device must not make a fresh certificate "not yet valid". */
const BACKDATE_MS = 24 * 3600 * 1000;

/** The subject of the leaf: the app's name and the random install id, nothing personal. */
export function leafSubject(installId: string): string {
  return `CN=Quorvel ${installId}`;
}

/** A fresh identity: CA key made, used to issue the leaf, then dropped; the leaf key kept. */
export async function createSigningIdentity(subtle: SubtleCrypto = crypto.subtle, now: Date = new Date()): Promise<SigningIdentity> {
  const installId = randomHex(8);
  const notBefore = new Date(now.getTime() - BACKDATE_MS);
  const notAfter = new Date(now.getTime());
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + CERTIFICATE_YEARS);
  // The CA key signs exactly one certificate; it is never stored, so no one can issue more.
  const caKeys = (await subtle.generateKey(EC_KEY, false, ['sign', 'verify'])) as CryptoKeyPair;
  const leafKeys = (await subtle.generateKey(EC_KEY, false, ['sign', 'verify'])) as CryptoKeyPair;
  const caName = `CN=Quorvel ${installId} CA`;
  const ca = await X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: caName,
    issuer: caName,
    notBefore,
    notAfter,
    publicKey: caKeys.publicKey,
    signingKey: caKeys.privateKey,
    signingAlgorithm: ES256,
    extensions: [
      new BasicConstraintsExtension(true, 0, true),
      new KeyUsagesExtension(KeyUsageFlags.keyCertSign | KeyUsageFlags.cRLSign, true),
      await SubjectKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });
  const leaf = await X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: leafSubject(installId),
    issuer: ca.subject,
    notBefore,
    notAfter,
    publicKey: leafKeys.publicKey,
    signingKey: caKeys.privateKey,
    signingAlgorithm: ES256,
    extensions: [
      new BasicConstraintsExtension(false, undefined, true),
      new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
      new ExtendedKeyUsageExtension([DOCUMENT_SIGNING, EMAIL_PROTECTION], false),
      await AuthorityKeyIdentifierExtension.create(caKeys.publicKey),
      await SubjectKeyIdentifierExtension.create(leafKeys.publicKey),
    ],
  });
  return {
    installId,
    privateKey: leafKeys.privateKey,
    certificate: new Uint8Array(leaf.rawData),
    caCertificate: new Uint8Array(ca.rawData),
  };
}

/**
 * The stored identity, made and stored on first use. An identity that cannot be stored is
 * not used: photos signed by a key that is gone after a reload would name a signer that
 * nothing on the device remembers.
 */
export async function loadOrCreateSigningIdentity(store: SigningKeyStore, subtle: SubtleCrypto = crypto.subtle): Promise<SigningIdentity> {
  const stored = await store.load();
  if (stored) return stored;
  const made = await createSigningIdentity(subtle);
  await store.save(made);
  return made;
}

/** A positive serial number of 16 random bytes, as hex. */
function serial(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0]! & 0x7f) | 0x01;
  return hex(bytes);
}

function randomHex(byteCount: number): string {
  return hex(crypto.getRandomValues(new Uint8Array(byteCount)));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
