// The photos whose altitude the device did not know. Their `altitude` column holds 0, which
// alone would read as sea level; a row here says it is unknown. Only such photos have a
// row, so a history without them is unchanged but for this empty table, made when missing
// on every open.

export const CREATE_ALTITUDE_UNKNOWN = 'CREATE TABLE IF NOT EXISTS photo_altitude_unknown (file_name TEXT PRIMARY KEY)';
export const INSERT_ALTITUDE_UNKNOWN = 'INSERT OR IGNORE INTO photo_altitude_unknown (file_name) VALUES (?)';
// The mark goes with its record, unless another record still carries the same file name.
export const DELETE_ALTITUDE_UNKNOWN_OF_ID =
  'DELETE FROM photo_altitude_unknown WHERE file_name IN (SELECT file_name FROM photo_records WHERE id = ?) ' +
  'AND NOT EXISTS (SELECT 1 FROM photo_records r WHERE r.file_name = photo_altitude_unknown.file_name AND r.id <> ?)';
