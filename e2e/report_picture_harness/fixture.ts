// The report picture harness page (./main.ts) built and served, with test photos under
// /photo/<name>: the 12 MP camera photo as stored and tagged with EXIF orientations, a small
// photo and a PNG.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { callHarness, harnessTest } from '../harness_pages';
import type { reportPictureHarness } from './main';

const CAMERA = readFileSync(fileURLToPath(new URL('../fixtures/camera.mjpeg', import.meta.url)));
// The camera photo is mirrored into four tiles, so it looks the same turned half round; a
// corner cut of it does not.
const CORNER = await sharp(CAMERA).extract({ left: 0, top: 0, width: 3000, height: 2250 }).jpeg({ quality: 92 }).toBuffer();

/** The JPEG with an APP1 Exif segment holding only an Orientation tag, right after SOI. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

export const PHOTOS: Record<string, Buffer> = {
  'camera.jpg': CAMERA,
  'corner-o2.jpg': withOrientation(CORNER, 2),
  'corner-o3.jpg': withOrientation(CORNER, 3),
  'corner-o6.jpg': withOrientation(CORNER, 6),
  'corner-o7.jpg': withOrientation(CORNER, 7),
  'small.jpg': await sharp(CAMERA).resize(170, 128).jpeg({ quality: 90 }).toBuffer(),
  'photo.png': await sharp(CAMERA).resize(640, 480).png().toBuffer(),
};

export const test = harnessTest(fileURLToPath(new URL('.', import.meta.url)), (url, _req, res) => {
  const name = url.pathname.startsWith('/photo/') ? url.pathname.slice('/photo/'.length) : null;
  const bytes = name === null ? undefined : PHOTOS[name];
  if (bytes === undefined) return false;
  res.writeHead(200, { 'Content-Type': name!.endsWith('.png') ? 'image/png' : 'image/jpeg' }).end(bytes);
  return true;
});

type Harness = typeof reportPictureHarness;
export function harness<K extends keyof Harness & string>(page: Page, name: K, ...args: Parameters<Harness[K]>): Promise<Awaited<ReturnType<Harness[K]>>> {
  return callHarness<Harness, K>(page, 'reportPictureHarness', name, args);
}

export { expect } from '@playwright/test';
