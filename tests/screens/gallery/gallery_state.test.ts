/*
 * Drives the gallery screen state and the single-tile state directly, with the database,
 * navigator, snack bars and byte source replaced by fakes. The fakes hand out deferred promises,
 * so a test decides when and in which order answers arrive, and can settle an older request after
 * a newer one. A typical test starts the state, settles an entry of the fake's queue, waits with
 * flush and then compares fields, snack bars or the rebuild count. The wait matters, because the
 * state takes in an answer only in promise callbacks that run after the test's own synchronous
 * code.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../fixtures/deferred';
import { record } from '../../fixtures/records';
import type { PhotoRecord } from '../../../src/models/photo_record';
import type { Project, WorkContext } from '../../../src/models/work_context';
import { FIRST_PAGE, GalleryScreenState, NEXT_PAGE } from '../../../src/screens/gallery/gallery_screen_state';
import { filterOfValue } from '../../../src/screens/project_filter/project_filter';
import { GalleryThumbnailState, type PhotoBytes } from '../../../src/screens/photo_tile/photo_tile_state';

/**
 * A zero timer fires only after the queued promise callbacks have run, so one call lets a whole
 * chain of already settled awaits finish. A promise the test still holds open stays open.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** The photo taken at `ms`, which the history numbered `ms` too. */
const photoAt = (ms: number): PhotoRecord => record({ id: ms, capturedAt: new Date(ms) });

const project = (id: number, name: string, archived = false): Project => ({ id, name, worker: null, fields: [], archived });
/**
 * With a null id the result still is a work context, holding a note and no project. That gives the
 * "Tanpa Proyek" filter a photo that has a record but belongs to no project.
 */
const workOf = (projectId: number | null): WorkContext => ({ projectId, projectName: projectId === null ? null : `P${projectId}`, worker: null, fields: [], note: projectId === null ? 'Cek' : null });

/**
 * The gallery state with a scripted database, navigator and snack bars. Each read of the
 * history is one entry of `reads`, answered with the whole list; its pages are served from
 * that list, each later page answered only when `pages` lets it (all at once when it is null).
 */
function gallery(stored: { projects: Project[]; works: Map<string, WorkContext> } = { projects: [], works: new Map() }) {
  // Entry n belongs to the nth request for a first page. Requests for later pages never land here,
  // so the length of this array counts how often the history was read from the newest photo.
  const reads: ReturnType<typeof deferred<PhotoRecord[]>>[] = [];
  const lists: Promise<PhotoRecord[]>[] = [];
  // Filled only while holdLaterPages is true, in the order the pages were asked for.
  const later: { after: PhotoRecord; limit: number; answer: ReturnType<typeof deferred<void>> }[] = [];
  // Both settings are looked up when a page or a quiet moment is asked for, not when the state is
  // built, so a test may change them halfway.
  const control: { holdLaterPages: boolean; idle: () => Promise<void> } = { holdLaterPages: false, idle: async () => undefined };
  const details: ReturnType<typeof deferred<unknown>>[] = [];
  const snacks: { content: string; background?: string }[] = [];
  const close = vi.fn();
  let builds = 0;
  const pageOf = (list: readonly PhotoRecord[], after: PhotoRecord | null, limit: number) => {
    // The place is found by object identity, so the cursor must be the very record served before.
    // For a list of 4 with the second record as cursor and a limit of 2, from is 2 and the last
    // two records come back. A record that is not in a non-empty list would give -1 + 1 = 0 and
    // start from the top again.
    const from = after === null ? 0 : list.indexOf(after) + 1;
    return list.slice(from, from + limit);
  };
  const state = new GalleryScreenState(
    {
      getPage: async (after, limit) => {
        if (after === null) {
          const d = deferred<PhotoRecord[]>();
          reads.push(d);
          // Kept next to the deferred so that a later page can find the list its cursor came from.
          lists.push(d.promise);
          return pageOf(await d.promise, null, limit);
        }
        // The list the page before came from: the newest read that holds it.
        let list: PhotoRecord[] = [];
        // There is no break, so the last list holding the cursor wins. Each read is awaited in
        // turn, which means a read still unanswered holds up the later page too. A failed read
        // counts as an empty list instead of failing this page.
        for (const l of lists) {
          const whole = await l.catch((): PhotoRecord[] => []);
          if (whole.includes(after)) list = whole;
        }
        if (!control.holdLaterPages) return pageOf(list, after, limit);
        // This point is reached only after the awaits above, so a test has to flush before it
        // looks at later. Rejecting the answer makes the page request itself fail.
        const answer = deferred<void>();
        later.push({ after, limit, answer });
        return answer.promise.then(() => pageOf(list, after, limit));
      },
      idle: () => control.idle(),
      // Reads the property at call time, so a test that replaces the projects on the object it
      // passed in changes what the next load sees.
      getProjects: async () => stored.projects,
      getWorkByFileName: async (names) => new Map([...stored.works].filter(([name]) => names.includes(name))),
      openDetail: () => {
        const d = deferred<unknown>();
        details.push(d);
        return d.promise;
      },
      close,
      ui: { showSnackBar: (o) => void snacks.push(o) },
    },
    () => builds++,
  );
  // The count is returned as a function because a plain number would be copied here and stay at 0.
  return { state, reads, later, control, details, snacks, close, builds: () => builds };
}

describe('the gallery\'s project filter', () => {
  const photos = [photoAt(4), photoAt(3), photoAt(2), photoAt(1)];
  // Builds a new object per call, since one test replaces its projects and must not affect the
  // others.
  const stored = () => ({
    projects: [project(1, 'Jalan Desa'), project(2, 'Jembatan', true)],
    // 4 and 2 are of "Jalan Desa", 3 of "Jembatan"; 1 has a note alone.
    works: new Map([
      [photos[0]!.fileName, workOf(1)],
      [photos[1]!.fileName, workOf(2)],
      [photos[2]!.fileName, workOf(1)],
      [photos[3]!.fileName, workOf(null)],
    ]),
  });

  it('offers "Semua Proyek", each project and "Tanpa Proyek", and shows only the chosen one\'s photos', async () => {
    const { state, reads } = gallery(stored());
    state.initState();
    reads[0]!.resolve(photos);
    await flush();
    expect(state.showFilter).toBe(true);
    expect(state.filterOptions.map((o) => o.label)).toEqual(['Semua Proyek', 'Jalan Desa', 'Jembatan (diarsipkan)', 'Tanpa Proyek']);
    const shown = (value: string) => {
      state.setFilter(filterOfValue(value));
      return state.shownPhotos.map((r) => r.id);
    };
    // Takes each option's value through filterOfValue, so the values are checked along with the
    // labels. The results follow the option order: all four photos, 4 and 2 for project 1, 3 for
    // project 2, and 1 for no project.
    expect(state.filterOptions.map((o) => shown(o.value))).toEqual([[4, 3, 2, 1], [4, 2], [3], [1]]);
  });

  it('keeps the choice through a reload after a deletion, and gives up a project that is gone', async () => {
    const data = stored();
    const { state, reads, details } = gallery(data);
    state.initState();
    reads[0]!.resolve(photos);
    await flush();
    state.setFilter({ kind: 'project', id: 1 });
    const opened = state.openPhoto(photos[0]!);
    details[0]!.resolve(true);
    // The second read starts only once the detail result has been taken in, so reads[1] does not
    // exist before this wait.
    await flush();
    reads[1]!.resolve(photos.slice(1));
    await opened;
    // The reloaded list is 3, 2, 1, and only 2 belongs to project 1, so the filter survived. The
    // check directly after the await relies on openPhoto finishing no earlier than the reload it
    // started.
    expect(state.shownPhotos.map((r) => r.id)).toEqual([2]);
    data.projects = [project(2, 'Jembatan')];
    // Not awaited, because it cannot finish before reads[2] is answered. The next line also needs
    // the first page to be requested synchronously within this call.
    void state._loadPhotos();
    reads[2]!.resolve(photos);
    await flush();
    // Project 1 is missing from the new project list, so the choice falls back to all photos
    // instead of leaving an empty grid.
    expect(state._filter).toEqual({ kind: 'all' });
  });

  it('is not offered while there is no project', async () => {
    const { state, reads } = gallery();
    state.initState();
    reads[0]!.resolve(photos);
    await flush();
    expect(state.showFilter).toBe(false);
    expect(state.shownPhotos).toHaveLength(4);
  });
});

describe('the gallery\'s pages of the history', () => {
  /** `n` photos, newest first. */
  const history = (n: number) => Array.from({ length: n }, (_, i) => photoAt(n - i));

  // The last column counts the reads after the first page. A page shorter than its limit ends the
  // history, while a full one cannot tell. In the third case the first and second pages are full
  // and the third brings 3 photos, hence 2 later reads.
  it.each<[string, number, number]>([
    ['one short of a first page: read at once', FIRST_PAGE - 1, 0],
    ['exactly a first page: one more read finds nothing', FIRST_PAGE, 1],
    ['beyond a first and a next page', FIRST_PAGE + NEXT_PAGE + 3, 2],
  ])('%s', async (_name, count, laterReads) => {
    const { state, reads, later, control } = gallery();
    control.holdLaterPages = true;
    const photos = history(count);
    state.initState();
    reads[0]!.resolve(photos);
    await flush();
    // The grid shows the first page while the rest is still being read.
    expect(state._loading).toBe(false);
    expect(state._photos).toEqual(photos.slice(0, FIRST_PAGE));
    for (let i = 0; i < laterReads; i++) {
      expect(state._complete).toBe(false);
      expect(later).toHaveLength(i + 1);
      // Compares identity: the cursor has to be the last record in the grid at that moment, or
      // photos would be skipped or repeated.
      expect(later[i]!.after).toBe(state._photos[state._photos.length - 1]);
      later[i]!.answer.resolve();
      await flush();
    }
    // The short or empty last page must not be followed by another request.
    expect(later).toHaveLength(laterReads);
    expect(state._complete).toBe(true);
    expect(state._photos).toEqual(photos);
  });

  it('reads each later page only at a quiet moment of the page', async () => {
    const { state, reads, control } = gallery();
    const quiet: (() => void)[] = [];
    // Each request for a quiet moment now waits in this queue until the test calls its resolver.
    control.idle = () => new Promise<void>((resolve) => quiet.push(resolve));
    const photos = history(FIRST_PAGE + NEXT_PAGE + 1);
    state.initState();
    reads[0]!.resolve(photos);
    await flush();
    // The first page came in without waiting for a quiet moment, and exactly one is now being
    // waited for before the next page.
    expect([state._photos.length, quiet.length]).toEqual([FIRST_PAGE, 1]);
    quiet[0]!();
    await flush();
    // The second page was full, so a second quiet moment is asked for. The one photo left arrives
    // after it.
    expect([state._photos.length, quiet.length]).toEqual([FIRST_PAGE + NEXT_PAGE, 2]);
    quiet[1]!();
    await flush();
    expect(state._photos).toEqual(photos);
  });

  it('a photo of a later page is found by the project filter once its page is in', async () => {
    const photos = history(FIRST_PAGE + 2);
    const last = photos[photos.length - 1]!;
    // Only the oldest photo has a project. It sits at index FIRST_PAGE + 1, so the first page
    // cannot contain it.
    const { state, reads, later, control } = gallery({ projects: [project(1, 'Jalan Desa')], works: new Map([[last.fileName, workOf(1)]]) });
    control.holdLaterPages = true;
    state.initState();
    reads[0]!.resolve(photos);
    await flush();
    state.setFilter({ kind: 'project', id: 1 });
    expect(state.shownPhotos).toEqual([]);
    later[0]!.answer.resolve();
    await flush();
    expect(state.shownPhotos).toEqual([last]);
  });

  it('a later page that fails says why in red and offers to read again, which reads from the newest', async () => {
    const { state, reads, later, control, snacks } = gallery();
    control.holdLaterPages = true;
    const photos = history(FIRST_PAGE + 5);
    state.initState();
    reads[0]!.resolve(photos);
    await flush();
    later[0]!.answer.reject(new Error('database is locked'));
    await flush();
    expect(state._loadError).toBe('database is locked');
    expect(snacks).toEqual([{ content: 'Gagal memuat riwayat foto: database is locked', background: '#d32f2f' }]);
    control.holdLaterPages = false;
    void state._loadPhotos();
    // A second entry exists only if the retry asked for a first page. Continuing from the failed
    // cursor would not have created one.
    reads[1]!.resolve(photos);
    await flush();
    expect(state._loadError).toBeNull();
    expect(state._photos).toEqual(photos);
    expect(state._complete).toBe(true);
  });

  it.each<[string, (s: GalleryScreenState) => void]>([
    ['a reload after a deletion', (s) => void s._loadPhotos()],
    ['the gallery closing', (s) => s.dispose()],
  ])('pages of a read overtaken by %s add nothing', async (_name, overtake) => {
    const { state, reads, later, control } = gallery();
    control.holdLaterPages = true;
    const photos = history(FIRST_PAGE + 5);
    state.initState();
    reads[0]!.resolve(photos);
    await flush();
    overtake(state);
    // Three photos make a short page, so this reload needs no further pages and the held page can
    // only come from the overtaken read.
    const fresh = photos.slice(1, 4);
    // Closing the gallery starts no second read, so the entry is there only in the reload case.
    reads[1]?.resolve(fresh);
    await flush();
    const shown = state._photos;
    later[0]!.answer.resolve();
    await flush();
    // Identity is stricter than equality here: the late page must not even replace the array with
    // an equal copy.
    expect(state._photos).toBe(shown);
    expect(state._photos).toEqual(reads[1] ? fresh : photos.slice(0, FIRST_PAGE));
  });
});

describe('gallery screen state', () => {
  it('loads once on start and shows the records in the order the database gave them', async () => {
    const { state, reads } = gallery();
    state.initState();
    expect(state._loading).toBe(true);
    reads[0]!.resolve([photoAt(3), photoAt(2), photoAt(1)]);
    await flush();
    expect(state._loading).toBe(false);
    expect(state._photos.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(reads).toHaveLength(1);
  });

  // The number is the total of reads including the one at start, so 2 means one reload. Only the
  // exact value true causes it.
  it.each<[string, unknown, number]>([
    ['a deletion (true) reads the records again', true, 2],
    ['back without a result leaves the grid alone', undefined, 1],
    ['a result other than true leaves the grid alone', false, 1],
    ['a truthy non-boolean is not a deletion', 'yes', 1],
  ])('%s', async (_name, result, readsAfter) => {
    const { state, reads, details } = gallery();
    state.initState();
    reads[0]!.resolve([photoAt(2), photoAt(1)]);
    await flush();
    const opened = state.openPhoto(state._photos[0]!);
    details[0]!.resolve(result);
    await flush();
    expect(reads).toHaveLength(readsAfter);
    if (readsAfter === 2) {
      expect(state._loading).toBe(true);
      reads[1]!.resolve([photoAt(1)]);
    }
    // Awaited after reads[1] is answered, because openPhoto waits for its reload and would
    // otherwise never settle.
    await opened;
    expect(state._loading).toBe(false);
    expect(state._photos.map((r) => r.id)).toEqual(readsAfter === 2 ? [1] : [2, 1]);
  });

  it('a second tap while a photo is opening opens nothing more; after it closed a tap opens again', async () => {
    const { state, reads, details } = gallery();
    state.initState();
    reads[0]!.resolve([photoAt(2), photoAt(1)]);
    await flush();
    const first = state.openPhoto(state._photos[0]!);
    // Can be awaited at once because the ignored tap settles by itself. Had it opened a second
    // detail screen, its promise would stay pending and the test would hang.
    await state.openPhoto(state._photos[1]!);
    expect(details).toHaveLength(1);
    details[0]!.resolve(undefined);
    await first;
    void state.openPhoto(state._photos[1]!);
    expect(details).toHaveLength(2);
  });

  it('a detail screen that fails to open says why in red and lets the next tap try again', async () => {
    const { state, reads, details, snacks } = gallery();
    state.initState();
    reads[0]!.resolve([photoAt(1)]);
    await flush();
    const opening = state.openPhoto(state._photos[0]!);
    details[0]!.reject(new Error('Failed to fetch dynamically imported module'));
    // Resolves although the detail screen failed: openPhoto handles the error itself and reports
    // it in the snack bar.
    await opening;
    expect(snacks).toEqual([{ content: 'Gagal membuka foto: Failed to fetch dynamically imported module', background: '#d32f2f' }]);
    expect(reads).toHaveLength(1);
    void state.openPhoto(state._photos[0]!);
    expect(details).toHaveLength(2);
  });

  it.each<[string, (read: ReturnType<typeof deferred<PhotoRecord[]>>) => void]>([
    ['its list', (read) => read.resolve([photoAt(2), photoAt(1)])],
    ['its failure', (read) => read.reject(new Error('database is locked'))],
  ])('keeps the newest list when an older read answers after it with %s', async (_name, answer) => {
    const { state, reads, details, snacks } = gallery();
    state.initState();
    // A deletion reads again while the first read is still out.
    const opened = state.openPhoto(photoAt(2));
    details[0]!.resolve(true);
    await flush();
    reads[1]!.resolve([photoAt(1)]);
    await opened;
    // The first read answers last, after the newer list is already in the grid. Neither its photos
    // nor its error may show.
    answer(reads[0]!);
    await flush();
    expect(state._loading).toBe(false);
    expect(state._loadError).toBeNull();
    expect(state._photos.map((r) => r.id)).toEqual([1]);
    expect(snacks).toEqual([]);
  });

  it('a detail screen that fails to open after the gallery closed shows nothing', async () => {
    const { state, reads, details, snacks } = gallery();
    state.initState();
    reads[0]!.resolve([photoAt(1)]);
    await flush();
    const opening = state.openPhoto(state._photos[0]!);
    state.dispose();
    details[0]!.reject(new Error('Failed to fetch dynamically imported module'));
    await opening;
    expect(snacks).toEqual([]);
  });

  it('drops a list that arrives after the screen closed', async () => {
    const { state, reads, builds } = gallery();
    state.initState();
    // Taken after initState, so rebuilds made on starting do not count. Neither the closing nor
    // the late list may add one.
    const before = builds();
    state.dispose();
    reads[0]!.resolve([photoAt(1)]);
    await flush();
    expect(state._photos).toEqual([]);
    expect(builds()).toBe(before);
  });

  it('does not reload after a deletion when the gallery has closed meanwhile', async () => {
    const { state, reads, details } = gallery();
    state.initState();
    reads[0]!.resolve([photoAt(1)]);
    await flush();
    const opened = state.openPhoto(state._photos[0]!);
    state.dispose();
    details[0]!.resolve(true);
    await opened;
    expect(reads).toHaveLength(1);
  });

  it('a failed read ends the spinner with a red snack bar that carries the error text, and a retry loads', async () => {
    const { state, reads, snacks } = gallery();
    state.initState();
    reads[0]!.reject(new Error('database disk image is malformed'));
    await flush();
    expect(state._loading).toBe(false);
    expect(state._loadError).toBe('database disk image is malformed');
    expect(snacks).toEqual([{ content: 'Gagal memuat riwayat foto: database disk image is malformed', background: '#d32f2f' }]);
    void state._loadPhotos();
    // Checked before the read is answered: the old error goes away as soon as the retry starts.
    expect(state._loadError).toBeNull();
    reads[1]!.resolve([photoAt(1)]);
    await flush();
    expect(state._photos).toHaveLength(1);
  });

  it('"Buka Kamera" closes the gallery instead of opening another camera', () => {
    const { state, close } = gallery();
    state.initState();
    state.openCamera();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

/** A tile state with a byte source whose answers the test hands out by hand. */
function tile() {
  // The signal is kept so that a test can see whether the tile withdrew its request. This source
  // ignores it and can still answer after an abort.
  const asked: { uri: string; answer: ReturnType<typeof deferred<PhotoBytes>>; signal: AbortSignal }[] = [];
  let builds = 0;
  const state = new GalleryThumbnailState(
    (uri, signal) => {
      const answer = deferred<PhotoBytes>();
      asked.push({ uri, answer, signal });
      return answer.promise;
    },
    () => builds++,
  );
  return { state, asked, builds: () => builds };
}

describe('gallery thumbnail state', () => {
  const a = 'file:///Pictures/Quorvel/GPS_1.jpg';
  const b = 'file:///Pictures/Quorvel/GPS_2.jpg';

  it('asks once per fileUri string however often it is rebuilt', async () => {
    const { state, asked } = tile();
    state.update(a);
    state.update(a);
    asked[0]!.answer.resolve(new Uint8Array([1]));
    await flush();
    state.update(`${a}`);
    // Three updates led to one request, and the last of them came when the photo was already
    // shown.
    expect(asked.map((x) => x.uri)).toEqual([a]);
    expect(state.view).toEqual({ kind: 'photo', image: new Uint8Array([1]) });
  });

  it('a new fileUri shows the waiting box, then the new photo, never the late old one', async () => {
    const { state, asked } = tile();
    state.update(a);
    state.update(b);
    expect(state.view.kind).toBe('waiting');
    // Switching photos aborts the first request and leaves the second one running.
    expect(asked.map((x) => x.signal.aborted)).toEqual([true, false]);
    asked[1]!.answer.resolve(new Uint8Array([2]));
    await flush();
    // The old answer arrives although its request was aborted, so the state itself has to ignore
    // it. Otherwise byte 1 would replace byte 2.
    asked[0]!.answer.resolve(new Uint8Array([1]));
    await flush();
    expect(state.view).toEqual({ kind: 'photo', image: new Uint8Array([2]) });
  });

  it('a shown photo goes back to waiting when the cell gets another record', async () => {
    const { state, asked } = tile();
    state.update(a);
    asked[0]!.answer.resolve(new Uint8Array([1]));
    await flush();
    state.update(b);
    expect(state.view.kind).toBe('waiting');
    // Null stands for no bytes and ends the waiting with the broken-image box.
    asked[1]!.answer.resolve(null);
    await flush();
    expect(state.view.kind).toBe('broken');
  });

  it.each<[string, () => Promise<PhotoBytes>]>([
    ['no bytes', async () => null],
    ['a failing source', async () => Promise.reject(new Error('gone'))],
  ])('%s shows the broken-image box', async (_name, source) => {
    const state = new GalleryThumbnailState(source, () => undefined);
    state.update(a);
    await flush();
    expect(state.view.kind).toBe('broken');
  });

  it('withdraws its request and does not rebuild after it has left the screen', async () => {
    const { state, asked, builds } = tile();
    state.update(a);
    state.dispose();
    expect(asked[0]!.signal.aborted).toBe(true);
    asked[0]!.answer.resolve(new Uint8Array([1]));
    await flush();
    // Zero also shows that neither update nor dispose calls for a rebuild on its own.
    expect(builds()).toBe(0);
  });
});

describe('gallery thumbnail retry', () => {
  const a = 'file:///Pictures/Quorvel/GPS_1.jpg';

  it('asks again for the same photo, waits, and shows the new answer', async () => {
    const { state, asked, builds } = tile();
    state.update(a);
    asked[0]!.answer.resolve(new Uint8Array([1]));
    await flush();
    state.retry();
    expect(state.view.kind).toBe('waiting');
    // One rebuild for the first answer and one for retry going back to waiting.
    expect(builds()).toBe(2);
    state.update(a); // a rebuild with the same fileUri does not ask a third time
    expect(asked.map((x) => x.uri)).toEqual([a, a]);
    asked[1]!.answer.resolve(new Uint8Array([2]));
    await flush();
    expect(state.view).toEqual({ kind: 'photo', image: new Uint8Array([2]) });
  });

  it('does nothing once the tile has left', () => {
    const { state, asked } = tile();
    state.update(a);
    state.dispose();
    state.retry();
    // The single request is the one from update; retry after dispose adds none.
    expect(asked).toHaveLength(1);
  });
});
