// Shared set-up for the stamp, raster and EXIF tests: the real codec and font, fixture
// photos made by exiftool and Pillow (independent writers), and exiftool as the reader.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseBitmapFont, type BitmapFont } from '../src/platform/raster/bitmap_font';
import { loadJpegCodec } from '../src/platform/raster/index';
import { type JpegCodec } from '../src/platform/raster/jpeg_codec';

export const ROOT = join(import.meta.dirname, '..');
export const CAMERA_PHOTO = join(ROOT, 'e2e/fixtures/camera.mjpeg');
export const PYTHON = '/usr/bin/python3'; // Debian's, with Pillow

let font: BitmapFont | null = null;
export function stampFont(): BitmapFont {
  font ??= parseBitmapFont(
    readFileSync(join(ROOT, 'assets/stamp_font.fnt'), 'utf8'),
    new Uint8Array(readFileSync(join(ROOT, 'assets/stamp_font_0.png'))),
  );
  return font;
}

export function codec(): Promise<JpegCodec> {
  return loadJpegCodec();
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'qv-stamp-'));
}

/** exiftool's reading of a file: tag name → value (numbers as numbers with -n). */
export function exiftool(bytesOrPath: Uint8Array | string, args: string[] = []): Record<string, unknown> {
  let path = bytesOrPath as string;
  if (typeof bytesOrPath !== 'string') {
    path = join(tempDir(), 'read.jpg');
    writeFileSync(path, bytesOrPath);
  }
  const out = execFileSync('exiftool', ['-j', '-a', '-G1', ...args, path], { encoding: 'utf8' });
  return (JSON.parse(out) as Record<string, unknown>[])[0]!;
}

/** Runs exiftool to write tags into a copy of the bytes; gives the new bytes. */
export function withExiftool(bytes: Uint8Array, args: string[]): Uint8Array {
  const path = join(tempDir(), 'tagged.jpg');
  writeFileSync(path, bytes);
  execFileSync('exiftool', ['-q', '-overwrite_original', ...args, path]);
  return new Uint8Array(readFileSync(path));
}

/** Runs a Pillow snippet with `out` bound to an output path; gives the file written. */
export function pillow(script: string, extension = 'jpg'): Uint8Array {
  const out = join(tempDir(), `made.${extension}`);
  execFileSync(PYTHON, ['-c', `from PIL import Image\nout = ${JSON.stringify(out)}\n${script}`]);
  return new Uint8Array(readFileSync(out));
}

/** Pixels of an image file as Pillow decodes them (RGBA), as a check independent of our decoders. */
export function pillowPixels(bytes: Uint8Array): { width: number; height: number; data: Uint8Array } {
  const dir = tempDir();
  const input = join(dir, 'in.bin');
  const output = join(dir, 'out.raw');
  writeFileSync(input, bytes);
  const size = execFileSync(PYTHON, [
    '-c',
    `from PIL import Image\nim = Image.open(${JSON.stringify(input)}).convert('RGBA')\nopen(${JSON.stringify(output)}, 'wb').write(im.tobytes())\nprint(im.width, im.height)`,
  ], { encoding: 'utf8' }).trim().split(' ').map(Number);
  return { width: size[0]!, height: size[1]!, data: new Uint8Array(readFileSync(output)) };
}

/** The marker segments of a JPEG up to its scan, as [marker, payload] pairs. */
export function jpegSegments(bytes: Uint8Array): [number, Uint8Array][] {
  const out: [number, Uint8Array][] = [];
  let i = 2;
  while (i + 4 <= bytes.length) {
    const marker = bytes[i + 1]!;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    out.push([marker, bytes.subarray(i + 4, i + 2 + length)]);
    if (marker === 0xda) break;
    i += 2 + length;
  }
  return out;
}
