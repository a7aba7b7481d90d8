// What the camera knows of the work at hand: the active project, the note for the next
// photos and the values asked for the project's "Tanya setiap foto" fields. The settings
// store keeps the choices; the projects are in tarvio.db. The shutter takes `current()`.
import { type Project, type WorkContext, WORK_LIMITS, cleanProject, cleanWorkText, noteProblem, projectProblem, textLength, workOfPress } from '../../models/work_context';
import { debugLog } from '../../platform/log';
import type { PhotoDb } from '../history/photo_db';
import type { AppSettings } from '../settings/app_settings';

export type WorkProjects = Pick<PhotoDb, 'getProjects' | 'saveProject' | 'removeProject'>;

/** A change the user asked for that cannot be kept, with the text to show. */
export class WorkInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkInputError';
  }
}

/** What the camera shows of the work: the active project (or none) and the note. */
export interface WorkState {
  readonly project: Project | null;
  readonly note: string;
  readonly askedFieldValues: Readonly<Record<string, string>>;
}

export class WorkSession {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly settings: AppSettings,
    private readonly projects: WorkProjects,
  ) {}

  /** The projects not archived, for the lists that offer a choice. */
  async activeChoices(): Promise<Project[]> {
    return (await this.projects.getProjects()).filter((p) => !p.archived);
  }

  async allProjects(): Promise<Project[]> {
    return this.projects.getProjects();
  }

  /** The state as stored; an active project that was archived or removed counts as none. */
  async state(): Promise<WorkState> {
    const s = await this.settings.read();
    let project: Project | null = null;
    if (s.activeProjectId !== null) {
      try {
        project = (await this.projects.getProjects()).find((p) => p.id === s.activeProjectId && !p.archived) ?? null;
      } catch (e) {
        debugLog('Projects could not be read: ', e);
      }
    }
    return { project, note: s.note, askedFieldValues: s.askedFieldValues };
  }

  /** The context the next photo is taken with; null with no project and no note. */
  async current(): Promise<WorkContext | null> {
    const { project, note, askedFieldValues } = await this.state();
    return workOfPress(project, note, askedFieldValues);
  }

  /** Checks, cleans and stores a project; a new one becomes the active project. Gives its id. */
  async saveProject(project: Project): Promise<number> {
    const problem = projectProblem(project);
    if (problem !== null) throw new WorkInputError(problem);
    const id = await this.projects.saveProject(cleanProject(project));
    if (project.id === null) await this.settings.update({ activeProjectId: id, askedFieldValues: {} });
    this.changed();
    return id;
  }

  /** Archives a project (deletes it when no photo has it); it stops being the active one. */
  async archiveProject(id: number): Promise<'deleted' | 'archived'> {
    const done = await this.projects.removeProject(id);
    const s = await this.settings.read();
    if (s.activeProjectId === id) await this.settings.update({ activeProjectId: null, askedFieldValues: {} });
    this.changed();
    return done;
  }

  /** Chooses the project new photos belong to; null is "Tanpa Proyek". */
  async chooseProject(id: number | null): Promise<void> {
    await this.settings.update({ activeProjectId: id, askedFieldValues: {} });
    this.changed();
  }

  /** Keeps the note for the following photos ("" clears it: "Hapus Catatan"). */
  async setNote(raw: string): Promise<void> {
    const problem = noteProblem(raw);
    if (problem !== null) throw new WorkInputError(problem);
    await this.settings.update({ note: cleanWorkText(raw) });
    this.changed();
  }

  /** Keeps the values of the "Tanya setiap foto" fields for the following photos, by label. */
  async setAskedFieldValues(values: Readonly<Record<string, string>>): Promise<void> {
    const cleaned: Record<string, string> = {};
    for (const [label, value] of Object.entries(values)) {
      const text = cleanWorkText(value);
      if (textLength(text) > WORK_LIMITS.fieldValue) throw new WorkInputError(`Isi kolom maksimal ${WORK_LIMITS.fieldValue} karakter`);
      if (text.length > 0) cleaned[cleanWorkText(label)] = text;
    }
    await this.settings.update({ askedFieldValues: cleaned });
    this.changed();
  }

  /** Tells of every change made through this session; gives the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        debugLog('Work listener failed: ', e);
      }
    }
  }
}
