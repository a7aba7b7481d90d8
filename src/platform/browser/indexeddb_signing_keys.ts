import { type SigningIdentity, type SigningKeyStore } from '../signing_keys';

const DATABASE_NAME = 'quorvel-keys';
const STORE_NAME = 'identity';
const IDENTITY_KEY = 'device';

/**
 * The signing identity in IndexedDB. A CryptoKey is stored as the key object itself (the
 * browser keeps it non-extractable), so its private part is never in a form a page can read.
 */
export class IndexedDbSigningKeyStore implements SigningKeyStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async load(): Promise<SigningIdentity | null> {
    const db = await this._open();
    const value = await request<unknown>(db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(IDENTITY_KEY));
    return isIdentity(value) ? value : null;
  }

  async save(identity: SigningIdentity): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(STORE_NAME, 'readwrite');
    tx.objectStore(STORE_NAME).put(identity, IDENTITY_KEY);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('Penyimpanan kunci gagal'));
      tx.onabort = () => reject(tx.error ?? new Error('Penyimpanan kunci dibatalkan'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory.open(DATABASE_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE_NAME);
      open.onsuccess = () => {
        const db = open.result;
        // A newer version of the app (another tab, after an update) may upgrade the store:
        // let it go rather than block it, and open again when next asked.
        db.onversionchange = () => {
          db.close();
          if (this._db === opening) this._db = null;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('Penyimpanan kunci tidak dapat dibuka'));
    });
    // A failed open is tried again next time.
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    this._db = opening;
    return opening;
  }
}

function request<T>(r: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result as T);
    r.onerror = () => reject(r.error ?? new Error('Penyimpanan kunci gagal dibaca'));
  });
}

function isIdentity(value: unknown): value is SigningIdentity {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['installId'] === 'string' &&
    typeof CryptoKey !== 'undefined' &&
    v['privateKey'] instanceof CryptoKey &&
    v['certificate'] instanceof Uint8Array &&
    v['caCertificate'] instanceof Uint8Array
  );
}
