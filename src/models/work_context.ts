/**
 * The work a photo shows: the project it belongs to, the worker, the project's own fields
 * and a note, as they were at the shutter press. Plain values only, so a context crosses
 * into the stamp worker and onto disk (the save journal) unchanged.
 */
import { visibleText } from './visible_text';

/** Longest texts a user may enter, in characters (code points). */
export const WORK_LIMITS = {
  projectName: 80,
  worker: 80,
  fieldLabel: 30,
  fieldValue: 120,
  note: 120,
  /** "Keterangan", added after the photo was taken. */
  remark: 500,
  /** Custom fields of one project. */
  fields: 5,
} as const;

/** One filled custom field of a photo's context: "No. Kontrak" / "KTR-001". */
export interface WorkField {
  readonly label: string;
  readonly value: string;
}

/** A photo's context as fixed at its press. */
export interface WorkContext {
  /** The project's id in `tarvio.db` at the press; null for none (a note alone). */
  readonly projectId: number | null;
  readonly projectName: string | null;
  readonly worker: string | null;
  /** The filled custom fields, in the project's order. */
  readonly fields: readonly WorkField[];
  readonly note: string | null;
}

/** A custom field of a project; `askEachPhoto` fields take their value at the camera. */
export interface ProjectField {
  readonly label: string;
  readonly value: string;
  readonly askEachPhoto: boolean;
}

/** A project as the settings keep it. */
export interface Project {
  /** Null until stored. */
  readonly id: number | null;
  readonly name: string;
  readonly worker: string | null;
  readonly fields: readonly ProjectField[];
  /** An archived project is kept for its photos but offered no more. */
  readonly archived: boolean;
}

// C0 and C1 control characters: a line break or a tab in a stamp line or a file name
// would break the layout it lands in.
// eslint-disable-next-line no-control-regex -- these are the characters to drop
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/g;

/** A text as the app keeps it: control and invisible format characters dropped, blanks trimmed. */
export function cleanWorkText(raw: string): string {
  return visibleText(raw.replace(CONTROL, ' ')).trim();
}

/** Code points, so that a letter outside the BMP counts once. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** A cleaned optional text: null when nothing is left. */
export function optionalWorkText(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  const text = cleanWorkText(raw);
  return text.length === 0 ? null : text;
}

/** What is wrong with a project as entered, in the words the form shows; null when it can be saved. */
export function projectProblem(project: Pick<Project, 'name' | 'worker' | 'fields'>): string | null {
  const name = cleanWorkText(project.name);
  if (name.length === 0) return 'Nama proyek wajib diisi';
  if (textLength(name) > WORK_LIMITS.projectName) return `Nama proyek maksimal ${WORK_LIMITS.projectName} karakter`;
  if (textLength(cleanWorkText(project.worker ?? '')) > WORK_LIMITS.worker) return `Nama petugas maksimal ${WORK_LIMITS.worker} karakter`;
  if (project.fields.length > WORK_LIMITS.fields) return `Maksimal ${WORK_LIMITS.fields} kolom`;
  for (const field of project.fields) {
    const label = cleanWorkText(field.label);
    if (label.length === 0) return 'Nama kolom wajib diisi';
    if (textLength(label) > WORK_LIMITS.fieldLabel) return `Nama kolom maksimal ${WORK_LIMITS.fieldLabel} karakter`;
    if (textLength(cleanWorkText(field.value)) > WORK_LIMITS.fieldValue) return `Isi kolom maksimal ${WORK_LIMITS.fieldValue} karakter`;
  }
  return null;
}

/** What is wrong with a note as entered; null when it can be kept. */
export function noteProblem(raw: string): string | null {
  return textLength(cleanWorkText(raw)) > WORK_LIMITS.note ? `Catatan maksimal ${WORK_LIMITS.note} karakter` : null;
}

/** What is wrong with a "Keterangan" as entered; null when it can be kept. */
export function remarkProblem(raw: string): string | null {
  return textLength(cleanWorkText(raw)) > WORK_LIMITS.remark ? `Keterangan maksimal ${WORK_LIMITS.remark} karakter` : null;
}

/** The project as stored: every text cleaned, empty optional texts null. Check `projectProblem` first. */
export function cleanProject(project: Project): Project {
  return {
    id: project.id,
    name: cleanWorkText(project.name),
    worker: optionalWorkText(project.worker),
    fields: project.fields.map((f) => ({ label: cleanWorkText(f.label), value: cleanWorkText(f.value), askEachPhoto: f.askEachPhoto })),
    archived: project.archived,
  };
}

/**
 * The context of one press: the active project (or none), the note, and the values asked
 * at the camera for the fields marked "Tanya setiap foto" (by label). Null when there is
 * neither a project nor a note: such a photo is exactly as one taken without this feature.
 */
export function workOfPress(project: Project | null, note: string | null, asked: Readonly<Record<string, string>> = {}): WorkContext | null {
  const cleanNote = optionalWorkText(note);
  if (project === null && cleanNote === null) return null;
  const fields: WorkField[] = [];
  for (const f of project?.fields ?? []) {
    const value = cleanWorkText(f.askEachPhoto ? (asked[f.label] ?? '') : f.value);
    if (value.length > 0) fields.push({ label: cleanWorkText(f.label), value });
  }
  return {
    projectId: project?.id ?? null,
    projectName: project === null ? null : cleanWorkText(project.name),
    worker: project === null ? null : optionalWorkText(project.worker),
    fields,
    note: cleanNote,
  };
}

/** Whether a stored value is a context (the journal's check, and a backup's). */
export function isWorkContext(value: unknown): value is WorkContext {
  if (typeof value !== 'object' || value === null) return false;
  const w = value as Record<string, unknown>;
  const optionalText = (v: unknown) => v === null || typeof v === 'string';
  return (
    (w.projectId === null || (typeof w.projectId === 'number' && Number.isSafeInteger(w.projectId))) &&
    optionalText(w.projectName) &&
    optionalText(w.worker) &&
    optionalText(w.note) &&
    Array.isArray(w.fields) &&
    w.fields.length <= WORK_LIMITS.fields &&
    w.fields.every((f: unknown) => typeof f === 'object' && f !== null && typeof (f as WorkField).label === 'string' && typeof (f as WorkField).value === 'string')
  );
}

/**
 * The stamp's and the live panel's lines of a context, top to bottom: "PROYEK: …",
 * "PETUGAS: …", one "<LABEL>: …" per filled field, "CATATAN: …". None for no context.
 */
export function workLines(work: WorkContext | null): string[] {
  if (work === null) return [];
  const lines: string[] = [];
  if (work.projectName !== null) lines.push(`PROYEK: ${work.projectName}`);
  if (work.worker !== null) lines.push(`PETUGAS: ${work.worker}`);
  for (const f of work.fields) lines.push(`${f.label.toLocaleUpperCase('id-ID')}: ${f.value}`);
  if (work.note !== null) lines.push(`CATATAN: ${work.note}`);
  return lines;
}
