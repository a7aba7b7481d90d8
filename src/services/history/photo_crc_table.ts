// The CRC-32 of each album file, taken where its bytes were in memory anyway (the stamp that
// wrote it, the restore that checked it, a backup that read it), with the size and the
// modification time the file had then. A backup takes the CRC from here instead of reading
// the photo again; a row whose size or time is not the file's now is never trusted. Keyed
// by the file, not by a record: the photo stays when its record goes, and so does its row.

/** An album file's CRC-32 with the size and modification time (ms) it was taken at. */
export interface FileCrc {
  readonly fileName: string;
  readonly size: number;
  readonly modified: number;
  readonly crc: number;
}

export const CREATE_PHOTO_CRC =
  'CREATE TABLE IF NOT EXISTS photo_crc (file_name TEXT PRIMARY KEY, size INTEGER NOT NULL, modified INTEGER NOT NULL, crc INTEGER NOT NULL)';
export const SELECT_PHOTO_CRCS = 'SELECT file_name, size, modified, crc FROM photo_crc';
export const UPSERT_PHOTO_CRC = 'INSERT OR REPLACE INTO photo_crc (file_name, size, modified, crc) VALUES (?, ?, ?, ?)';
export const DELETE_PHOTO_CRC = 'DELETE FROM photo_crc WHERE file_name = ?';

export const fileCrcParams = (f: FileCrc): [string, number, number, number] => [f.fileName, f.size, f.modified, f.crc];

/** A row as stored, or null where a value is not of its kind. */
export function fileCrcOfRow(row: Readonly<Record<string, unknown>>): FileCrc | null {
  const { file_name: fileName, size, modified, crc } = row;
  if (typeof fileName !== 'string' || typeof size !== 'number' || typeof modified !== 'number' || typeof crc !== 'number') return null;
  if (!Number.isInteger(crc) || crc < 0 || crc > 0xffffffff) return null;
  return { fileName, size, modified, crc };
}

/** The stored CRC of a file as it is now listed, or undefined where none is known for it as it is. */
export function trustedCrc(known: ReadonlyMap<string, FileCrc>, file: { readonly name: string; readonly size: number; readonly lastModified: number }): number | undefined {
  const row = known.get(file.name);
  return row !== undefined && row.size === file.size && row.modified === file.lastModified ? row.crc : undefined;
}
