/** Shared fixtures of the report tests: photos made by Pillow, records, and poppler's readers. */
import { execFileSync } from 'node:child_process';
import { type Dirent, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PhotoRecord, PhotoRecordFields } from '../../../src/models/photo_record';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { NodeSyncFiles } from '../../../src/platform/node/node_sync_files';
import { loadJpegCodec } from '../../../src/platform/raster';
import { InlineBackgroundWorker } from '../../../src/platform/worker';
import type { PdfBuildPorts } from '../../../src/services/report/pdf/report_pdf_build';
import type { ReportPdfAnswer, ReportPdfJob } from '../../../src/services/report/pdf/report_pdf_contract';
import { ReportPdfSession } from '../../../src/services/report/pdf/report_pdf_session';
import { InThreadPdfPhotoMaker } from '../../../src/services/report/pdf/report_pdf_image';
import type { ReportEntry } from '../../../src/services/report/report_service';
import { record as baseRecord } from '../../fixtures/records';

export type Colour = [number, number, number];

export interface PhotoSpec {
  /** Size of the upright picture, as a viewer shows it. */
  width: number;
  height: number;
  background: Colour;
  /** Rectangles [x0, y0, x1, y1) in upright pixels. */
  regions?: [number, number, number, number, Colour][];
  /** EXIF orientation: the stored pixels are turned so that a viewer shows the upright picture. */
  orientation?: number;
  format?: 'JPEG' | 'PNG';
  quality?: number;
  /** Random noise over the picture, so it encodes like a real photo. */
  noise?: boolean;
  /** PNG only: the left half fully transparent. */
  transparentLeftHalf?: boolean;
}

const PYTHON = '/usr/bin/python3';

// Pillow's exif_transpose turns stored pixels upright; the stored form is its inverse.
const MAKE_PHOTO = `
import io, json, sys, random
from PIL import Image, ImageDraw
s = json.loads(sys.argv[1])
im = Image.new('RGB', (s['width'], s['height']), tuple(s['background']))
d = ImageDraw.Draw(im)
for x0, y0, x1, y1, c in s.get('regions', []):
    d.rectangle([x0, y0, x1 - 1, y1 - 1], fill=tuple(c))
if s.get('noise'):
    noise = Image.effect_noise((s['width'], s['height']), 40).convert('RGB')
    im = Image.blend(im, noise, 0.5)
o = s.get('orientation', 1)
inverse = {2: Image.Transpose.FLIP_LEFT_RIGHT, 3: Image.Transpose.ROTATE_180, 4: Image.Transpose.FLIP_TOP_BOTTOM,
           5: Image.Transpose.TRANSPOSE, 6: Image.Transpose.ROTATE_90, 7: Image.Transpose.TRANSVERSE,
           8: Image.Transpose.ROTATE_270}
if o in inverse:
    im = im.transpose(inverse[o])
out = io.BytesIO()
fmt = s.get('format', 'JPEG')
if fmt == 'JPEG':
    exif = Image.Exif()
    if o != 1:
        exif[0x0112] = o
    im.save(out, 'JPEG', quality=s.get('quality', 92), exif=exif.tobytes() if o != 1 else b'')
else:
    if s.get('transparentLeftHalf'):
        im = im.convert('RGBA')
        ImageDraw.Draw(im).rectangle([0, 0, s['width'] // 2 - 1, s['height'] - 1], fill=(0, 0, 0, 0))
    im.save(out, 'PNG')
sys.stdout.buffer.write(out.getvalue())
`;

export function makePhoto(spec: PhotoSpec): Uint8Array {
  return new Uint8Array(execFileSync(PYTHON, ['-c', MAKE_PHOTO, JSON.stringify(spec)], { maxBuffer: 256 * 1024 * 1024 }));
}

export const RED: Colour = [230, 20, 20];
export const GREEN: Colour = [20, 200, 40];
export const BLUE: Colour = [20, 40, 230];
export const YELLOW: Colour = [240, 230, 20];
export const MAGENTA: Colour = [230, 20, 230];

let nextId = 1;

/**
 * A record of a report: numbered in the order the tests make them, named after its number,
 * taken on 5 Feb 2024 at 14:30 in Jakarta with every fact known.
 */
export function record(fields: Partial<PhotoRecordFields> = {}): PhotoRecord {
  const id = nextId++;
  return baseRecord({
    id,
    fileUri: `file:///Pictures/Quorvel/GPS_${id}.jpg`,
    fileName: `GPS_${id}.jpg`,
    latitude: -6.2087634,
    longitude: 106.845599,
    altitude: 12.34,
    accuracy: 3.5,
    heading: 274.6,
    address: 'Jl. Merdeka No. 1, Jakarta',
    capturedAt: new Date(2024, 1, 5, 14, 30, 0),
    createdAt: new Date(2024, 1, 5, 14, 30, 1),
    ...fields,
  });
}

/** A fresh folder for one test's files. */
export function scratchDir(): string {
  return mkdtempSync(join(tmpdir(), 'qv-report-'));
}

/** Writes `bytes` to a scratch file and runs a tool on it; its standard output as text. */
export function runOn(bytes: Uint8Array, fileName: string, tool: string, args: (file: string) => string[]): string {
  const file = join(scratchDir(), fileName);
  writeFileSync(file, bytes);
  return execFileSync(tool, args(file), { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

export const pdfinfo = (pdf: Uint8Array): string => runOn(pdf, 'r.pdf', 'pdfinfo', (f) => [f]);
export const pdftotext = (pdf: Uint8Array, page?: number): string =>
  runOn(pdf, 'r.pdf', 'pdftotext', (f) => [...(page ? ['-f', String(page), '-l', String(page)] : []), '-layout', f, '-']);
export const pdffonts = (pdf: Uint8Array): string => runOn(pdf, 'r.pdf', 'pdffonts', (f) => [f]);
export const pdfimagesList = (pdf: Uint8Array): string => runOn(pdf, 'r.pdf', 'pdfimages', (f) => ['-list', f]);

export function pageCount(pdf: Uint8Array): number {
  const match = /^Pages:\s+(\d+)/m.exec(pdfinfo(pdf));
  if (!match) throw new Error('pdfinfo gave no page count');
  return Number(match[1]);
}

/** The images `pdfimages -j` extracts, in page order (JPEGs come out with their own bytes). */
export function extractImages(pdf: Uint8Array): Uint8Array[] {
  const dir = scratchDir();
  const file = join(dir, 'r.pdf');
  writeFileSync(file, pdf);
  execFileSync('pdfimages', ['-j', file, join(dir, 'img')]);
  const names = execFileSync('ls', [dir], { encoding: 'utf8' }).split('\n').filter((n) => n.startsWith('img-')).sort();
  return names.map((n) => new Uint8Array(readFileSync(join(dir, n))));
}

/** Page `page` rendered by poppler at `dpi`, as RGB pixels. */
export function renderPage(pdf: Uint8Array, page: number, dpi: number): { width: number; height: number; pixel: (x: number, y: number) => Colour } {
  const dir = scratchDir();
  const file = join(dir, 'r.pdf');
  writeFileSync(file, pdf);
  execFileSync('pdftoppm', ['-f', String(page), '-l', String(page), '-r', String(dpi), '-singlefile', file, join(dir, 'p')]);
  const ppm = readFileSync(join(dir, 'p.ppm'));
  // Binary PPM: "P6\n<w> <h>\n255\n" then RGB bytes.
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no PPM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const offset = header[0].length;
  return {
    width,
    height,
    pixel: (x, y) => {
      const i = offset + (Math.round(y) * width + Math.round(x)) * 3;
      return [ppm[i]!, ppm[i + 1]!, ppm[i + 2]!];
    },
  };
}

export function near(actual: Colour, expected: Colour, tolerance = 40): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

/** An entry whose photo is `bytes`, handed out on each read. */
export function entry(rec: PhotoRecord, bytes: Uint8Array | null, sha256: string | null = null): ReportEntry {
  return { record: rec, sha256, readBytes: async () => (bytes === null ? null : bytes.slice()) };
}

/**
 * The PDF build on real files in a scratch folder, the worker's session and the photos'
 * checks run in-thread: what the browser does, with Node's files under the same storage paths.
 */
export function nodePdfPorts(root: string = scratchDir()): PdfBuildPorts & { root: string; files: NodeFileSystem } {
  const session = new ReportPdfSession(new NodeSyncFiles(root), async () => new Uint8Array(readFileSync(new URL('../../../assets/report_sans.ttf', import.meta.url))));
  return {
    root,
    worker: new InlineBackgroundWorker<ReportPdfJob, ReportPdfAnswer>((job) => session.handle(job)),
    photos: new InThreadPdfPhotoMaker(() => loadJpegCodec()),
    files: new NodeFileSystem(root),
  };
}

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as Dirent[]).filter((d) => d.isFile()).map((d) => join(d.parentPath, d.name).slice(dir.length + 1));
}
