/*
 * Tests the ZIP writer and reader against each other and against Python's zipfile, so that a
 * mistake shared by both sides still shows. Fixed sources with repeatable bytes are built into
 * archives, which Python lists and hashes or the reader opens again. Python also makes the
 * deflated archives, as the writer stores its entries uncompressed. The remaining cases damage an
 * archive or misstate an entry's size and expect the read to fail. Archives for Python go into one
 * temporary folder shared by the tests, each under its own name.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../../src/platform/zip/crc32';
import { buildStoredZip, type ZipSource } from '../../../src/platform/zip/zip_writer';
import { openZipEntry, readZipEntries, readZipEntryBytes, ZipFormatError } from '../../../src/platform/zip/zip_reader';

const dir = mkdtempSync(join(tmpdir(), 'qv-zip-'));

/**
 * Repeatable noise: the same length and seed give the same bytes. Each byte is the top eight bits
 * of the 32-bit state, so seed 1 moves to 1103527590 and yields 65 first.
 */
function bytes(n: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * Months count from 0 here, so 11 is the December that Python reports as 12. The even second
 * matters: classic ZIP times have two-second steps, and an odd one would not come back equal.
 */
const when = new Date(2026, 11, 12, 9, 30, 14);
/**
 * The sizes have a part in the tests: 5000 bytes singles out the first source in the CRC callbacks
 * below, and the empty blob covers an entry with no data.
 */
const sources: ZipSource[] = [
  { name: 'tarvio.db', data: new Blob([bytes(5000, 1)]), modified: when },
  { name: 'Pictures/Quorvel/GPS_1765500000000.jpg', data: new Blob([bytes(70_000, 2)]), modified: when },
  { name: 'Pictures/Quorvel/kosong.jpg', data: new Blob([]), modified: when },
];

/** Python's zipfile, an independent reader: names, sizes, stored method and each file's SHA-1. */
function pythonList(path: string): { name: string; size: number; stored: boolean; sha1: string; date: number[] }[] {
  // testzip returns the name of the first damaged entry, or None. A failed assert ends Python with
  // an error status, which makes execFileSync throw and fails the test.
  const script = `
import zipfile, json, hashlib, sys
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
print(json.dumps([{"name": i.filename, "size": i.file_size, "stored": i.compress_type == 0,
  "sha1": hashlib.sha1(z.read(i)).hexdigest(), "date": list(i.date_time)} for i in z.infolist()]))`;
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, path], { encoding: 'utf8' }));
}

const sha1 = async (b: Blob) => (await import('node:crypto')).createHash('sha1').update(new Uint8Array(await b.arrayBuffer())).digest('hex');

describe('stored ZIP writer', () => {
  it.each([
    ['classic fields', false],
    ['ZIP64 fields', true],
  ])('writes an archive that another reader takes whole, with %s', async (_label, forceZip64) => {
    const done: number[] = [];
    const zip = await buildStoredZip(sources, { forceZip64, onEntry: (n) => done.push(n) });
    const path = join(dir, `out-${forceZip64}.zip`);
    writeFileSync(path, new Uint8Array(await zip.arrayBuffer()));
    const listed = pythonList(path);
    expect(listed.map((e) => e.name)).toEqual(sources.map((s) => s.name));
    for (const [i, entry] of listed.entries()) {
      const source = sources[i]!;
      expect(entry).toMatchObject({ size: source.data.size, stored: true, sha1: await sha1(source.data), date: [2026, 12, 12, 9, 30, 14] });
    }
    expect(done).toEqual([1, 2, 3]);
  });

  it('reads CRCs side by side and still writes the entries in order when the answers come back out of order', async () => {
    let running = 0;
    // The highest number of CRC reads in progress at one moment. With three sources and a limit of
    // three it must reach 3, which reading one after another would not do.
    let most = 0;
    const slowFirst = async (data: Blob) => {
      running++;
      most = Math.max(most, running);
      // The first source answers last.
      await new Promise((resolve) => setTimeout(resolve, data.size === 5000 ? 30 : 1));
      running--;
      return crc32(new Uint8Array(await data.arrayBuffer()));
    };
    const zip = await buildStoredZip(sources, { crcOf: slowFirst, crcsAtOnce: 3 });
    expect(most).toBe(3);
    const path = join(dir, 'out-side-by-side.zip');
    writeFileSync(path, new Uint8Array(await zip.arrayBuffer()));
    // Python's testzip checks every CRC.
    expect(pythonList(path).map((e) => e.name)).toEqual(sources.map((s) => s.name));
  });

  it('fails when a CRC cannot be read, with no read left running', async () => {
    let running = 0;
    const failing = async (data: Blob) => {
      running++;
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Counted down before the throw, so the failing read counts as finished too. A count above 0
      // after the rejection would mean another read was still going.
      running--;
      if (data.size === 5000) throw new Error('unreadable');
      return 0;
    };
    await expect(buildStoredZip(sources, { crcOf: failing, crcsAtOnce: 3 })).rejects.toThrow('unreadable');
    expect(running).toBe(0);
  });

  it('stops when its signal is aborted', async () => {
    const abort = new AbortController();
    // Aborted before the build starts, so the call must reject even though no abort event comes
    // while it runs.
    abort.abort();
    await expect(buildStoredZip(sources, { signal: abort.signal })).rejects.toThrow();
  });

  it('computes the CRC-32 of the check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('ZIP reader', () => {
  it('reads back what the writer wrote, in both forms', async () => {
    for (const forceZip64 of [false, true]) {
      const zip = await buildStoredZip(sources, { forceZip64 });
      const entries = await readZipEntries(zip);
      expect(entries.map((e) => [e.name, e.size])).toEqual(sources.map((s) => [s.name, s.data.size]));
      for (const [i, entry] of entries.entries()) {
        const data = await readZipEntryBytes(zip, entry, 1 << 20);
        expect(Buffer.from(data).equals(Buffer.from(await sources[i]!.data.arrayBuffer()))).toBe(true);
      }
    }
  });

  it('reads a deflated archive made by another tool', async () => {
    const path = join(dir, 'deflated.zip');
    // The doubled backslash leaves \0 for Python to read as a NUL byte. The first entry is thus 15
    // letters and a NUL, then 3 × 20000 bytes, which gives the 60016 expected below.
    const script = `
import zipfile, sys
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    z.writestr('tarvio.db', b'SQLite format 3\\0' + b'abc' * 20000)
    z.writestr('Pictures/Quorvel/GPS_1.jpg', bytes(range(256)) * 100)`;
    execFileSync('/usr/bin/python3', ['-c', script, path]);
    const zip = new Blob([readFileSync(path)]);
    const entries = await readZipEntries(zip);
    expect(entries.map((e) => e.name)).toEqual(['tarvio.db', 'Pictures/Quorvel/GPS_1.jpg']);
    const db = await readZipEntryBytes(zip, entries[0]!, 1 << 20);
    expect(db.length).toBe(16 + 60000);
    expect(new TextDecoder().decode(db.subarray(0, 15))).toBe('SQLite format 3');
  });

  it.each([
    ['not a ZIP', () => new Blob([bytes(4000, 9)])],
    ['empty', () => new Blob([])],
  ])('refuses an archive that is %s', async (_label, make) => {
    await expect(readZipEntries(make())).rejects.toBeInstanceOf(ZipFormatError);
  });

  it('fails an entry whose bytes were changed, a truncated archive and an entry longer than declared', async () => {
    const zip = new Uint8Array(await (await buildStoredZip(sources)).arrayBuffer());
    const entries = await readZipEntries(new Blob([zip]));
    const photo = entries[1]!;
    // A copy, because the intact bytes are needed again for the truncated and the misdeclared
    // case.
    const flipped = zip.slice();
    // A local header has 30 fixed bytes followed by the name, which is ASCII here, so this lands
    // inside the photo's data. XOR with 0xff flips all eight bits, so the byte is sure to differ.
    flipped[photo.localOffset + 30 + photo.name.length + 100]! ^= 0xff;
    await expect(readZipEntryBytes(new Blob([flipped]), photo, 1 << 20)).rejects.toThrow(/CRC/);

    // The end record that leads a reader to the directory sits at the very end, so cutting 200
    // bytes removes it.
    await expect(readZipEntries(new Blob([zip.subarray(0, zip.length - 200)]))).rejects.toBeInstanceOf(ZipFormatError);

    // Declares 10 bytes for a photo of 70,000. Opening it still succeeds; the error comes when the
    // stream is read to its end.
    const lying = { ...photo, size: 10 };
    const stream = await openZipEntry(new Blob([zip]), { ...lying, compressedSize: 10 });
    await expect(new Response(stream).arrayBuffer()).rejects.toThrow(/CRC|size/);
  });

  it('stops a deflate bomb at the declared size', async () => {
    const path = join(dir, 'bomb.zip');
    execFileSync('/usr/bin/python3', ['-c', `
import zipfile, sys
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    z.writestr('tarvio.db', b'\\0' * (50 * 1024 * 1024))`, path]);
    const raw = readFileSync(path);
    const zip = new Blob([raw]);
    const [entry] = await readZipEntries(zip);
    // Claim a small size, as a hostile archive would.
    await expect(readZipEntryBytes(zip, { ...entry!, size: 1000 }, 1 << 20)).rejects.toThrow(/declared size/);
  });
});
