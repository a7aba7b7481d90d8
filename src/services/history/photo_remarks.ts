// "Keterangan": a text the user adds to a photo after it was taken. Kept in a table of its
// own beside the records, never stamped and never signed; made when missing on every open.

export const CREATE_PHOTO_REMARKS = `CREATE TABLE IF NOT EXISTS photo_remarks (
  file_name TEXT PRIMARY KEY,
  remark TEXT NOT NULL
)`;

export const UPSERT_REMARK = 'INSERT OR REPLACE INTO photo_remarks (file_name, remark) VALUES (?, ?)';
export const DELETE_REMARK = 'DELETE FROM photo_remarks WHERE file_name = ?';
// A remark goes with its record, unless another record still carries the same file name.
export const DELETE_REMARK_OF_ID =
  'DELETE FROM photo_remarks WHERE file_name IN (SELECT file_name FROM photo_records WHERE id = ?) ' +
  'AND NOT EXISTS (SELECT 1 FROM photo_records r WHERE r.file_name = photo_remarks.file_name AND r.id <> ?)';
