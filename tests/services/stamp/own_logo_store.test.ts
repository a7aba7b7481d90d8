/*
 * Follows a user's own logo from its bytes to the stamped photo. The store checks a picture, keeps
 * it under the SHA-256 of its bytes, and gives it back by that name or answers null. The pictures
 * come from Pillow and the expected digests from sha256sum, so neither depends on the code under
 * test. The last group hands the same store to StampService, stamps a grey photo through an
 * in-process worker and measures pixels of the decoded result.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_STAMP_APPEARANCE } from '../../../src/models/stamp_appearance';
import { StampData } from '../../../src/models/stamp_data';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { type JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { nativeSha256Hex } from '../../../src/platform/sha256_native';
import { InlineBackgroundWorker } from '../../../src/platform/worker';
import { LOGO_NOT_A_PICTURE, LOGO_TOO_MANY_BYTES, LOGO_TOO_MANY_PIXELS, LOGO_UNREADABLE, ownLogoProblem } from '../../../src/services/stamp/own_logo_check';
import { OWN_LOGO_DIR, OwnLogoStore } from '../../../src/services/stamp/own_logo_store';
import { StampService } from '../../../src/services/stamp/stamp_service';
import { stampJobHandler } from '../../../src/services/stamp/stamp_job';
import { codec, pillow, stampFont, tempDir } from '../../fixtures/stamp_support';

/**
 * Still unset while the tests are being collected, so it may be read only from code that runs
 * inside a test, as the check in store() does.
 */
let jpeg: JpegCodec;
beforeAll(async () => {
  jpeg = await codec();
});

/**
 * Returns the file system beside the store, so that a test can look at the disk, or change it,
 * without going through the store.
 */
function store() {
  const files = new NodeFileSystem(tempDir());
  return { files, logos: new OwnLogoStore({ files, check: async (bytes) => ownLogoProblem(bytes, jpeg), sha256Hex: nativeSha256Hex }) };
}

/** sha256sum's digest of the bytes: the name the logo must be kept under. */
function sha256sum(bytes: Uint8Array): string {
  const path = join(tempDir(), 'logo');
  writeFileSync(path, bytes);
  // The tool prints the digest, then spaces and the path; the part before the first space is the
  // digest.
  return execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0]!;
}

/**
 * Functions rather than values, so that Pillow runs when a test asks for the picture.
 */
const PNG = () => pillow(`Image.new('RGBA', (300, 100), (0, 90, 200, 128)).save(out, format='PNG')`, 'png');
const JPEG = () => pillow(`Image.new('RGB', (320, 160), (200, 30, 30)).save(out, quality=90)`);

describe('"Logo Sendiri" kept in the app\'s storage', () => {
  it.each([
    ['a PNG with alpha', PNG],
    ['a JPEG', JPEG],
  ])('keeps %s under its SHA-256 and reads it back whole', async (_name, make) => {
    const { files, logos } = store();
    const bytes = make();
    const kept = await logos.keep(bytes);
    expect(kept).toEqual({ ok: true, sha256: sha256sum(bytes) });
    // Narrows the result's type for the lines below; a refusal has already failed the comparison
    // above.
    if (!kept.ok) return;
    expect(await files.exists(`${OWN_LOGO_DIR}/${kept.sha256}`)).toBe(true);
    expect(await logos.read(kept.sha256)).toEqual(bytes);
    // Kept again: the same name, one file.
    expect(await logos.keep(bytes)).toEqual(kept);
  });

  // A flat picture compresses to a few kB whatever its size: the pixel count is what is refused.
  it.each<[string, () => Uint8Array, string]>([
    ['text', () => new TextEncoder().encode('bukan gambar'), LOGO_NOT_A_PICTURE],
    ['a GIF', () => pillow(`Image.new('RGB', (20, 20)).save(out, format='GIF')`, 'gif'), LOGO_NOT_A_PICTURE],
    ['a PNG of 2001 × 2000 (4.002 MP)', () => pillow(`Image.new('RGB', (2001, 2000), (9, 9, 9)).save(out, format='PNG')`, 'png'), LOGO_TOO_MANY_PIXELS],
    ['a JPEG of 2500 × 1700 (4.25 MP)', () => pillow(`Image.new('RGB', (2500, 1700), (9, 9, 9)).save(out, quality=50)`), LOGO_TOO_MANY_PIXELS],
    ['a file over 2 MB', () => { const b = new Uint8Array(2 * 1024 * 1024 + 1); b.set(PNG()); return b; }, LOGO_TOO_MANY_BYTES],
    ['a truncated PNG', () => PNG().slice(0, 60), LOGO_UNREADABLE],
    ['a truncated JPEG', () => JPEG().slice(0, 300), LOGO_UNREADABLE],
  ])('refuses %s with a message of its own and keeps nothing', async (_name, make, message) => {
    // The pixel cases sit just above the limit: 2001 × 2000 is 4,002,000 against 4,000,000. The
    // file over 2 MB begins with a whole PNG and is one byte too long, so it is its length, not
    // its kind, that must be named.
    const { files, logos } = store();
    expect(await logos.keep(make())).toEqual({ ok: false, message });
    // Not even the directory may exist, which shows that the check comes before anything is
    // written.
    expect(await files.exists(OWN_LOGO_DIR)).toBe(false);
  });

  // The limit is inclusive: 2000 × 2000 = 4,000,000 pixels gives null, meaning no problem found.
  it('takes a PNG of exactly 4 MP (2000 × 2000)', () => {
    expect(ownLogoProblem(pillow(`Image.new('RGB', (2000, 2000), (9, 9, 9)).save(out, format='PNG')`, 'png'), jpeg)).toBeNull();
  });

  // The first name has the right form but no file behind it. The other two are not 64 lower-case
  // hex digits; as a name becomes part of a path, they must give null as well.
  it.each([
    ['a hash never kept', 'c'.repeat(64)],
    ['a path', '../settings/settings.json'],
    ['upper-case hex', 'A'.repeat(64)],
  ])('reads nothing for %s', async (_name, name) => {
    const { logos } = store();
    // A logo is kept first, so that null cannot come merely from the directory being absent.
    await logos.keep(PNG());
    expect(await logos.read(name)).toBeNull();
  });

  it('reads nothing when the kept file was changed on disk', async () => {
    const { files, logos } = store();
    const kept = await logos.keep(PNG());
    if (!kept.ok) throw new Error(kept.message);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The replacement is a sound JPEG that the check would accept, so the change can be noticed
    // only by comparing the content's digest with the name.
    await files.writeBytes(`${OWN_LOGO_DIR}/${kept.sha256}`, JPEG());
    expect(await logos.read(kept.sha256)).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('the own logo on the photo', () => {
  // A 2 × 1 PNG: an opaque red pixel and a fully transparent one. On a 1200 × 900 photo it is
  // drawn 2L = 96 high and 192 wide at (1200 − 192 − 28, 900 − 96 − 28) = (980, 776), nearest
  // neighbour: red over x 980–1075, the grey photo through the transparent half 1076–1171.
  const LOGO = pillow(`im = Image.new('RGBA', (2, 1), (0, 0, 0, 0))\nim.putpixel((0, 0), (255, 0, 0, 255))\nim.save(out, format='PNG')`, 'png');
  // Flat grey at quality 95 without chroma subsampling, so that pixels the logo does not cover
  // stay close to 128.
  const grey = () => pillow(`Image.new('RGB', (1200, 900), (128, 128, 128)).save(out, quality=95, subsampling=0)`);
  const data = (appearance = DEFAULT_STAMP_APPEARANCE) =>
    new StampData({ latitude: -6.2, longitude: 106.8, altitude: 3, accuracy: 4, capturedAt: new Date(2024, 2, 5, 14, 3, 9), address: null, heading: null, appearance });

  it('is drawn where and as large as the watermark, nearest neighbour, its alpha kept; a lost logo leaves no image', async () => {
    const { files, logos } = store();
    const kept = await logos.keep(LOGO);
    if (!kept.ok) throw new Error(kept.message);
    // Solid green and 2:1 like the own logo, so both fill the same 192 × 96 box and the colour
    // alone tells which was drawn.
    const watermark = pillow(`Image.new('RGBA', (400, 200), (0, 255, 0, 255)).save(out, format='PNG')`, 'png');
    StampService.configure({ assets: { load: async () => watermark }, files, worker: new InlineBackgroundWorker(stampJobHandler(() => codec(), async () => stampFont())), ownLogos: logos });
    // The decoded image has three bytes a pixel and no padding between rows: pixel (1028, 824) of
    // a 1200 wide image starts at (824 × 1200 + 1028) × 3 = 2,969,484.
    const at = (img: { width: number; data: Uint8Array }, x: number, y: number) => [...img.data.subarray((y * img.width + x) * 3, (y * img.width + x) * 3 + 3)];
    const own = jpeg.decode((await StampService.drawOverlay(grey(), data({ ...DEFAULT_STAMP_APPEARANCE, logo: 'own', ownLogo: kept.sha256 }))).bytes).image;
    // closeTo allows half of ten to the minus precision: about 7.9 levels for -1.2 and 5 for -1.
    // Row 824 is the middle of the box (776 + 48). The columns avoid the 8 × 8 JPEG blocks that
    // hold an edge: red starts at 980, and 984 = 123 × 8 opens the next block.
    for (const x of [984, 1028, 1070]) expect(at(own, x, 824)).toEqual([expect.closeTo(255, -1.2), expect.closeTo(0, -1.2), expect.closeTo(0, -1.2)]);
    // The transparent pixel's colour is black, so grey here shows that its alpha was respected;
    // drawn without alpha, this half would be black.
    for (const x of [1082, 1124, 1166]) expect(at(own, x, 824)).toEqual([expect.closeTo(128, -1), expect.closeTo(128, -1), expect.closeTo(128, -1)]);
    // Above and left of the logo's box the photo is untouched.
    expect(at(own, 1028, 770)).toEqual([expect.closeTo(128, -1), expect.closeTo(128, -1), expect.closeTo(128, -1)]);
    // Five pixels left of the box, which starts at x = 980; the row 770 checked before lies six
    // above its top at 776.
    expect(at(own, 975, 824)).toEqual([expect.closeTo(128, -1), expect.closeTo(128, -1), expect.closeTo(128, -1)]);

    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A well-formed name that was never kept, so the store has nothing for it. The spot must stay
    // grey: neither the red logo nor the green watermark may take its place.
    const lost = jpeg.decode((await StampService.drawOverlay(grey(), data({ ...DEFAULT_STAMP_APPEARANCE, logo: 'own', ownLogo: 'd'.repeat(64) }))).bytes).image;
    expect(at(lost, 1028, 824)).toEqual([expect.closeTo(128, -1), expect.closeTo(128, -1), expect.closeTo(128, -1)]);
    // The app's watermark is green where the own logo is red.
    const app = jpeg.decode((await StampService.drawOverlay(grey(), data())).bytes).image;
    // Green alone decides: it is near 0 in the red logo, 128 in the bare photo and 255 in the
    // watermark.
    expect(at(app, 1028, 824)[1]).toBeGreaterThan(240);
    vi.restoreAllMocks();
  });
});
