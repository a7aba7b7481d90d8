/*
 * Checks the coordinate and compass texts of ReportService, then how it loads entries. Loading is
 * lazy: loadEntries only pairs records with a read function, and the photo is fetched through
 * ImageReader when that function is called. A scripted media channel holds each request open until
 * the test answers it, which makes the moment of each read visible.
 */
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/platform/node/node_files';
import type { MediaChannel } from '../src/platform/media_channel';
import { ImageReader } from '../src/services/image_reader';
import { ReportService } from '../src/services/report_service';
import { record, scratchDir } from './report_fixtures';

describe('coordinate and compass texts', () => {
  it.each([
    [-6.2087634, 106.845599, '6.208763°S, 106.845599°E'],
    [0, 0, '0.000000°N, 0.000000°E'],
    [-0, -0, '0.000000°N, 0.000000°E'],
    [-0.000001, -180, '0.000001°S, 180.000000°W'],
    [89.9999995, 12.5, '90.000000°N, 12.500000°E'],
  ])('latitude %d, longitude %d read %s', (latitude, longitude, text) => {
    // The sign picks the letter and the number is printed without it. Zero and -0 count as north
    // and east, while -0.000001 is already south. Rounding to six decimals may reach the next
    // whole degree, as 89.9999995 does.
    expect(ReportService._coords(record({ latitude, longitude }))).toBe(text);
  });

  it.each([
    [null, '-'],
    [274.6, '275° W'],
    [0.4, '0° N'],
    [359.6, '360° N'],
    [359.5, '360° N'],
    [22.5, '23° NE'],
    [-90, '-90° W'],
    [720.2, '720° N'],
  ])('heading %s reads %s', (heading, text) => {
    // The number is rounded but not brought into 0–359: 359.6 stays 360°, -90 stays -90° and 720.2
    // reads 720°. The letters do follow the circle, so those three read N, W and N.
    expect(ReportService._compass(record({ heading }))).toBe(text);
  });
});

/** A media channel whose answers the test hands out one by one. */
function scriptedChannel() {
  const calls: string[] = [];
  const pending: ((bytes: Uint8Array | null) => void)[] = [];
  const channel: MediaChannel = {
    invokeMethod: (_method, args) => {
      calls.push(args.uri!);
      // The resolver is kept in arrival order and the promise stays open until answerNext settles
      // it.
      return new Promise((resolve) => pending.push(resolve));
    },
  };
  // Answers the oldest open request. It throws when none is waiting, so a test must first let the
  // read reach the channel.
  return { channel, calls, answerNext: (bytes: Uint8Array | null) => pending.shift()!(bytes) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a started read time
 * to reach the channel.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('loading the entries', () => {
  it('reads no photo up front; each entry reads its own photo when asked, unreadable ones giving null', async () => {
    const root = scratchDir();
    const files = new NodeFileSystem(root);
    // The name holds a space, so the file is found only if the %20 in its URI is decoded.
    await files.writeBytes('/Pictures/Quorvel/a b.jpg', new Uint8Array([1, 2, 3]));
    const { channel, calls, answerNext } = scriptedChannel();
    ImageReader.configure({ mediaChannel: channel, files });

    const records = [
      record({ fileUri: 'content://media/42' }),
      record({ fileUri: 'file:///Pictures/Quorvel/a%20b.jpg' }),
      record({ fileUri: '/Pictures/Quorvel/missing.jpg' }),
      record({ fileUri: 'content://media/43' }),
    ];
    const entries = await ReportService.loadEntries(records);
    expect(entries.map((e) => [e.record, e.sha256])).toEqual(records.map((r) => [r, null]));
    expect(calls).toEqual([]);

    // Not awaited here, because the read cannot finish before answerNext is called below.
    const first = entries[0]!.readBytes();
    await tick();
    expect(calls).toEqual(['content://media/42']);
    answerNext(new Uint8Array([9]));
    const read: (number[] | null)[] = [];
    for (const [i, e] of entries.entries()) {
      const bytes = i === 0 ? first : e.readBytes();
      if (i === 3) {
        // The last read needs some turns to reach the channel, and answering too early would
        // throw. The wait ends at the second call, or after 20 turns so that a missing call fails
        // the test instead of hanging it.
        for (let t = 0; t < 20 && calls.length < 2; t++) await tick();
        answerNext(null);
      }
      const b = await bytes;
      read.push(b ? [...b] : null);
    }
    // Just the two content URIs went through the channel; the file paths were read from the file
    // system.
    expect(calls).toEqual(['content://media/42', 'content://media/43']);
    expect(read).toEqual([[9], [1, 2, 3], null, null]);
  });

  it('gives an empty list for no records', async () => {
    expect(await ReportService.loadEntries([])).toEqual([]);
  });
});
