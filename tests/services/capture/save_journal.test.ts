/*
 * Runs the journal of photos waiting to be saved against a real temporary folder, and its reader
 * against hand-made bytes. In the first suite each new SaveJournal over the same files plays a
 * later run of the app, so what it loads can only have come from disk. That suite covers the order
 * of writes, unreadable files that are moved aside and a write that breaks off. The second suite
 * skips the disk and checks entry by entry what readJournal accepts and what it puts among the
 * rejected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { SAVE_JOURNAL_PATH, SaveJournal, readJournal, type JournalEntry } from '../../../src/services/capture/save_journal';

/**
 * Collects the folders made during a test. splice(0) empties the list while handing them over, so
 * none is removed twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * Gives the folder as well as the file system over it, so a test can plant or inspect files with
 * Node directly. The path /journal/x is journal/x inside that folder.
 */
function storage(): { dir: string; files: NodeFileSystem } {
  const dir = mkdtempSync(join(tmpdir(), 'journal-'));
  dirs.push(dir);
  return { dir, files: new NodeFileSystem(dir) };
}
/**
 * Odd numbers have a heading and no address, even ones the reverse, so both nulls pass through the
 * journal. entry(1) is captured at 1709622189124. The extra fields come last and win.
 */
const entry = (n: number, extra: Partial<JournalEntry> = {}): JournalEntry => ({
  rawPath: `/tmp/raw_${n}.jpg`,
  captureTime: 1_709_622_189_123 + n,
  latitude: -6.2,
  longitude: 106.816667,
  altitude: 0,
  accuracy: 3.5,
  positionTime: 1_709_622_189_000,
  heading: n % 2 ? 47.6 : null,
  address: n % 2 ? null : 'Jl. Merdeka No. 5',
  failure: null,
  ...extra,
});

describe('SaveJournal on disk', () => {
  it('a later run reads back what an earlier run left, in press order', async () => {
    const { files } = storage();
    const first = new SaveJournal(files);
    await first.load();
    // Writes that are not awaited one by one still land in call order.
    void first.add(entry(3));
    // Awaiting only the remove below is enough if the writes are queued. If it overtook the first
    // add, raw_3 would still be in the journal at the end.
    void first.add(entry(1));
    void first.add(entry(2));
    await first.remove('/tmp/raw_3.jpg');
    expect(await new SaveJournal(files).load()).toEqual([entry(1), entry(2)]);
  });

  it('an add made before the earlier run was read keeps both, the old ones first', async () => {
    const { files } = storage();
    await new SaveJournal(files).add(entry(1));
    const next = new SaveJournal(files);
    await next.add(entry(9));
    // load() gives only what the earlier run left. Entry 9 belongs to this run, so it is missing
    // here although it is held and on disk, as the next two checks show.
    expect(await next.load()).toEqual([entry(1)]);
    expect([...next.heldPaths()]).toEqual(['/tmp/raw_1.jpg', '/tmp/raw_9.jpg']);
    expect(await new SaveJournal(files).load()).toEqual([entry(1), entry(9)]);
  });

  it.each([
    ['a torn file', '{"version":1,"entries":[{"rawPath":"/tmp/a'],
    ['a foreign file', '[1,2,3]'],
    ['a file of an unknown version', JSON.stringify({ version: 99, entries: [entry(1)] })],
    ['a file without a version', JSON.stringify({ entries: [entry(1)] })],
    ['bytes that are not UTF-8', '\xff\xfe{}'],
    ['entries of the wrong shape', JSON.stringify({ version: 1, entries: [{ rawPath: 'relative.jpg' }, { ...entry(1), latitude: 'x' }] })],
  ])('%s reads as no jobs, and is moved aside as it was instead of being written over', async (_n, text) => {
    const { dir, files } = storage();
    const journalDir = join(dir, 'journal');
    mkdirSync(journalDir, { recursive: true });
    // latin1 turns each character into one byte, so '\xff\xfe' becomes the bytes FF FE, which are
    // not UTF-8. Encoding the string as UTF-8 would have made it valid.
    const bytes = Buffer.from(text, 'latin1');
    writeFileSync(join(dir, ...SAVE_JOURNAL_PATH.split('/').filter(Boolean)), bytes);
    // The fixed clock makes the name of the moved file predictable: its milliseconds appear in
    // keptAside below.
    const journal = new SaveJournal(files, SAVE_JOURNAL_PATH, () => 1_700_000_000_000);
    expect(await journal.load()).toEqual([]);
    expect(journal.readCleanly).toBe(false);
    await journal.add(entry(5));
    expect(journal.keptAside).toBe('/journal/save_queue.unreadable-1700000000000.json');
    // Compared byte for byte, since the old content must survive even where it cannot be decoded.
    expect(readFileSync(join(journalDir, 'save_queue.unreadable-1700000000000.json'))).toEqual(bytes);
    expect(await new SaveJournal(files).load()).toEqual([entry(5)]);
  });

  it('never writes over a journal kept aside earlier, even in the same millisecond', async () => {
    const { dir, files } = storage();
    // Both rounds use the clock value 42. The second finds the name with 42 taken and moves on to
    // 43, so the first torn file is not lost.
    for (const text of ['torn one', 'torn two']) {
      await files.writeBytes(SAVE_JOURNAL_PATH, new TextEncoder().encode(text));
      const journal = new SaveJournal(files, SAVE_JOURNAL_PATH, () => 42);
      await journal.load();
      await journal.add(entry(1));
    }
    // Sorted because the order in which a directory is listed is not guaranteed.
    const kept = readdirSync(join(dir, 'journal')).filter((n) => n.includes('unreadable')).sort();
    expect(kept).toEqual(['save_queue.unreadable-42.json', 'save_queue.unreadable-43.json']);
    expect(kept.map((n) => readFileSync(join(dir, 'journal', n), 'utf8'))).toEqual(['torn one', 'torn two']);
  });

  it('a write cut off in the middle leaves the last whole journal in place', async () => {
    const { files } = storage();
    await new SaveJournal(files).add(entry(1));
    // The storage stops after half of the next write, as a page closed mid-write does.
    const cut = Object.create(files) as NodeFileSystem;
    // Only writeBytes is replaced, and the other methods are inherited from the real file system.
    // Half of the bytes do reach the disk before the error, so a journal written straight over its
    // own file would be left torn.
    cut.writeBytes = async (path, bytes) => {
      await files.writeBytes(path, bytes.subarray(0, bytes.length >> 1));
      throw new Error('page closed');
    };
    const journal = new SaveJournal(cut);
    await journal.load();
    // The failed write must reach the caller and not be swallowed, or the job would seem to be
    // written down.
    await expect(journal.add(entry(2))).rejects.toThrow('page closed');
    const next = new SaveJournal(files);
    expect(await next.load()).toEqual([entry(1)]);
    // The half-written bytes are not taken for the journal: the next run finds it whole and has
    // nothing to move aside.
    expect(next.readCleanly).toBe(true);
  });
});

describe('the entries of a journal', () => {
  const good = entry(1);
  // Each case changes one field of an otherwise valid third entry. The accepted raw paths here are
  // files directly in /tmp, so subfolders, '..' and backslashes are refused. The last case repeats
  // the path of the second entry, and the earlier one stays.
  it.each([
    ['a latitude past the pole', { latitude: 90.5 }],
    ['a longitude past the date line', { longitude: -181 }],
    ['a negative accuracy', { accuracy: -1 }],
    ['a press time past any date', { captureTime: 1e20 }],
    ['a press time before 1970', { captureTime: -4 }],
    ['a press time between milliseconds', { captureTime: 1.5 }],
    ['a fix time that is text', { positionTime: '2024-03-05' }],
    ['an altitude that is text', { altitude: '12 m' }],
    ['a heading that is text', { heading: 'N' }],
    ['an address that is a number', { address: 7 }],
    ['a failure that is a number', { failure: 5 }],
    ['a work context of the wrong shape', { work: { project: 3 } }],
    ['a raw path that is relative', { rawPath: 'tmp/raw_1.jpg' }],
    ['a raw path of an album photo', { rawPath: '/Pictures/Quorvel/GPS_1.jpg' }],
    ['a raw path naming the journal', { rawPath: SAVE_JOURNAL_PATH }],
    ['a raw path that climbs out', { rawPath: '/tmp/../Pictures/Quorvel/GPS_1.jpg' }],
    ['a raw path in a folder of the temporary directory', { rawPath: '/tmp/reports/Laporan.pdf' }],
    ['a raw path with a backslash', { rawPath: '/tmp/..\\journal\\save_queue.json' }],
    ['a raw path named twice', { rawPath: '/tmp/raw_2.jpg' }],
  ])('%s is kept aside and never read as a job', (_what, change) => {
    const other = entry(2);
    const text = JSON.stringify({ version: 2, entries: [good, other, { ...entry(3), ...change }] });
    const read = readJournal(new TextEncoder().encode(text));
    // One bad entry does not cost its neighbours: both good ones are read, in their order, and the
    // bad one is counted as rejected.
    expect(read?.entries).toEqual([good, other]);
    expect(read?.rejected).toHaveLength(1);
  });

  // A missing work context, a full one and an explicit null are all accepted, so entries written
  // without the field stay readable.
  it('reads an entry without a work context, and one with, as good', () => {
    const work = { projectId: 1, projectName: 'Jembatan', worker: 'Sari', fields: [{ label: 'Blok', value: 'A' }], note: null };
    const text = JSON.stringify({ version: 2, entries: [entry(1), { ...entry(2), work }, { ...entry(3), work: null }] });
    const read = readJournal(new TextEncoder().encode(text));
    expect(read?.rejected).toEqual([]);
    expect(read?.entries.map((e) => e.rawPath)).toEqual(['/tmp/raw_1.jpg', '/tmp/raw_2.jpg', '/tmp/raw_3.jpg']);
  });
});
