import { type CredentialFacts, type PhotoCredentials, type SignedPhoto } from '../credentials';
import { type SigningIdentity, type SigningKeyStore } from '../signing_keys';
import { webCryptoSha256Hex } from './web_crypto';

type Signing = typeof import('./content_credentials');

/**
 * Signs with this install's identity, made on first use and kept in the key store. The
 * signing code (c2pa, X.509) loads with the first photo. A failed set-up (no WebCrypto, a
 * broken store) fails that photo's signing and is tried again with the next.
 */
export class DevicePhotoCredentials implements PhotoCredentials {
  private _ready: Promise<{ id: SigningIdentity; signing: Signing; caFingerprint: string }> | null = null;

  constructor(
    private readonly keys: SigningKeyStore,
    private readonly subtle: SubtleCrypto | undefined,
  ) {}

  warmUp(): void {
    this._load().catch(() => {});
  }

  async sign(jpeg: Uint8Array, facts: CredentialFacts, title: string): Promise<SignedPhoto> {
    const subtle = this.subtle;
    if (!subtle) throw new Error('WebCrypto tidak tersedia');
    const { id, signing, caFingerprint } = await this._load();
    const bytes = await signing.addContentCredentials(jpeg, facts, title, signing.signerFor(id, subtle), subtle);
    return { bytes, caCertificate: id.caCertificate.slice(), caFingerprint };
  }

  private _load(): Promise<{ id: SigningIdentity; signing: Signing; caFingerprint: string }> {
    if (this._ready) return this._ready;
    const attempt = (async () => {
      const subtle = this.subtle;
      if (!subtle) throw new Error('WebCrypto tidak tersedia');
      const [signing, identity] = await Promise.all([import('./content_credentials'), import('./signing_identity')]);
      const id = await identity.loadOrCreateSigningIdentity(this.keys, subtle);
      return { id, signing, caFingerprint: await webCryptoSha256Hex(subtle)(id.caCertificate) };
    })();
    attempt.catch(() => {
      if (this._ready === attempt) this._ready = null;
    });
    this._ready = attempt;
    return attempt;
  }
}
