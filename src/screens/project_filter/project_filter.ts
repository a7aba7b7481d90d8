// The filter of the gallery and the export picker by the project a photo was taken for:
// "Semua Proyek", each project, or "Tanpa Proyek". The screens keep it while they are open.
import type { PhotoRecord } from '../../models/photo_record';
import type { Project, WorkContext } from '../../models/work_context';
import { debugLog } from '../../platform/log';

export type ProjectFilter = { readonly kind: 'all' } | { readonly kind: 'none' } | { readonly kind: 'project'; readonly id: number };

export const ALL_PROJECTS: ProjectFilter = { kind: 'all' };
export const NO_PROJECT: ProjectFilter = { kind: 'none' };
export const ALL_PROJECTS_TEXT = 'Semua Proyek';
export const NO_PROJECT_TEXT = 'Tanpa Proyek';
export const ARCHIVED_SUFFIX = ' (diarsipkan)';

/** One choice of the filter: the value of its option and what it reads. */
export interface FilterOption {
  readonly value: string;
  readonly label: string;
}

export function filterValue(filter: ProjectFilter): string {
  return filter.kind === 'project' ? `project:${filter.id}` : filter.kind;
}

export function filterOfValue(value: string): ProjectFilter {
  if (value === 'none') return NO_PROJECT;
  const id = /^project:(\d+)$/.exec(value)?.[1];
  return id === undefined ? ALL_PROJECTS : { kind: 'project', id: Number(id) };
}

/** "Semua Proyek", the projects in the store's order (archived ones marked), "Tanpa Proyek". */
export function filterOptions(projects: readonly Project[]): FilterOption[] {
  const own = projects.flatMap((p) => (p.id === null ? [] : [{ value: filterValue({ kind: 'project', id: p.id }), label: p.archived ? `${p.name}${ARCHIVED_SUFFIX}` : p.name }]));
  return [{ value: filterValue(ALL_PROJECTS), label: ALL_PROJECTS_TEXT }, ...own, { value: filterValue(NO_PROJECT), label: NO_PROJECT_TEXT }];
}

/** What the filter needs to know: the projects, and the project of each photo (by file name). */
export interface ProjectIndex {
  readonly projects: readonly Project[];
  /** The project id of each photo that has one; a photo absent from it has none. */
  readonly projectOf: ReadonlyMap<string, number>;
}

export const EMPTY_INDEX: ProjectIndex = { projects: [], projectOf: new Map() };

export interface ProjectIndexPorts {
  getProjects(): Promise<Project[]>;
  getWorkByFileName(fileNames: readonly string[]): Promise<Map<string, WorkContext>>;
}

/**
 * Reads the projects and the project of each of these photos. A failed read leaves the
 * filter without projects: the photos themselves matter more than their grouping.
 */
export async function loadProjectIndex(ports: ProjectIndexPorts, records: readonly PhotoRecord[]): Promise<ProjectIndex> {
  try {
    // Both asked at once: each is a trip to the database.
    const [projects, works] = await Promise.all([
      ports.getProjects(),
      records.length === 0 ? new Map<string, WorkContext>() : ports.getWorkByFileName(records.map((r) => r.fileName)),
    ]);
    const projectOf = new Map<string, number>();
    for (const [name, work] of works) if (work.projectId !== null) projectOf.set(name, work.projectId);
    return { projects, projectOf };
  } catch (e) {
    debugLog('Projects not read: ', e);
    return EMPTY_INDEX;
  }
}

/**
 * The index with the projects of these further photos added (records read after the first
 * ones). A failed read adds none, as `loadProjectIndex` does.
 */
export async function withPhotosOf(ports: Pick<ProjectIndexPorts, 'getWorkByFileName'>, index: ProjectIndex, records: readonly PhotoRecord[]): Promise<ProjectIndex> {
  if (records.length === 0) return index;
  let works: Map<string, WorkContext>;
  try {
    works = await ports.getWorkByFileName(records.map((r) => r.fileName));
  } catch (e) {
    debugLog('Projects not read: ', e);
    return index;
  }
  const projectOf = new Map(index.projectOf);
  for (const [name, work] of works) if (work.projectId !== null) projectOf.set(name, work.projectId);
  return { projects: index.projects, projectOf };
}

/** The records that the filter lets through, in their order. */
export function filterRecords<R extends Pick<PhotoRecord, 'fileName'>>(records: readonly R[], filter: ProjectFilter, index: ProjectIndex): readonly R[] {
  if (filter.kind === 'all') return records;
  if (filter.kind === 'none') return records.filter((r) => !index.projectOf.has(r.fileName));
  return records.filter((r) => index.projectOf.get(r.fileName) === filter.id);
}

/** The filter as it can stay after a new read: a project that is no longer there gives way to "Semua Proyek". */
export function keptFilter(filter: ProjectFilter, index: ProjectIndex): ProjectFilter {
  return filter.kind === 'project' && !index.projects.some((p) => p.id === filter.id) ? ALL_PROJECTS : filter;
}
