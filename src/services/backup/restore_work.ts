// The projects, work contexts and "Keterangan" of a backup, brought into this history. A
// project is known by its name: the backup's project is mapped onto this history's project
// of the same name, which is made when there is none, so two phones' "Jalan Desa" become one.
import { MAX_ADDRESS_CODE_POINTS } from '../location/location_service';
import { type Project, type WorkContext, type WorkField, WORK_LIMITS, cleanWorkText, projectProblem } from '../../models/work_context';
import type { SqlRow } from '../../platform/sqlite';
import { debugLog } from '../../platform/log';
import { projectOfRow, workOfRow } from '../history/work_tables';

export interface ProjectStore {
  getProjects(): Promise<Project[]>;
  /** Stores a new project (id null) and gives its id. */
  saveProject(project: Project): Promise<number>;
}

/** A text of a backup as this app keeps it: cleaned, cut at `limit` characters; null when nothing is left. */
function keptText(value: string | null, limit: number): string | null {
  if (value === null) return null;
  const text = Array.from(cleanWorkText(value)).slice(0, limit).join('').trim();
  return text.length === 0 ? null : text;
}

/** The backup's project ids mapped onto this history's projects, by name. */
export class RestoredProjects {
  private constructor(
    private readonly store: ProjectStore,
    /** This history's project id by name. */
    private readonly byName: Map<string, number>,
    /** The backup's project names by its ids. */
    private readonly backupNames: Map<number, string>,
  ) {}

  /**
   * Brings in the backup's projects: each whose name this history has is mapped onto that
   * one (which keeps its own worker and fields); any other is stored as the backup has it.
   * A project that does not read as one, or breaks a limit, is left out.
   */
  static async merge(store: ProjectStore, rows: readonly SqlRow[]): Promise<RestoredProjects> {
    const byName = new Map<string, number>();
    for (const p of await store.getProjects()) if (p.id !== null && !byName.has(p.name)) byName.set(p.name, p.id);
    const restored = new RestoredProjects(store, byName, new Map());
    for (const row of rows) {
      const project = projectOfRow(row);
      if (project === null || project.id === null) continue;
      const problem = projectProblem(project);
      if (problem !== null) {
        debugLog('Backup project skipped: ', problem);
        continue;
      }
      const name = cleanWorkText(project.name);
      restored.backupNames.set(project.id, name);
      if (!byName.has(name)) {
        const fields = project.fields.map((f) => ({ label: cleanWorkText(f.label), value: cleanWorkText(f.value), askEachPhoto: f.askEachPhoto }));
        byName.set(name, await store.saveProject({ id: null, name, worker: keptText(project.worker, WORK_LIMITS.worker), fields, archived: project.archived }));
      }
    }
    return restored;
  }

  /**
   * This history's id of a restored context's project: the project the backup's id names,
   * else the one of the name stamped with the photo, made when missing; null for none.
   */
  async localId(backupId: number | null, stampedName: string | null): Promise<number | null> {
    const name = (backupId === null ? undefined : this.backupNames.get(backupId)) ?? stampedName;
    if (name === null) return null;
    const known = this.byName.get(name);
    if (known !== undefined) return known;
    const id = await this.store.saveProject({ id: null, name, worker: null, fields: [], archived: false });
    this.byName.set(name, id);
    return id;
  }
}

/**
 * A photo's context from the backup's `photo_work` row, its texts cleaned and held to the
 * limits, its project mapped onto this history's; null for a row that holds nothing.
 */
export async function restoredWork(row: SqlRow | undefined, projects: RestoredProjects): Promise<WorkContext | null> {
  if (row === undefined) return null;
  const work = workOfRow(row);
  if (work === null) return null;
  const projectName = keptText(work.projectName, WORK_LIMITS.projectName);
  const fields = work.fields.slice(0, WORK_LIMITS.fields).flatMap((f): WorkField[] => {
    const label = keptText(f.label, WORK_LIMITS.fieldLabel);
    const value = keptText(f.value, WORK_LIMITS.fieldValue);
    return label === null || value === null ? [] : [{ label, value }];
  });
  const note = keptText(work.note, WORK_LIMITS.note);
  if (projectName === null && note === null && fields.length === 0) return null;
  return {
    projectId: projectName === null ? null : await projects.localId(work.projectId, projectName),
    projectName,
    worker: projectName === null ? null : keptText(work.worker, WORK_LIMITS.worker),
    fields: projectName === null ? [] : fields,
    note,
  };
}

/** A "Keterangan" of the backup as this app keeps it; null for none. */
export function restoredRemark(text: string | undefined): string | null {
  return keptText(text ?? null, WORK_LIMITS.remark);
}

/** An address added later as a restore keeps it: cleaned, and cut where a geocoded address is. */
export function restoredAddressLater(text: string | undefined): string | null {
  return keptText(text ?? null, MAX_ADDRESS_CODE_POINTS);
}
