import type { PhotoRecord } from '../../models/photo_record';
import type { Ui } from '../../ui/ui_port';
import { PALETTE } from '../../ui/theme_tokens';
import { errorText } from '../../platform/log';
import {
  ALL_PROJECTS, EMPTY_INDEX, type FilterOption, type ProjectFilter, type ProjectIndex, type ProjectIndexPorts, filterOptions, filterRecords, keptFilter, loadProjectIndex,
} from '../project_filter/project_filter';
import { readLaterPages } from '../project_filter/later_pages';

/** Records read before the grid first shows: a tall phone's first screen and the rows around it. */
export const FIRST_PAGE = 60;
/** Records read at a time after that, while the first screen is already shown. */
export const NEXT_PAGE = 500;

export interface GalleryScreenPorts extends ProjectIndexPorts {
  /**
   * Up to `limit` records, newest capture first: from the newest when `after` is null, else
   * those after that record (the photo database's pages).
   */
  getPage(after: PhotoRecord | null, limit: number): Promise<PhotoRecord[]>;
  /** Resolves when the page has a quiet moment: each later page waits for one. */
  idle(): Promise<void>;
  /** Opens the detail screen and waits until it closes: true after a deletion. */
  openDetail(record: PhotoRecord): Promise<unknown>;
  /** Closes the gallery, back to the camera screen under it. */
  close(): void;
  ui: Pick<Ui, 'showSnackBar'>;
}

/** The gallery's fields and operations; the view reads them and forwards taps. */
export class GalleryScreenState {
  _photos: readonly PhotoRecord[] = [];
  _loading = true;
  /** Every record of the history is in `_photos`; until then later pages are still being read. */
  _complete = false;
  /** The text of the last failed read, or null; the body then offers a retry. */
  _loadError: string | null = null;
  /** The projects and each photo's project, read with the records. */
  _projects: ProjectIndex = EMPTY_INDEX;
  /** Kept while the gallery is open, through every reload. */
  _filter: ProjectFilter = ALL_PROJECTS;
  private _mounted = false;
  private _loadCount = 0;
  /** A detail screen is opening or open: a second quick tap must not push another. */
  private _detailOpen = false;

  constructor(
    private readonly ports: GalleryScreenPorts,
    private readonly rebuild: () => void,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
    void this._loadPhotos();
  }

  dispose(): void {
    this._mounted = false;
  }

  /**
   * Reads the records again: the first page before the grid shows, then the others page by
   * page behind it, each added at the end of the grid as it comes.
   */
  async _loadPhotos(): Promise<void> {
    const load = ++this._loadCount;
    this._loading = true;
    this._complete = false;
    this._loadError = null;
    this.rebuild();
    let photos: PhotoRecord[];
    let projects: ProjectIndex;
    try {
      photos = await this.ports.getPage(null, FIRST_PAGE);
      projects = await loadProjectIndex(this.ports, photos);
    } catch (e) {
      this._failed(load, e);
      return;
    }
    // A newer load overtakes an older one; only the latest list is shown.
    if (!this._current(load)) return;
    this._photos = photos;
    this._projects = projects;
    this._filter = keptFilter(this._filter, projects);
    this._loading = false;
    this._complete = photos.length < FIRST_PAGE;
    this.rebuild();
    if (!this._complete) await this._loadRest(load, photos);
  }

  private async _loadRest(load: number, first: readonly PhotoRecord[]): Promise<void> {
    try {
      await readLaterPages(this.ports, first, {
        size: NEXT_PAGE,
        before: () => this.ports.idle(),
        wanted: () => this._current(load),
        index: () => this._projects,
        take: (page, projects, complete) => {
          this._photos = [...this._photos, ...page];
          this._projects = projects;
          this._complete = complete;
          this.rebuild();
        },
      });
    } catch (e) {
      this._failed(load, e);
    }
  }

  private _current(load: number): boolean {
    return this._mounted && load === this._loadCount;
  }

  /** A read that failed, first page or later: the body says why and offers to read again. */
  private _failed(load: number, e: unknown): void {
    if (!this._current(load)) return;
    this._loading = false;
    this._loadError = errorText(e);
    this.ports.ui.showSnackBar({ content: `Gagal memuat riwayat foto: ${this._loadError}`, background: PALETTE.redFill });
    this.rebuild();
  }

  /** Whether the filter is offered: once there is a project to choose. */
  get showFilter(): boolean {
    return this._projects.projects.length > 0;
  }

  get filterOptions(): FilterOption[] {
    return filterOptions(this._projects.projects);
  }

  /** The records the grid shows: those of the chosen project, newest first. */
  get shownPhotos(): readonly PhotoRecord[] {
    return filterRecords(this._photos, this._filter, this._projects);
  }

  setFilter(filter: ProjectFilter): void {
    this._filter = filter;
    this.rebuild();
  }

  /** Opens one photo; the grid is read again only when the detail screen reports a deletion. */
  async openPhoto(record: PhotoRecord): Promise<void> {
    if (this._detailOpen) return;
    this._detailOpen = true;
    let result: unknown;
    try {
      result = await this.ports.openDetail(record);
    } catch (e) {
      // The detail screen's code could not be loaded (offline before it was ever cached).
      if (this._mounted) this.ports.ui.showSnackBar({ content: `Gagal membuka foto: ${errorText(e)}`, background: PALETTE.redFill });
      return;
    } finally {
      this._detailOpen = false;
    }
    if (result === true && this._mounted) await this._loadPhotos();
  }

  /** "Buka Kamera": back to the camera screen that opened the gallery. */
  openCamera(): void {
    this.ports.close();
  }
}
