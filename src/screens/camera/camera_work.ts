// What the camera shows of the work at hand: the project chip, the note line of the live
// panel, and the sheets that change them. A plain class over the work session; the photo
// itself takes the session's context at the press.
import { type Project, type ProjectField, noteProblem, workLines, workOfPress } from '../../models/work_context';
import { FollowingState, type ReadOutcome } from '../../ui/followed_reads';
import { debugLog, errorText } from '../../platform/log';
import type { WorkSession, WorkState } from '../../services/work/work_session';
import type { Ui } from '../../ui/ui_port';
import { fieldValueProblem } from '../settings/work_input_checks';
import { FAILURE_SNACK_BACKGROUND } from './camera_texts';

export const NOTE_LABEL = 'Catatan untuk foto berikutnya';
export const NOTE_BUTTON = 'Catatan';
export const NOTE_SHEET_TITLE = 'Catatan';
export const CLEAR_NOTE = 'Hapus Catatan';
export const CHOOSE_PROJECT = 'Pilih Proyek';

export function projectChipText(name: string): string {
  return `Proyek: ${name}`;
}

export function workNotChanged(reason: string): string {
  return `Tidak dapat disimpan: ${reason}`;
}

/** What the note sheet found wrong: the note's message, and each asked field's by label. */
export interface NoteErrors {
  readonly note: string | null;
  readonly fields: Readonly<Record<string, string>>;
}

export interface CameraWorkPorts {
  work: Pick<WorkSession, 'state' | 'activeChoices' | 'chooseProject' | 'setNote' | 'setAskedFieldValues' | 'subscribe'>;
  ui: Pick<Ui, 'showSnackBar'>;
}

export class CameraWork extends FollowingState<WorkState> {
  _project: Project | null = null;
  _note = '';
  _askedFieldValues: Readonly<Record<string, string>> = {};

  constructor(
    private readonly ports: CameraWorkPorts,
    private readonly rebuild: () => void,
  ) {
    super();
  }

  protected follow(listener: () => void): () => void {
    return this.ports.work.subscribe(listener);
  }

  protected read(): Promise<WorkState> {
    return this.ports.work.state();
  }

  protected show(outcome: ReadOutcome<WorkState>): void {
    if (!outcome.ok) {
      // The camera goes on without the chip; the press reads the session itself.
      debugLog('Work state not read: ', outcome.error);
      return;
    }
    this._project = outcome.value.project;
    this._note = outcome.value.note;
    this._askedFieldValues = outcome.value.askedFieldValues;
    this.rebuild();
  }

  /** "Proyek: <nama>" while a project is active; null hides the chip. */
  get chipText(): string | null {
    return this._project ? projectChipText(this._project.name) : null;
  }

  /** The live panel's last line, "CATATAN: <catatan>", or null without a note. */
  get noteLine(): string | null {
    return workLines(workOfPress(null, this._note))[0] ?? null;
  }

  /** The active project's fields whose value is asked with the note. */
  get askedFields(): ProjectField[] {
    return (this._project?.fields ?? []).filter((f) => f.askEachPhoto);
  }

  /** The projects the chip's sheet offers besides "Tanpa Proyek". */
  choices(): Promise<Project[]> {
    return this.ports.work.activeChoices();
  }

  /** A choice in the chip's sheet; null is "Tanpa Proyek". */
  async chooseProject(id: number | null): Promise<void> {
    try {
      await this.ports.work.chooseProject(id);
    } catch (e) {
      this._fail(e);
    }
  }

  /** What is wrong with the sheet's texts; null when they can be kept. */
  noteErrors(note: string, values: Readonly<Record<string, string>>): NoteErrors | null {
    const fields: Record<string, string> = {};
    for (const f of this.askedFields) {
      const problem = fieldValueProblem(values[f.label] ?? '');
      if (problem !== null) fields[f.label] = problem;
    }
    const notes = noteProblem(note);
    return notes === null && Object.keys(fields).length === 0 ? null : { note: notes, fields };
  }

  /**
   * "Simpan" in the note sheet: the note and the asked fields' values stay for the
   * following photos. Gives the problems instead when a text cannot be kept.
   */
  async saveNote(note: string, values: Readonly<Record<string, string>>): Promise<NoteErrors | null> {
    const errors = this.noteErrors(note, values);
    if (errors !== null) return errors;
    try {
      await this.ports.work.setNote(note);
      const asked: Record<string, string> = {};
      for (const f of this.askedFields) asked[f.label] = values[f.label] ?? '';
      if (this.askedFields.length > 0) await this.ports.work.setAskedFieldValues(asked);
    } catch (e) {
      this._fail(e);
      // The snack bar says why; the sheet stays open with what was typed.
      return { note: null, fields: {} };
    }
    return null;
  }

  /** "Hapus Catatan": the next photos carry no note; the asked values stay. */
  async clearNote(): Promise<void> {
    try {
      await this.ports.work.setNote('');
    } catch (e) {
      this._fail(e);
    }
  }

  private _fail(e: unknown): void {
    debugLog('Work not changed: ', e);
    if (this.mounted) this.ports.ui.showSnackBar({ content: workNotChanged(errorText(e)), background: FAILURE_SNACK_BACKGROUND });
  }
}
