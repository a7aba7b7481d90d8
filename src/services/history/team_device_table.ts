// The team's trusted devices: other installs' CA certificates, each under the name the user
// confirmed. A table of its own beside the records, made when missing on every open.
import type { TeamDevice } from '../../models/team_device';
import type { SqlRow } from '../../platform/sqlite';

export const CREATE_TEAM_DEVICES = `CREATE TABLE IF NOT EXISTS team_devices (
  fingerprint TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  certificate BLOB NOT NULL
)`;

export const SELECT_TEAM_DEVICES = 'SELECT fingerprint, name, certificate FROM team_devices ORDER BY name COLLATE NOCASE, fingerprint';
// A known fingerprint keeps its row and takes the new name.
export const UPSERT_TEAM_DEVICE = 'INSERT INTO team_devices (fingerprint, name, certificate) VALUES (?, ?, ?) ON CONFLICT (fingerprint) DO UPDATE SET name = excluded.name';
export const DELETE_TEAM_DEVICE = 'DELETE FROM team_devices WHERE fingerprint = ?';
/** The newest CA this install signed with: certificates are only ever added, each once. */
export const SELECT_NEWEST_SIGNING_CERTIFICATE = 'SELECT fingerprint, certificate FROM signing_certificates ORDER BY rowid DESC LIMIT 1';

/** A device from its row; null for a row that does not read as one. */
export function teamDeviceOfRow(row: SqlRow): TeamDevice | null {
  const { fingerprint, name, certificate } = row;
  if (typeof fingerprint !== 'string' || typeof name !== 'string' || !(certificate instanceof Uint8Array)) return null;
  return { fingerprint, name, certificate: new Uint8Array(certificate) };
}
