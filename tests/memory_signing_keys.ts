import type { SigningIdentity, SigningKeyStore } from '../src/platform/signing_keys';

/** A key store in memory; `failWith` makes every call fail as a broken store would. */
export class MemorySigningKeys implements SigningKeyStore {
  identity: SigningIdentity | null = null;
  failWith: Error | null = null;
  saves = 0;

  async load(): Promise<SigningIdentity | null> {
    if (this.failWith) throw this.failWith;
    return this.identity;
  }

  async save(identity: SigningIdentity): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saves++;
    this.identity = identity;
  }
}
