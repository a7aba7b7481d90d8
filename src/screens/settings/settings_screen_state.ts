// The "Pengaturan" screen's state: the projects offered, which one is active ("Tanpa
// Proyek" when none), and the actions of each row. A plain class over the work session.
import type { Project } from '../../models/work_context';
import { debugLog, errorText } from '../../platform/log';
import type { WorkSession, WorkState } from '../../services/work/work_session';
import { FollowingState, type ReadOutcome } from '../../ui/followed_reads';
import { type Ui, confirmed } from '../../ui/ui_port';
import * as texts from './settings_texts';

export interface SettingsScreenPorts {
  work: Pick<WorkSession, 'activeChoices' | 'state' | 'chooseProject' | 'archiveProject' | 'subscribe'>;
  ui: Ui;
  /** Opens the project form (null: a new project) and resolves when it closes. */
  openForm(project: Project | null): Promise<unknown>;
}

type ProjectsRead = readonly [Project[], WorkState];

export class SettingsScreenState extends FollowingState<ProjectsRead> {
  /** The projects not archived, by name. */
  _projects: Project[] = [];
  /** The active project's id; null is "Tanpa Proyek". */
  _activeId: number | null = null;
  _loading = true;
  _loadError: string | null = null;

  constructor(
    private readonly ports: SettingsScreenPorts,
    private readonly rebuild: () => void,
  ) {
    super();
  }

  // A change made anywhere (the form, the camera's sheet) shows here too.
  protected follow(listener: () => void): () => void {
    return this.ports.work.subscribe(listener);
  }

  protected read(): Promise<ProjectsRead> {
    return Promise.all([this.ports.work.activeChoices(), this.ports.work.state()]);
  }

  protected show(outcome: ReadOutcome<ProjectsRead>): void {
    this._set(() => {
      if (outcome.ok) {
        const [projects, state] = outcome.value;
        this._projects = projects;
        this._activeId = state.project?.id ?? null;
        this._loadError = null;
      } else {
        debugLog('Projects not loaded: ', outcome.error);
        this._loadError = errorText(outcome.error);
      }
      this._loading = false;
    });
  }

  /** A tap on a row: that project (or "Tanpa Proyek" for null) becomes the active one. */
  async choose(id: number | null): Promise<void> {
    if (id === this._activeId) return;
    try {
      await this.ports.work.chooseProject(id);
    } catch (e) {
      this._fail(e);
    }
  }

  /** "Tambah Proyek". */
  async addProject(): Promise<void> {
    await this.ports.openForm(null);
    if (this.mounted) await this.load();
  }

  /** "Ubah" on a row. */
  async editProject(project: Project): Promise<void> {
    await this.ports.openForm(project);
    if (this.mounted) await this.load();
  }

  /** "Arsipkan" on a row, after the question: a project with photos is kept, archived. */
  async archive(project: Project): Promise<void> {
    if (project.id === null) return;
    const sure = await confirmed(this.ports.ui, { title: texts.ARCHIVE_TITLE, content: texts.archiveQuestion(project.name), no: texts.CANCEL, yes: texts.ARCHIVE, yesVariant: 'filled' });
    if (!sure) return;
    try {
      const done = await this.ports.work.archiveProject(project.id);
      if (this.mounted) this.ports.ui.showSnackBar({ content: done === 'archived' ? texts.PROJECT_ARCHIVED : texts.PROJECT_DELETED });
    } catch (e) {
      this._fail(e);
    }
  }

  private _fail(e: unknown): void {
    debugLog('Project not changed: ', e);
    if (this.mounted) this.ports.ui.showSnackBar({ content: texts.projectNotChanged(errorText(e)), background: texts.FAILURE_BACKGROUND });
  }

  private _set(change: () => void): void {
    change();
    if (this.mounted) this.rebuild();
  }
}
