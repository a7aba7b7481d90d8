// The form behind "Tambah Proyek" and "Ubah": the texts as typed, the message under each
// field, and the save. A plain class; the rules and their words are the work model's.
import { type Project, type ProjectField, WORK_LIMITS } from '../../models/work_context';
import { debugLog, errorText } from '../../platform/log';
import { WorkInputError, type WorkSession } from '../../services/work/work_session';
import type { Ui } from '../../ui/ui_port';
import * as texts from './settings_texts';
import { fieldLabelProblem, fieldValueProblem, projectNameProblem, workerProblem } from './work_input_checks';

export interface FieldDraft {
  label: string;
  value: string;
  askEachPhoto: boolean;
}

export interface FieldErrors {
  readonly label: string | null;
  readonly value: string | null;
}

export interface FormErrors {
  readonly name: string | null;
  readonly worker: string | null;
  readonly fields: readonly FieldErrors[];
}

/** What is wrong with each input of the form; null where nothing is. */
export function formErrors(name: string, worker: string, fields: readonly FieldDraft[]): FormErrors {
  return {
    name: projectNameProblem(name),
    worker: workerProblem(worker),
    fields: fields.map((f) => ({ label: fieldLabelProblem(f.label), value: f.askEachPhoto ? null : fieldValueProblem(f.value) })),
  };
}

function hasError(errors: FormErrors): boolean {
  return errors.name !== null || errors.worker !== null || errors.fields.some((f) => f.label !== null || f.value !== null);
}

export interface ProjectFormPorts {
  work: Pick<WorkSession, 'saveProject'>;
  ui: Pick<Ui, 'showSnackBar'>;
  /** Closes the form; true once the project is stored. */
  close(saved: boolean): void;
}

export class ProjectFormState {
  name: string;
  worker: string;
  fields: FieldDraft[];
  /** Shown from the first "Simpan" on, and kept up to date as the user types. */
  _errors: FormErrors | null = null;
  _saving = false;
  mounted = false;

  constructor(
    private readonly ports: ProjectFormPorts,
    /** The project being changed; null for a new one. */
    private readonly project: Project | null,
    private readonly rebuild: () => void,
  ) {
    this.name = project?.name ?? '';
    this.worker = project?.worker ?? '';
    this.fields = (project?.fields ?? []).map((f) => ({ ...f }));
  }

  get isNew(): boolean {
    return this.project === null;
  }

  get title(): string {
    return this.isNew ? texts.ADD_PROJECT : texts.EDIT_PROJECT;
  }

  get canAddField(): boolean {
    return this.fields.length < WORK_LIMITS.fields;
  }

  initState(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  setName(text: string): void {
    this._change(() => (this.name = text));
  }

  setWorker(text: string): void {
    this._change(() => (this.worker = text));
  }

  setFieldLabel(index: number, text: string): void {
    this._changeField(index, (f) => (f.label = text));
  }

  setFieldValue(index: number, text: string): void {
    this._changeField(index, (f) => (f.value = text));
  }

  setAskEachPhoto(index: number, ask: boolean): void {
    this._changeField(index, (f) => (f.askEachPhoto = ask));
  }

  /** "Tambah Kolom": one more empty field, up to the limit. */
  addField(): void {
    if (!this.canAddField) return;
    this._change(() => this.fields.push({ label: '', value: '', askEachPhoto: false }));
  }

  removeField(index: number): void {
    this._change(() => this.fields.splice(index, 1));
  }

  /** "Simpan": checks every input, stores the project and closes; a new one becomes the active project. */
  async save(): Promise<boolean> {
    if (this._saving) return false;
    const errors = formErrors(this.name, this.worker, this.fields);
    if (hasError(errors)) {
      this._show(() => (this._errors = errors));
      return false;
    }
    this._show(() => (this._saving = true));
    const fields: ProjectField[] = this.fields.map((f) => ({ label: f.label, value: f.askEachPhoto ? '' : f.value, askEachPhoto: f.askEachPhoto }));
    try {
      await this.ports.work.saveProject({ id: this.project?.id ?? null, name: this.name, worker: this.worker, fields, archived: this.project?.archived ?? false });
    } catch (e) {
      debugLog('Project not saved: ', e);
      const reason = e instanceof WorkInputError ? e.message : errorText(e);
      if (this.mounted) this.ports.ui.showSnackBar({ content: texts.projectNotSaved(reason), background: texts.FAILURE_BACKGROUND });
      this._show(() => (this._saving = false));
      return false;
    }
    this._saving = false;
    this.ports.close(true);
    return true;
  }

  private _changeField(index: number, change: (f: FieldDraft) => void): void {
    const field = this.fields[index];
    if (field) this._change(() => change(field));
  }

  private _change(change: () => void): void {
    change();
    if (this._errors !== null) this._errors = formErrors(this.name, this.worker, this.fields);
    if (this.mounted) this.rebuild();
  }

  private _show(change: () => void): void {
    change();
    if (this.mounted) this.rebuild();
  }
}
