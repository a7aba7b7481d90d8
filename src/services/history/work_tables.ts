// The work context's tables beside the records: the projects, and each photo's context as
// it was at the shutter. Made when missing on every open; `photo_records` is not touched.
import type { Project, ProjectField, WorkContext, WorkField } from '../../models/work_context';
import type { SqlRow } from '../../platform/sqlite';

/**
 * `AUTOINCREMENT` keeps the id of a deleted project from being given out again, so a `project_id`
 * left in `photo_work` cannot come to mean another project. `fields` holds a JSON list as text.
 */
export const CREATE_PROJECTS = `CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  worker TEXT,
  fields TEXT NOT NULL DEFAULT '[]',
  archived INTEGER NOT NULL DEFAULT 0
)`;
/**
 * Project name, worker and fields are copies with no foreign key: renaming or deleting a project
 * leaves the contexts of photos already taken as they were.
 */
export const CREATE_PHOTO_WORK = `CREATE TABLE IF NOT EXISTS photo_work (
  file_name TEXT PRIMARY KEY,
  project_id INTEGER,
  project_name TEXT,
  worker TEXT,
  fields TEXT NOT NULL DEFAULT '[]',
  note TEXT
)`;

/**
 * A second write for the same file name replaces the whole row. The column order must match the
 * array from `workParams`.
 */
export const INSERT_PHOTO_WORK = 'INSERT OR REPLACE INTO photo_work (file_name, project_id, project_name, worker, fields, note) VALUES (?, ?, ?, ?, ?, ?)';
// A context goes with its record, unless another record still carries the same file name.
export const DELETE_WORK_OF_ID =
  'DELETE FROM photo_work WHERE file_name IN (SELECT file_name FROM photo_records WHERE id = ?) ' +
  'AND NOT EXISTS (SELECT 1 FROM photo_records r WHERE r.file_name = photo_work.file_name AND r.id <> ?)';
/**
 * Archived projects (1) sort after the others (0); the id settles equal names, so the order is
 * stable.
 */
export const SELECT_PROJECTS = 'SELECT id, name, worker, fields, archived FROM projects ORDER BY archived, name COLLATE NOCASE, id';
export const INSERT_PROJECT = 'INSERT INTO projects (name, worker, fields, archived) VALUES (?, ?, ?, ?)';
/**
 * The first four parameters come from `projectParams` in its order, with the id added last.
 */
export const UPDATE_PROJECT = 'UPDATE projects SET name = ?, worker = ?, fields = ?, archived = ? WHERE id = ?';
/**
 * The join leaves out contexts whose photo has no record; two records sharing a file name count as
 * two.
 */
export const COUNT_PROJECT_PHOTOS = 'SELECT COUNT(*) AS n FROM photo_work w JOIN photo_records r ON r.file_name = w.file_name WHERE w.project_id = ?';
export const DELETE_PROJECT = 'DELETE FROM projects WHERE id = ?';

/** The parameters of a photo's context row. */
export function workParams(fileName: string, work: WorkContext): (string | number | null)[] {
  return [fileName, work.projectId, work.projectName, work.worker, JSON.stringify(work.fields.map(({ label, value }) => ({ label, value }))), work.note];
}

/** A photo's context from its row; null for a row that does not read as one. */
export function workOfRow(row: SqlRow): WorkContext | null {
  const id = row['project_id'];
  const fields = parseList(row['fields']).flatMap((f): WorkField[] => (typeof f.label === 'string' && typeof f.value === 'string' ? [{ label: f.label, value: f.value }] : []));
  // The driver may give an integer as number or bigint: 12 and 12n both become 12, while 1.5 or
  // text becomes null.
  return {
    projectId: typeof id === 'number' && Number.isSafeInteger(id) ? id : typeof id === 'bigint' ? Number(id) : null,
    projectName: textOrNull(row['project_name']),
    worker: textOrNull(row['worker']),
    fields,
    note: textOrNull(row['note']),
  };
}

export function projectParams(project: Project): (string | number | null)[] {
  return [project.name, project.worker, JSON.stringify(project.fields), project.archived ? 1 : 0];
}

/**
 * Without a text name and a numeric id the row is refused; damaged `fields` or `worker` only fall
 * back to an empty list or null.
 */
export function projectOfRow(row: SqlRow): Project | null {
  const id = row['id'];
  const name = row['name'];
  if (typeof name !== 'string' || (typeof id !== 'number' && typeof id !== 'bigint')) return null;
  const fields = parseList(row['fields']).flatMap((f): ProjectField[] =>
    typeof f.label === 'string' && typeof f.value === 'string' ? [{ label: f.label, value: f.value, askEachPhoto: f.askEachPhoto === true }] : [],
  );
  // `Number` lets 1 and 1n both read as archived.
  return { id: Number(id), name, worker: textOrNull(row['worker']), fields, archived: Number(row['archived']) === 1 };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Never throws, so one damaged column cannot stop a list from loading: `[{"label":"A"},null,3]`
 * keeps just the object, and broken JSON gives an empty list. Callers still check each entry's
 * properties.
 */
function parseList(value: unknown): Record<string, unknown>[] {
  if (typeof value !== 'string') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null) : [];
  } catch {
    return [];
  }
}
