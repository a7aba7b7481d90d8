// Addresses looked up after a photo was taken without one (offline, or pressed before the
// lookup answered). They live beside the records and are never written into them: the
// record's address is what the photo was stamped and signed with.
import type { SqlRow } from '../../platform/sqlite';

export const CREATE_PHOTO_ADDRESS_LATER = `CREATE TABLE IF NOT EXISTS photo_address_later (
  file_name TEXT PRIMARY KEY,
  address TEXT NOT NULL,
  added_at INTEGER NOT NULL
)`;

/** The detail screen's word for a record without an address; a history may hold it as text. */
const NO_ADDRESS_WORDS = 'Tidak ada alamat geocode (offline)';

/**
 * The photos still without any address, newest first: the record has none (null, blank, or
 * the words that stand for none) and no address was added later.
 */
export const SELECT_WITHOUT_ADDRESS =
  'SELECT r.file_name, r.latitude, r.longitude FROM photo_records r ' +
  "WHERE (r.address IS NULL OR trim(r.address) = '' OR r.address = ?) " +
  'AND NOT EXISTS (SELECT 1 FROM photo_address_later l WHERE l.file_name = r.file_name) ' +
  'ORDER BY r.captured_at DESC';
export const SELECT_WITHOUT_ADDRESS_PARAMS = [NO_ADDRESS_WORDS] as const;

// Only for a record that is still there: a photo deleted during its lookup keeps nothing.
export const INSERT_ADDRESS_LATER =
  'INSERT OR IGNORE INTO photo_address_later (file_name, address, added_at) ' +
  'SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM photo_records WHERE file_name = ?)';

// It goes with its record, unless another record still carries the same file name.
export const DELETE_ADDRESS_LATER_OF_ID =
  'DELETE FROM photo_address_later WHERE file_name IN (SELECT file_name FROM photo_records WHERE id = ?) ' +
  'AND NOT EXISTS (SELECT 1 FROM photo_records r WHERE r.file_name = photo_address_later.file_name AND r.id <> ?)';

/** A photo whose address is to be looked up. */
export interface PhotoWithoutAddress {
  readonly fileName: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** An address found after the photo was taken, and when. */
export interface AddressAddedLater {
  readonly address: string;
  readonly addedAt: Date;
}

export function withoutAddressOfRow(row: SqlRow): PhotoWithoutAddress | null {
  const fileName = row['file_name'];
  const latitude = row['latitude'];
  const longitude = row['longitude'];
  if (typeof fileName !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { fileName, latitude, longitude };
}

export function addressLaterOfRow(row: SqlRow): AddressAddedLater | null {
  const address = row['address'];
  const at = Number(row['added_at']);
  return typeof address === 'string' && Number.isFinite(at) ? { address, addedAt: new Date(at) } : null;
}
