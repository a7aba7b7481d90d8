/*
 * Exercises the photo detail state from loading to sharing, copying, deleting and editing the
 * remark. The detail() helper builds the state over a temporary folder on the real disk and
 * in-memory fakes, which record every share, snack bar, dialog, close and deletion for the
 * assertions. Most tests call initState(), let the started reads settle with flush(), act, and
 * then compare those records. Gates hold single reads or deletes open, so that a test can dispose
 * the state or check it halfway through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PhotoRecord, PhotoRecordFields } from '../../../src/models/photo_record';
import type { WorkContext } from '../../../src/models/work_context';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import type { Share, SharedFile, ShareOutcome } from '../../../src/platform/share';
import { PhotoDetailScreenState } from '../../../src/screens/photo_detail/photo_detail_state';
import type { PhotoBytes } from '../../../src/screens/photo_tile/photo_tile_state';
import { record } from '../../fixtures/records';

/**
 * A timer task runs after the queued promise callbacks, so chains of fakes that resolve at once
 * are done by then. Real disk work may take longer than one flush.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);

/** The photo on the screen: at sea level, heading north, no address known. */
function photo(changes: Partial<PhotoRecordFields> = {}): PhotoRecord {
  // The changes are spread last, so an explicit null, as in photo({ id: null }), replaces the
  // default.
  return record({
    id: 7,
    fileUri: 'file:///Pictures/Quorvel/GPS_1709622189123.jpg',
    fileName: 'GPS_1709622189123.jpg',
    latitude: -6.2,
    longitude: 106.816667,
    altitude: 0,
    accuracy: 5,
    heading: 359.6,
    address: null,
    capturedAt: new Date(2024, 2, 5, 14, 3, 9),
    createdAt: new Date(2024, 2, 5, 14, 3, 9),
    ...changes,
  });
}

/**
 * Temporary folders made by detail(), kept here so that they are removed even when a test fails.
 */
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a folder is not removed again
  // after the next test.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

interface Options {
  /**
   * Absent means the JPEG bytes above; null means the read finds nothing.
   */
  bytes?: PhotoBytes;
  /** The photo's read completes only when this settles. */
  bytesGate?: Promise<void>;
  /** The thumbnail kept beside the photo; none when absent. */
  preview?: PhotoBytes;
  /** The thumbnail's read completes only when this settles. */
  previewGate?: Promise<void>;
  /**
   * The dialog's answer: true deletes the record, 'withFile' the photo file as well, false is the
   * cancel button and undefined a dismissal.
   */
  dialog?: boolean | 'withFile' | undefined;
  /**
   * Thrown before the id is recorded, so a failed delete leaves the deleted list empty.
   */
  deleteFails?: Error;
  /** The delete completes only when this settles. */
  deleteGate?: Promise<void>;
  /**
   * Decides how the share sheet ends; 'shared' when absent. It runs after the call has been
   * recorded.
   */
  share?: (files: SharedFile[]) => Promise<ShareOutcome>;
  /**
   * Makes the clipboard write reject, with nothing added to the copied texts.
   */
  clipboardFails?: Error;
  record?: PhotoRecord;
  /** Whether the phone's gallery holds a copy; true when absent. */
  phoneCopy?: boolean;
  /** The stored hash, none, or a failing lookup. */
  sha256?: string | null | Error;
  /**
   * The project, worker, fields and note belonging to the photo; none when absent.
   */
  work?: WorkContext | null;
  /** The stored "Keterangan", kept in this map by file name as the database keeps it. */
  remarks?: Map<string, string>;
  /**
   * Makes saving reject before the remarks map is touched.
   */
  saveRemarkFails?: Error;
}

/** The detail state over real files on disk, with a fake cache, database, share sheet and dialogs. */
function detail(opts: Options = {}) {
  // Each call gets its own folder, so files written by one test cannot satisfy the checks of
  // another.
  const root = mkdtempSync(join(tmpdir(), 'qv-detail-'));
  roots.push(root);
  const files = new NodeFileSystem(root);
  const cache = new Map<string, Uint8Array>();
  const rec = opts.record ?? photo();
  // Only null leaves the cache empty; an undefined option still falls back to JPEG.
  if (opts.bytes !== null) cache.set(rec.fileUri, opts.bytes ?? JPEG);
  const deleted: number[] = [];
  const shares: { files: SharedFile[]; options: { subject?: string; text?: string } }[] = [];
  const snacks: { content: string; background?: string; durationMs?: number }[] = [];
  const dialogs: unknown[] = [];
  const closed: unknown[] = [];
  const copied: string[] = [];
  const tilesEvicted: string[] = [];
  const remarks = opts.remarks ?? new Map<string, string>();
  // Counts the state's requests to redraw. It is returned as a function below, because a plain
  // number would be frozen at the value it has when detail() returns.
  let rebuilds = 0;
  const share: Share = {
    shareFiles: async (f, options) => {
      // Recorded before the outcome is known, so shares that fail are counted too.
      shares.push({ files: f, options });
      return opts.share ? opts.share(f) : 'shared';
    },
  };
  const state = new PhotoDetailScreenState(
    rec,
    {
      getBytes: async (uri) => {
        if (opts.bytesGate) await opts.bytesGate;
        // Looked up after the gate, so the answer reflects the cache at the moment the read
        // completes.
        return cache.get(uri) ?? null;
      },
      getPreview: async (uri) => {
        if (opts.previewGate) await opts.previewGate;
        // Answers for the record's own URI alone, so asking for a wrong one yields no thumbnail.
        return uri === rec.fileUri ? (opts.preview ?? null) : null;
      },
      // The byte cache and the tile pictures are evicted separately; a confirmed delete has to
      // clear both.
      evict: (uri) => void cache.delete(uri),
      tilePictures: { evict: (uri) => void tilesEvicted.push(uri) },
      // The order matters: wait for the gate, then fail, then record. An id in the deleted list
      // therefore means a delete that completed.
      deleteById: async (id) => {
        if (opts.deleteGate) await opts.deleteGate;
        if (opts.deleteFails) throw opts.deleteFails;
        deleted.push(id);
      },
      hasPhoneCopy: async () => opts.phoneCopy ?? true,
      deletePhotoFile: async (uri) => files.delete(uri.slice('file://'.length)),
      getSha256: async (name) => {
        if (opts.sha256 instanceof Error) throw opts.sha256;
        // Any other name finds no hash, so the hash test also checks that the lookup uses the
        // record's file name.
        return name === rec.fileName ? (opts.sha256 ?? null) : null;
      },
      getAddressAddedLater: async () => null,
      getWork: async () => opts.work ?? null,
      getRemark: async (name) => remarks.get(name) ?? null,
      saveRemark: async (name, remark) => {
        if (opts.saveRemarkFails) throw opts.saveRemarkFails;
        // An empty remark removes the entry, so a later getRemark gives null rather than an empty
        // text.
        if (remark === '') remarks.delete(name);
        else remarks.set(name, remark);
      },
      files,
      share,
      clipboard: {
        writeText: async (t) => {
          if (opts.clipboardFails) throw opts.clipboardFails;
          copied.push(t);
        },
      },
      ui: {
        showSnackBar: (o) => void snacks.push(o),
        // Answers without any user action, though still asynchronously, which leaves a test room
        // to dispose the state before the answer is handled.
        showDialog: async <T,>(o: unknown) => {
          dialogs.push(o);
          return opts.dialog as T | undefined;
        },
      },
      close: (result) => void closed.push(result),
    },
    () => void rebuilds++,
  );
  return { state, files, root, cache, deleted, shares, snacks, dialogs, closed, copied, rec, tilesEvicted, remarks, rebuilds: () => rebuilds };
}

describe('photo detail screen state', () => {
  // 64 hexadecimal digits, the length of a SHA-256; the screen shows the first 16 and an ellipsis,
  // while a tap copies them all.
  const HASH = '0123456789abcdef'.repeat(4);

  it.each([
    ['a stored hash', HASH, '0123456789abcdef…', HASH],
    ['no hash', null, '-', null],
    ['a failed lookup', new Error('disk I/O error'), '-', null],
  ])('with %s (%s) shows %s and a tap copies %s', async (_name, sha256, shown, copiedHash) => {
    // Keeps console.debug output out of the test run; restored at the end of the test.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { state, copied, snacks } = detail({ sha256: sha256 as string | null | Error });
    // The dash stands both for a hash not loaded yet and for none at all, so the text is checked
    // before loading as well.
    expect(state.sha256Text).toBe('-');
    state.initState();
    await flush();
    expect(state.sha256Text).toBe(shown);
    state._copySha256();
    await flush();
    // Without a hash the tap does nothing: the dash is not copied and no confirmation appears.
    expect(copied).toEqual(copiedHash === null ? [] : [copiedHash]);
    expect(snacks).toEqual(copiedHash === null ? [] : [{ content: 'SHA-256 disalin', durationMs: 1_000 }]);
    log.mockRestore();
  });

  it('draws nothing when the photo and its hash arrive after the screen closed', async () => {
    const { state, rebuilds } = detail({ sha256: HASH });
    state.initState();
    // Disposed in the same task that started the reads, so their results arrive at a closed screen
    // and must neither change the state nor ask for a redraw.
    state.dispose();
    await flush();
    expect(rebuilds()).toBe(0);
    expect(state.sha256Text).toBe('-');
    expect(state.shareEnabled).toBe(false);
  });

  it('keeps sharing disabled until the read is done, also when it finds nothing', async () => {
    const { state } = detail({ bytes: null });
    expect(state.shareEnabled).toBe(false);
    state.initState();
    // Starting the read is not enough; the button waits for its result.
    expect(state.shareEnabled).toBe(false);
    await flush();
    // Enabled although there are no bytes: the flag follows the end of the read, not its success.
    // A tap then shares nothing, as a later test checks.
    expect(state.shareEnabled).toBe(true);
    expect(state._bytes).toBeNull();
  });

  it.each([
    ['the photo', JPEG],
    ['nothing', null],
  ])('shows the kept thumbnail until the read gives %s, then never again', async (_name, bytes) => {
    const THUMB = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
    let open!: () => void;
    // The promise runs its executor at once, so open is assigned before anything can call it.
    const gate = new Promise<void>((r) => (open = r));
    const { state } = detail({ bytes, preview: THUMB, bytesGate: gate });
    state.initState();
    await flush();
    // The photo's read is held by the gate while the thumbnail's is not, so this is the state in
    // between: still loading, thumbnail shown.
    expect([state._loading, state._preview, state._bytes]).toEqual([true, THUMB, null]);
    open();
    await flush();
    // The thumbnail goes even when the read gave null, so a missing photo is not masked by its
    // small copy.
    expect([state._loading, state._preview, state._bytes]).toEqual([false, null, bytes]);
  });

  it('keeps a thumbnail that arrives after the photo from the screen', async () => {
    let open!: () => void;
    const previewGate = new Promise<void>((r) => (open = r));
    const { state } = detail({ preview: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), previewGate });
    state.initState();
    // Here the gate holds the thumbnail instead, so the photo is already loaded when open() lets
    // the thumbnail through.
    await flush();
    open();
    await flush();
    expect([state._loading, state._preview, state._bytes]).toEqual([false, null, JPEG]);
  });

  it('shares a copy written under the record file name in the temporary folder', async () => {
    const { state, shares, root, snacks } = detail();
    state.initState();
    await flush();
    await state._sharePhoto();
    // readFileSync returns a Buffer; wrapping it in a plain Uint8Array keeps toEqual from failing
    // on the type alone.
    expect(new Uint8Array(readFileSync(join(root, 'tmp', 'GPS_1709622189123.jpg')))).toEqual(JPEG);
    expect(shares).toHaveLength(1);
    expect(shares[0]!.files.map((f) => [f.name, f.mimeType, f.bytes])).toEqual([['GPS_1709622189123.jpg', 'image/jpeg', JPEG]]);
    expect(shares[0]!.options).toEqual({ subject: 'GPS_1709622189123.jpg' });
    expect(snacks).toEqual([]);
  });

  it('ignores a second tap while a share is still open, and shares again once it has ended', async () => {
    const open: (() => void)[] = [];
    const { state, shares, snacks } = detail({ share: () => new Promise<ShareOutcome>((r) => open.push(() => r('shared'))) });
    // The copy is written to the real disk before the sheet opens, which can take several tasks,
    // so this polls until the n-th sheet is open instead of flushing once.
    const sheetShown = async (n: number) => {
      while (open.length < n) await flush();
    };
    state.initState();
    await flush();
    const first = state._sharePhoto();
    await sheetShown(1);
    // Returns while the first sheet is still open. If it opened a sheet of its own, this await
    // would hang, as nothing would close that one.
    await state._sharePhoto();
    expect(shares).toHaveLength(1);
    open[0]!();
    await first;
    const again = state._sharePhoto();
    await sheetShown(2);
    open[1]!();
    await again;
    expect(shares).toHaveLength(2);
    expect(snacks).toEqual([]);
  });

  it('sharing again overwrites the earlier copy', async () => {
    const { state, files, root } = detail();
    // Far longer than the 9 bytes of JPEG, so a write that did not cut the old file short would
    // leave a tail and fail the comparison.
    await files.writeBytes('/tmp/GPS_1709622189123.jpg', new Uint8Array(50_000).fill(1));
    state.initState();
    await flush();
    await state._sharePhoto();
    expect(new Uint8Array(readFileSync(join(root, 'tmp', 'GPS_1709622189123.jpg')))).toEqual(JPEG);
  });

  it.each<[string, ShareOutcome]>([
    ['dismissed', 'dismissed'],
    ['downloaded', 'downloaded'],
    ['unavailable', 'unavailable'],
  ])('a share that ends %s shows nothing', async (_n, outcome) => {
    const { state, snacks } = detail({ share: async () => outcome });
    state.initState();
    await flush();
    await state._sharePhoto();
    expect(snacks).toEqual([]);
  });

  it('a share that fails after the screen closed shows nothing', async () => {
    const { state, shares, snacks } = detail({ share: async () => Promise.reject(new Error('Share canceled by system')) });
    state.initState();
    await flush();
    const sharing = state._sharePhoto();
    // The share is already under way when the screen closes: it still reaches the sheet, and only
    // its error message is held back.
    state.dispose();
    await sharing;
    expect(shares).toHaveLength(1);
    expect(snacks).toEqual([]);
  });

  it('a photo that could not be read is not shared and nothing is shown', async () => {
    const { state, shares, snacks, root } = detail({ bytes: null });
    state.initState();
    await flush();
    await state._sharePhoto();
    expect(shares).toEqual([]);
    expect(snacks).toEqual([]);
    // Reading throws because no copy was written, so the share stopped before touching the disk.
    expect(() => readFileSync(join(root, 'tmp', 'GPS_1709622189123.jpg'))).toThrow();
  });

  // The second case takes the file name into the path: '/tmp/' plus '../escape.jpg' contains a
  // '..' segment, which the file system refuses, and its error text ends up in the message.
  it.each<[string, Options, string]>([
    ['the share sheet fails', { share: async () => Promise.reject(new Error('Share canceled by system')) }, 'Gagal membagikan foto: Share canceled by system'],
    ['the copy cannot be written', { record: photo({ fileName: '../escape.jpg' }) }, 'Gagal membagikan foto: Path segment not allowed: /tmp/../escape.jpg'],
  ])('when %s a red snack bar gives the error text', async (_n, opts, text) => {
    const { state, snacks } = detail(opts);
    state.initState();
    await flush();
    await state._sharePhoto();
    expect(snacks).toEqual([{ content: text, background: '#d32f2f' }]);
  });

  it('copies the coordinates exactly as shown and confirms for one second', async () => {
    const { state, copied, snacks } = detail();
    state.initState();
    state._copyToClipboard(state.texts.coordinates);
    await flush();
    expect(copied).toEqual(['-6.200000, 106.816667']);
    expect(snacks).toEqual([{ content: 'Koordinat berhasil disalin ke clipboard', durationMs: 1000 }]);
  });

  it('a refused clipboard replaces the confirmation with a red snack bar', async () => {
    const { state, snacks } = detail({ clipboardFails: new DOMException('Document is not focused.', 'NotAllowedError') });
    state.initState();
    state._copyToClipboard(state.texts.coordinates);
    await flush();
    // Both appear in this order, because the confirmation is shown without waiting for the
    // clipboard; the refusal arrives later and is worded as a missing permission.
    expect(snacks.map((s) => s.content)).toEqual(['Koordinat berhasil disalin ke clipboard', 'Gagal menyalin koordinat: izin tidak diberikan']);
  });

  it('asks with the texts of the delete dialog', async () => {
    // phoneCopy is left at its default of true, which gives the two-button dialog and the text
    // about the gallery.
    const { state, dialogs } = detail({ dialog: false });
    state.initState();
    await state._confirmDelete();
    expect(dialogs).toEqual([
      {
        title: 'Hapus Catatan?',
        content: 'Foto ini akan dihapus dari riwayat aplikasi. File fisik di galeri HP Anda tetap aman.',
        actions: [
          { label: 'Batal', value: false, variant: 'text', color: '#9e9e9e' },
          { label: 'Hapus', value: true, variant: 'danger' },
        ],
        dismissible: true,
        background: 'var(--surface-dark)',
      },
    ]);
  });

  // With no copy in the gallery, the app's file may be the last one, so a third button makes
  // deleting it a separate choice. The record goes with either answer.
  it.each<[string, boolean | 'withFile', boolean]>([
    ['"Hapus" keeps the file', true, true],
    ['"Hapus Juga Fotonya" deletes it as well', 'withFile', false],
  ])('without a phone copy the dialog says the photo stays in the app: %s', async (_n, answer, fileStays) => {
    const { state, dialogs, deleted, closed, files } = detail({ dialog: answer, phoneCopy: false });
    // The file has to exist beforehand, or the check that it is gone would pass without a delete.
    await files.writeBytes('/Pictures/Quorvel/GPS_1709622189123.jpg', JPEG);
    state.initState();
    await state._confirmDelete();
    const asked = dialogs[0] as { content: string; actions: { label: string }[] };
    expect(asked.content).toBe('Foto ini akan dihapus dari riwayat aplikasi. Fotonya tetap tersimpan di album aplikasi.');
    expect(asked.actions.map((a) => a.label)).toEqual(['Batal', 'Hapus Juga Fotonya', 'Hapus']);
    expect(deleted).toEqual([7]);
    expect(closed).toEqual([true]);
    expect(await files.exists('/Pictures/Quorvel/GPS_1709622189123.jpg')).toBe(fileStays);
  });

  // A dismissal gives undefined rather than false; both must count as a no.
  it.each<[string, boolean | undefined]>([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('a %s dialog changes nothing', async (_n, answer) => {
    const { state, deleted, cache, closed, rec } = detail({ dialog: answer });
    state.initState();
    await state._confirmDelete();
    expect(deleted).toEqual([]);
    expect(cache.has(rec.fileUri)).toBe(true);
    expect(closed).toEqual([]);
  });

  it('a confirmed delete removes the row, evicts the bytes, leaves the file and closes with true', async () => {
    const { state, deleted, cache, closed, rec, files, tilesEvicted } = detail({ dialog: true });
    await files.writeBytes('/Pictures/Quorvel/GPS_1709622189123.jpg', JPEG);
    state.initState();
    await state._confirmDelete();
    expect(deleted).toEqual([7]);
    expect(cache.has(rec.fileUri)).toBe(false);
    // The tile's picture is dropped too, so the grid does not keep drawing a deleted photo from
    // memory.
    expect(tilesEvicted).toEqual([rec.fileUri]);
    expect(closed).toEqual([true]);
    expect(await files.exists('/Pictures/Quorvel/GPS_1709622189123.jpg')).toBe(true);
  });

  it('a failed delete keeps the screen, the record and the cache, and says why in red', async () => {
    const { state, cache, closed, snacks, rec } = detail({ dialog: true, deleteFails: new Error('database is locked') });
    state.initState();
    await state._confirmDelete();
    expect(closed).toEqual([]);
    // Eviction has to come after the delete succeeds; done earlier, a failure would leave the kept
    // record without its cached bytes.
    expect(cache.has(rec.fileUri)).toBe(true);
    expect(snacks).toEqual([{ content: 'Gagal menghapus foto: database is locked', background: '#d32f2f' }]);
  });

  it('a record without an id is not deleted', async () => {
    // The dialog would answer yes, so it is the null id alone that prevents the delete.
    const { state, deleted, closed } = detail({ dialog: true, record: photo({ id: null }) });
    state.initState();
    await state._confirmDelete();
    expect(deleted).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('a screen closed while the dialog was open deletes nothing', async () => {
    const { state, deleted } = detail({ dialog: true });
    state.initState();
    const asking = state._confirmDelete();
    // Runs before the answer is handled, since _confirmDelete() is suspended at an await by now.
    state.dispose();
    await asking;
    expect(deleted).toEqual([]);
  });

  it('evicts but does not close when the screen went away during the delete', async () => {
    let finish!: () => void;
    const deleteGate = new Promise<void>((r) => (finish = r));
    const { state, cache, closed, rec, deleted } = detail({ dialog: true, deleteGate });
    state.initState();
    const asking = state._confirmDelete();
    // Lets the confirmed delete get as far as its gate, so the screen closes while the delete is
    // in progress.
    await flush();
    state.dispose();
    finish();
    await asking;
    expect(deleted).toEqual([7]);
    // The row is gone, so the cached bytes must go even with no screen left; closing is skipped
    // because the screen has already left.
    expect(cache.has(rec.fileUri)).toBe(false);
    expect(closed).toEqual([]);
  });
});

describe('the work context and the "Keterangan" on the detail screen', () => {
  const WORK: WorkContext = { projectId: 3, projectName: 'Jalan Desa', worker: 'Budi', fields: [{ label: 'Tiang', value: '12' }], note: 'Progres 50 %' };

  // Rows come in the order project, worker, custom fields, note. A null or empty part gives no
  // row, so a note alone yields just one.
  it.each<[string, WorkContext | null, [string, string][]]>([
    ['a full context', WORK, [['Proyek', 'Jalan Desa'], ['Petugas', 'Budi'], ['Tiang', '12'], ['Catatan', 'Progres 50 %']]],
    ['a note alone', { projectId: null, projectName: null, worker: null, fields: [], note: 'Cek' }, [['Catatan', 'Cek']]],
    ['no context', null, []],
  ])('shows the rows of %s as stamped', async (_, work, rows) => {
    const d = detail({ work });
    d.state.initState();
    await flush();
    expect(d.state.workRows.map((r) => [r.label, r.value])).toEqual(rows);
  });

  it('loads the kept text, saves it cleaned on "Simpan" and removes it when emptied', async () => {
    const d = detail({ remarks: new Map([['GPS_1709622189123.jpg', 'Lama']]) });
    d.state.initState();
    await flush();
    expect([d.state._remarkDraft, d.state.remarkChanged]).toEqual(['Lama', false]);
    // Cleaning trims the ends, turns the line break into a space and drops the zero-width space,
    // which leaves 'Retak di sisi utara'.
    d.state.editRemark('  Retak\ndi sisi\u200b utara ');
    expect(d.state.remarkChanged).toBe(true);
    await d.state.saveRemark();
    expect([...d.remarks]).toEqual([['GPS_1709622189123.jpg', 'Retak di sisi utara']]);
    // The draft takes over the cleaned text, so it equals the stored one and no longer counts as
    // changed.
    expect([d.state._remarkDraft, d.state.remarkChanged, d.snacks.at(-1)?.content]).toEqual(['Retak di sisi utara', false, 'Keterangan disimpan']);
    // Blank text is cleaned to an empty string, which removes the entry instead of storing spaces.
    d.state.editRemark('   ');
    await d.state.saveRemark();
    expect(d.remarks.size).toBe(0);
  });

  // The limit counts characters, not UTF-16 units: each '𝔸' takes two units, so 500 of them have a
  // length of 1000 and still fit.
  it.each<[string, string, string | null]>([
    ['500 characters', 'a'.repeat(500), null],
    ['501 characters', 'a'.repeat(501), 'Keterangan maksimal 500 karakter'],
    ['500 letters outside the BMP', '𝔸'.repeat(500), null],
  ])('takes %s or says why not, keeping nothing', async (_, text, problem) => {
    const d = detail();
    d.state.initState();
    await flush();
    d.state.editRemark(text);
    expect(d.state._remarkProblem).toBe(problem);
    // Saving is tried even when there is a problem, to check that the state itself refuses and not
    // just a disabled button.
    await d.state.saveRemark();
    expect(d.remarks.size).toBe(problem === null ? 1 : 0);
  });

  it('keeps the draft and says so in red when saving fails', async () => {
    const d = detail({ saveRemarkFails: new Error('disk full') });
    d.state.initState();
    await flush();
    d.state.editRemark('Baru');
    await d.state.saveRemark();
    // The draft still differs from what is stored, so the user can save again without retyping it.
    expect([d.state._remarkDraft, d.state.remarkChanged, d.snacks.at(-1)]).toEqual(['Baru', true, { content: 'Gagal menyimpan keterangan: disk full', background: expect.any(String) }]);
  });
});
