/**
 * Content credentials (C2PA) of photos: signing a finished JPEG on the device, and reading
 * what a received file's manifest says. The cryptography behind it stays on the platform.
 */
import type { CaptureFacts, FixFacts } from '../models/capture_facts';
import type { WorkContext } from '../models/work_context';
import type { StampAppearance } from '../models/stamp_appearance';

/**
 * The capture facts a manifest carries: the fix, the press, the fix's time (null when
 * unknown) and the work context of the press (none when left out).
 */
export type CredentialFacts = FixFacts &
  Pick<CaptureFacts, 'capturedAt'> & { readonly fixTime: Date | null; readonly work?: WorkContext | null; readonly appearance?: StampAppearance | null };

export interface SignedPhoto {
  /** The JPEG with its manifest in APP11 segments. */
  readonly bytes: Uint8Array;
  /** DER of the install's CA certificate behind the signature. */
  readonly caCertificate: Uint8Array;
  /** Lower-case hex SHA-256 of that DER. */
  readonly caFingerprint: string;
}

/** Signs photos with this install's key. */
export interface PhotoCredentials {
  /** Starts loading what signing needs, so the first photo does not wait for it. */
  warmUp(): void;
  /** The signed photo; fails with the reason when it cannot be signed. */
  sign(jpeg: Uint8Array, facts: CredentialFacts, title: string): Promise<SignedPhoto>;
}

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

export const NO_MANIFEST: ManifestReport = { present: false, intact: false, failures: [], signer: null, issuerFingerprint: null, title: null };
