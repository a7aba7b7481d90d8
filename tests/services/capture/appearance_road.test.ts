// The stamp look's road from the shutter press to the saved photo: taken at the press, onto
// disk with the journal entry (only when it is not the default), through a restart, into the
// stamp of the retried photo.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_STAMP_APPEARANCE, type StampAppearance } from '../../../src/models/stamp_appearance';
import { StampData } from '../../../src/models/stamp_data';
import { galleryUriToPath } from '../../../src/platform/gallery';
import { SAVE_JOURNAL_PATH, readJournal } from '../../../src/services/capture/save_journal';
import { CaptureJob } from '../../../src/services/capture/save_queue';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { cameraWorlds, fix, flush, liveScreen } from '../../fixtures/camera_fakes';
import { DiskRoad, inlineStampHandler } from '../../fixtures/disk_road';
import { codec, pillow } from '../../fixtures/stamp_support';

/**
 * This is 1709622189123 in milliseconds, used both as the capture time in the hand-written journal
 * entries and as the press of the retried job.
 */
const T0 = new Date('2024-03-05T07:03:09.123Z').getTime();
/**
 * The journal accepts this look whole, and the refused cases below each spoil a single part of it.
 * Its logo is 'none', which is why direct() passes no watermark when it draws with it.
 */
const LOOK: StampAppearance = {
  lines: { coordinates: true, elevation: false, time: true, address: false, work: true },
  textSize: 'large',
  dateLanguage: 'id',
  logo: 'none',
  ownLogo: null,
  brandLabel: false,
};
/**
 * Parses the file itself instead of going through readJournal, so a test sees which keys were
 * really written and not what the reader makes of them.
 */
const journalEntries = async (files: { readBytes(p: string): Promise<Uint8Array> }) =>
  JSON.parse(new TextDecoder().decode(await files.readBytes(SAVE_JOURNAL_PATH))).entries as Record<string, unknown>[];

describe('the press of the camera screen', () => {
  const world = cameraWorlds('2024-03-05T07:03:09.123Z');

  // The columns are the look chosen in the settings, the value expected in the journal entry and
  // the value expected by the stamp. For the default look the entry has no key and the stamp gets
  // null.
  it.each<[string, StampAppearance, StampAppearance | undefined, StampAppearance | null]>([
    ['a look of its own is written into the entry', LOOK, LOOK, LOOK],
    ['the default look leaves the entry as before', DEFAULT_STAMP_APPEARANCE, undefined, null],
  ])('%s', async (_name, chosen, written, stamped) => {
    const w = world();
    // The callback handed to liveScreen reads this variable when it is called, so reassigning it
    // later acts as a change in the settings.
    let look = chosen;
    const { state } = await liveScreen(w, { appearance: async () => look });
    // Holding the stamp keeps the save unfinished, so the entry is still in the journal when it is
    // read below. The hold is resolved only after those checks.
    w.stamp.holdNext = true;
    await state._captureAndStamp();
    await flush();
    // A change after the press is not the photo's.
    look = { ...DEFAULT_STAMP_APPEARANCE, textSize: 'small' };
    const [entry] = await journalEntries(w.files);
    expect(entry!['appearance']).toEqual(written);
    // Checks that the key itself is absent for the default look, not merely that no look can be
    // read from it.
    expect(Object.hasOwn(entry!, 'appearance')).toBe(written !== undefined);
    w.stamp.holds[0]!.resolve();
    await flush();
    expect(w.stamp.stamped.map((d) => d.appearance)).toEqual([stamped]);
  });

  it('takes the default look when the settings cannot be read', async () => {
    const w = world();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The rejected read must not cost the photo: it is still stamped, with the same null that the
    // default look gives.
    const { state } = await liveScreen(w, { appearance: async () => { throw new Error('disk'); } });
    await state._captureAndStamp();
    await flush();
    expect(w.stamp.stamped.map((d) => d.appearance)).toEqual([null]);
  });
});

describe('the journal', () => {
  // A valid entry without a look. The cases add nothing but the appearance, so a refusal can only
  // come from that.
  const base = { rawPath: '/tmp/raw_1.jpg', captureTime: T0, latitude: -6.2, longitude: 106.8, altitude: 3, accuracy: 4, positionTime: T0, heading: null, address: null, failure: null };
  it.each<[string, unknown, boolean]>([
    ['a whole look', LOOK, true],
    ['no look (an entry of before)', undefined, true],
    ['null', null, true],
    ['a look with every line off', { ...LOOK, lines: { coordinates: false, elevation: false, time: false, address: false, work: false } }, false],
    ['a look with an unknown text size', { ...LOOK, textSize: 'huge' }, false],
    ['an own logo not named by a hash', { ...LOOK, logo: 'own', ownLogo: '../../etc/passwd' }, false],
    ['a look with an extra key', { ...LOOK, colour: 'red' }, false],
  ])('reads an entry with %s, kept or refused', (_name, appearance, good) => {
    const entry = appearance === undefined ? base : { ...base, appearance };
    // A refused look drops its entry, not the journal: the result is still non-null, with zero
    // entries.
    const read = readJournal(new TextEncoder().encode(JSON.stringify({ version: 2, entries: [entry] })))!;
    expect(read.entries.length).toBe(good ? 1 : 0);
  });
});

describe('the road on disk, with the real stamp', () => {
  // Kept outside the test so that afterEach can close it even when an expectation fails halfway.
  let road: DiskRoad | null = null;
  afterEach(() => {
    road?.close();
    road = null;
    vi.restoreAllMocks();
  });
  // A solid red logo, which the default look draws and LOOK leaves out, so the two stamps differ
  // in their pixels.
  const WATERMARK = pillow(`Image.new('RGBA', (400, 200), (255, 0, 0, 255)).save(out, format='PNG')`, 'png');

  it('stamps a photo retried after a restart with the look of its press', async () => {
    road = DiskRoad.create('look-road-');
    const files = road.files;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const camera = pillow(`Image.new('RGB', (1200, 900), (90, 120, 150)).save(out, quality=92)`);
    const raw = '/tmp/raw_1.jpg';
    await files.writeBytes(raw, camera);
    const job = new CaptureJob('Jl. Braga No. 5', new Date(T0), 47.6, fix(-6.2088, 106.816667), raw, null, LOOK);

    // The first run only writes the job down and never stamps it. The second run, over the same
    // files, has nothing but the journal and the raw picture to work from.
    const first = road.run(WATERMARK);
    await first.open();
    await first.hold(job);
    expect((await journalEntries(files))[0]!['appearance']).toEqual(LOOK);

    const second = road.run(WATERMARK);
    // Subscribed before open(), because opening is what sets off the retry and an event sent
    // during it would otherwise be missed.
    const saved = new Promise<void>((resolve) => second.subscribe((e) => e.kind === 'saved' && resolve()));
    await second.open();
    await saved;

    const [record] = await PhotoDb.instance.getAll();
    const album = await files.readBytes(galleryUriToPath(record!.fileUri)!);
    // The very pixels the stamp gives for the press's facts in that look, and not the default ones.
    const jpeg = await codec();
    // Hashes the decoded pixels and not the file, since metadata in the album file may differ from
    // a photo stamped directly.
    const pixels = (bytes: Uint8Array) => digest(jpeg.decode(bytes).image.data);
    // Stamps the camera picture without queue or journal, to have something to compare with. The
    // slices hand over copies, so the second call starts from the same bytes as the first.
    const direct = async (appearance: StampAppearance | null) => {
      const data = new StampData({ ...recordFacts(record!), appearance }).toFields();
      return pixels((await inlineStampHandler({ bytes: camera.slice(), data, showWatermark: true, watermark: appearance === null ? WATERMARK.slice() : null })).bytes);
    };
    expect(pixels(album)).toBe(await direct(LOOK));
    // Without this check the one above would also pass if the look had no effect on the picture.
    expect(pixels(album)).not.toBe(await direct(null));
  });
});

/**
 * A const declared below its use works here because the tests run after the whole module has been
 * evaluated.
 */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** The facts the record kept of the press: all that the stamp's pixels show. */
function recordFacts(record: { latitude: number; longitude: number; altitude: number | null; accuracy: number; heading: number | null; address: string | null; capturedAt: Date }) {
  return { latitude: record.latitude, longitude: record.longitude, altitude: record.altitude, accuracy: record.accuracy, heading: record.heading, address: record.address, capturedAt: record.capturedAt };
}
