/** What crosses between `StampService` and the stamp worker: the job and its result. */
import { type StampFields } from '../../models/stamp_data';

/** One photo to stamp, tag, sign and hash, handed to the worker by value. */
export interface StampJob {
  /** The camera's file, unchanged (a JPEG, or a raw frame's pixels); transferred to the worker. */
  readonly bytes: Uint8Array;
  readonly data: StampFields;
  /** The watermark image and the brand label are drawn on every photo. */
  readonly showWatermark: boolean;
  /** The cached watermark asset, copied (never transferred: the cache must keep it). */
  readonly watermark: Uint8Array | null;
  /** A practice run that readies the worker: stamped and hashed, never signed, never kept. */
  readonly warmUp?: boolean;
}

/** How the photo's content credentials came out. */
export type CredentialOutcome =
  | {
      readonly signed: true;
      /** DER of the install's CA certificate behind the signature. */
      readonly caCertificate: Uint8Array;
      /** Lower-case hex SHA-256 of that DER. */
      readonly caFingerprint: string;
    }
  | { readonly signed: false; readonly reason: string };

/** The finished photo: stamped, tagged, signed where possible, with the hash of its bytes. */
export interface StampResult {
  readonly bytes: Uint8Array;
  /** Lower-case hex SHA-256 of `bytes`, exactly as they go to the album. */
  readonly sha256: string;
  /** The CRC-32 of `bytes`, kept for the backups; absent where it was not taken. */
  readonly crc32?: number;
  readonly credentials: CredentialOutcome;
  /** The small JPEG kept beside the photo (`photo_thumbnails.ts`); null when it could not be made. */
  readonly thumbnail?: Uint8Array | null;
}
