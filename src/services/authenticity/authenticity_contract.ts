/** What crosses between the authenticity check and its worker. */
import { type ManifestReport } from '../../platform/credentials';

export type { ManifestReport } from '../../platform/credentials';

/** A received file to look at, handed over by value (its buffer transferred). */
export interface AuthenticityJob {
  readonly bytes: Uint8Array;
}

export interface AuthenticityFindings {
  /** Lower-case hex SHA-256 of the file as received. */
  readonly sha256: string;
  readonly manifest: ManifestReport;
}
