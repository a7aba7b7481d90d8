/**
 * The install's signing identity for content credentials: an ECDSA P-256 key that never
 * leaves the device, the leaf certificate for it and the CA certificate that issued it.
 */
export interface SigningIdentity {
  /** The random name of this install; the certificates say "CN=Quorvel <id>". */
  readonly installId: string;
  /** Non-extractable: it can sign, but its bytes can never be read out. */
  readonly privateKey: CryptoKey;
  /** DER of the leaf certificate that signs the photos. */
  readonly certificate: Uint8Array;
  /** DER of the per-install CA certificate that issued the leaf. */
  readonly caCertificate: Uint8Array;
}

/** Where the identity is kept between runs. */
export interface SigningKeyStore {
  /** The stored identity, or null before the first one is made. */
  load(): Promise<SigningIdentity | null>;
  save(identity: SigningIdentity): Promise<void>;
}
