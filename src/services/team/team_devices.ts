/** The team's trusted devices, as the rest of the app reaches them (`AppPorts.teamDevices`). */
import { type TeamDevice } from '../../models/team_device';

export interface TeamDevices {
  /** Every trusted device, by name. */
  list(): Promise<readonly TeamDevice[]>;
  /** Trusts the device (the user has confirmed its fingerprint); a known fingerprint is renamed. */
  add(device: TeamDevice): Promise<void>;
  remove(fingerprint: string): Promise<void>;
  /** The device in a ".cer" file (DER or PEM), or null when the file is not an install's CA certificate. */
  readCertificateFile(bytes: Uint8Array, fileName: string): Promise<TeamDevice | null>;
  /** This install's own CA, named after "Nama Petugas", for "Bagikan Sertifikat Perangkat". */
  own(): Promise<TeamDevice | null>;
  subscribe(listener: () => void): () => void;
}
