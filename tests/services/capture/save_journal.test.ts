import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { SAVE_JOURNAL_PATH, SaveJournal, type JournalEntry } from '../../../src/services/capture/save_journal';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function storage(): { dir: string; files: NodeFileSystem } {
  const dir = mkdtempSync(join(tmpdir(), 'journal-'));
  dirs.push(dir);
  return { dir, files: new NodeFileSystem(dir) };
}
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
    expect(await next.load()).toEqual([entry(1)]);
    expect([...next.heldPaths()]).toEqual(['/tmp/raw_1.jpg', '/tmp/raw_9.jpg']);
    expect(await new SaveJournal(files).load()).toEqual([entry(1), entry(9)]);
  });

  it.each([
    ['a torn file', '{"version":1,"entries":[{"rawPath":"/tmp/a'],
    ['a foreign file', '[1,2,3]'],
    ['entries of the wrong shape', JSON.stringify({ version: 1, entries: [{ rawPath: 'relative.jpg' }, { ...entry(1), latitude: 'x' }] })],
  ])('%s reads as no jobs instead of stopping the camera', async (_n, text) => {
    const { dir, files } = storage();
    mkdirSync(join(dir, 'journal'), { recursive: true });
    writeFileSync(join(dir, ...SAVE_JOURNAL_PATH.split('/').filter(Boolean)), text);
    expect(await new SaveJournal(files).load()).toEqual([]);
  });
});
