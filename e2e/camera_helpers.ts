import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, setGeolocation, type GeoFix } from './fixtures';

export const JAKARTA: GeoFix = { latitude: -6.2, longitude: 106.816667, altitude: 12.34, accuracy: 3.75 };

/** Opens the app with a position set and waits for the live preview. */
export async function openLive(page: Page, fix: GeoFix = JAKARTA): Promise<void> {
  await setGeolocation(page, fix);
  await page.goto('./');
  await expect(page.locator('[data-face="live"]')).toBeVisible();
}

/** The files of the album in the app's storage, sorted by name. */
export function albumFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['Pictures', 'Quorvel']) dir = await dir.getDirectoryHandle(name);
      const names: string[] = [];
      // Files only: the thumbnails folder sits beside them.
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) if (handle.kind === 'file') names.push(handle.name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/** Names in the temporary directory of the app's storage. */
export function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const names: string[] = [];
      // Files only: the thumbnails folder sits beside them.
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) if (handle.kind === 'file') names.push(handle.name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/** The bytes of a file in the app's storage. */
export async function storageBytes(page: Page, path: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile()).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, 'base64');
}

/** Tags as exiftool reads them, numbers as numbers. */
export function exifOf(bytes: Buffer): Record<string, unknown> {
  const dir = mkdtempSync(join(tmpdir(), 'camera-e2e-'));
  const file = join(dir, 'photo.jpg');
  writeFileSync(file, bytes);
  const out = execFileSync('exiftool', ['-json', '-n', file], { encoding: 'utf8' });
  return (JSON.parse(out) as Record<string, unknown>[])[0]!;
}

/** Waits until every queued photo is saved: no badge, the shutter free. */
export async function waitSaved(page: Page, count: number): Promise<void> {
  await expect.poll(() => albumFiles(page).then((f) => f.length), { timeout: 45_000 }).toBe(count);
  await expect(page.getByTestId('pending-badge')).toHaveCount(0, { timeout: 45_000 });
}

/**
 * Mean absolute difference per channel between the saved photo and the camera's own
 * picture, over a box given in fractions of the picture: large where the stamp drew.
 */
export async function differenceFromCamera(page: Page, saved: Buffer, camera: Buffer, boxes: [number, number, number, number][]): Promise<{ width: number; height: number; diffs: number[] }> {
  return page.evaluate(
    async ({ a, b, boxes }) => {
      const decode = async (b64: string) => {
        const bin = atob(b64);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        return createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      };
      const [x, y] = [await decode(a), await decode(b)];
      const pixels = (img: ImageBitmap, bx: number[]) => {
        const c = new OffscreenCanvas(img.width, img.height);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const [l, t, r, btm] = [bx[0]! * img.width, bx[1]! * img.height, bx[2]! * img.width, bx[3]! * img.height].map(Math.round);
        return ctx.getImageData(l!, t!, r! - l!, btm! - t!).data;
      };
      const diffs = boxes.map((bx) => {
        const p = pixels(x, bx);
        const q = pixels(y, bx);
        let sum = 0;
        for (let i = 0; i < p.length; i += 4) sum += Math.abs(p[i]! - q[i]!) + Math.abs(p[i + 1]! - q[i + 1]!) + Math.abs(p[i + 2]! - q[i + 2]!);
        return sum / ((p.length / 4) * 3);
      });
      return { width: x.width, height: x.height, diffs };
    },
    { a: saved.toString('base64'), b: camera.toString('base64'), boxes },
  );
}

/** The data of the pool file that stands for `name`, without the pool's 4 KiB header. */
export async function poolDatabase(page: Page, name: string): Promise<Buffer | null> {
  const b64 = await page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      const end = bytes.indexOf(0);
      if (end <= 0 || new TextDecoder().decode(bytes.subarray(0, end)) !== wanted) continue;
      const data = bytes.subarray(4096);
      let s = '';
      for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(s);
    }
    return null;
  }, name);
  return b64 === null ? null : Buffer.from(b64, 'base64');
}
