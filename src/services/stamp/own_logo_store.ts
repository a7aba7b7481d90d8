// "Logo Sendiri": the team's logo pictures, kept in the app's storage (OPFS in the browser,
// a folder on disk in tests) under the SHA-256 of their bytes, so a photo names the very
// picture it was stamped with and a retried photo finds it again.
import { type FileSystem } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { type KeptLogo, type OwnLogos } from './own_logos';

/** The folder of the kept logos, outside the temporary directory. */
export const OWN_LOGO_DIR = '/logos';
const SHA256_HEX = /^[0-9a-f]{64}$/;

export interface OwnLogoStorePorts {
  files: FileSystem;
  /** Why the bytes cannot be the logo (see `ownLogoProblem`), checked off the page's thread. */
  check(bytes: Uint8Array): Promise<string | null>;
  sha256Hex(bytes: Uint8Array): Promise<string>;
}

export class OwnLogoStore implements OwnLogos {
  constructor(private readonly ports: OwnLogoStorePorts) {}

  async keep(bytes: Uint8Array): Promise<KeptLogo> {
    const { files, check, sha256Hex } = this.ports;
    // The check may take the bytes to another thread: it gets a copy of its own.
    const problem = await check(bytes.slice());
    if (problem !== null) return { ok: false, message: problem };
    const sha256 = await sha256Hex(bytes);
    const path = logoPath(sha256);
    if (!(await files.exists(path))) await files.writeBytes(path, bytes);
    return { ok: true, sha256 };
  }

  async read(sha256: string): Promise<Uint8Array | null> {
    // Only a hash names a file here: nothing from outside becomes a path.
    if (!SHA256_HEX.test(sha256)) return null;
    const { files, sha256Hex } = this.ports;
    const path = logoPath(sha256);
    if (!(await files.exists(path))) return null;
    const bytes = await files.readBytes(path);
    // A file changed on disk is not the logo the photo names.
    if ((await sha256Hex(bytes)) !== sha256) {
      debugLog('Logo sendiri berubah di penyimpanan: ', sha256);
      return null;
    }
    return bytes;
  }
}

function logoPath(sha256: string): string {
  return `${OWN_LOGO_DIR}/${sha256}`;
}
