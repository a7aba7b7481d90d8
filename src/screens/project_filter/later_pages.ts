// The records a list shows after its first page: read a page at a time behind the first
// screen, each page with the projects of its photos, for the gallery and the report picker.
import type { PhotoRecord } from '../../models/photo_record';
import { type ProjectIndex, type ProjectIndexPorts, withPhotosOf } from './project_filter';

export interface LaterPagePorts extends Pick<ProjectIndexPorts, 'getWorkByFileName'> {
  /** Records in the history's order, starting after `after` (null: from the first). */
  getPage(after: PhotoRecord | null, limit: number): Promise<PhotoRecord[]>;
}

export interface LaterPages {
  /** Records a page. */
  readonly size: number;
  /** Waited for before each read, where the screen wants one: a quiet moment of the page. */
  readonly before?: () => Promise<void>;
  /** False once the screen no longer wants them (it is gone, or reads a newer list): reading stops. */
  readonly wanted: () => boolean;
  /** The index the next page's projects are added to. */
  readonly index: () => ProjectIndex;
  /** Each page in order, with the index that has its projects; `complete` on the last one. */
  readonly take: (page: readonly PhotoRecord[], index: ProjectIndex, complete: boolean) => void;
}

/**
 * Reads the pages after `first` until a page comes back short or the screen no longer
 * wants them. A failed read is thrown; the pages taken before it stay taken.
 */
export async function readLaterPages(ports: LaterPagePorts, first: readonly PhotoRecord[], pages: LaterPages): Promise<void> {
  let last = first[first.length - 1];
  while (last !== undefined) {
    await pages.before?.();
    if (!pages.wanted()) return;
    const page = await ports.getPage(last, pages.size);
    const index = await withPhotosOf(ports, pages.index(), page);
    if (!pages.wanted()) return;
    const complete = page.length < pages.size;
    pages.take(page, index, complete);
    last = complete ? undefined : page[page.length - 1];
  }
}
