/*
 * Exercises the app's file adapter on the real Origin Private File System, inside a page reached
 * through the debug hook. Tests go through `fs`, which turns each outcome into plain data, so an
 * expected failure is compared like any other result. Where a test must know what is really on
 * disk, it lists the OPFS directories itself and bypasses the adapter. The hook lives on the
 * loaded page, so openWithHook has to come before the first `fs` call.
 */
import { expect, test } from './fixtures';
import { QUIET_ROOT, openWithHook } from './ui_hook';
import type { Page } from '@playwright/test';

test.use(QUIET_ROOT);

/** Runs one FileSystem call on the OPFS adapter in the page; a failure comes back as its message. */
async function fs(page: Page, method: 'readBytes' | 'writeBytes' | 'exists' | 'delete' | 'temporaryDirectory', path?: string, bytes?: number[]) {
  return page.evaluate(
    async ({ method, path, bytes }) => {
      const files = (window as unknown as { __quorvelTest: { files: Record<string, (...a: unknown[]) => Promise<unknown>> } }).__quorvelTest.files;
      try {
        // The argument list depends on the method: none for temporaryDirectory, path and bytes for
        // writeBytes, the path alone otherwise. A writeBytes call must therefore be given `bytes`.
        const args: unknown[] = method === 'temporaryDirectory' ? [] : method === 'writeBytes' ? [path, new Uint8Array(bytes!)] : [path];
        const out = await files[method]!(...args);
        // Bytes become a number array so tests can compare them with literals, and undefined
        // becomes null, so a method that returns nothing reports { ok: null }.
        return { ok: out instanceof Uint8Array ? Array.from(out) : (out ?? null) };
      } catch (e) {
        // The error's name goes in front of its message because a DOMException such as
        // NotFoundError is recognised by its name.
        return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
      }
    },
    { method, path, bytes },
  );
}

test('files on the Origin Private File System are written, replaced, read, kept across a reload and deleted', async ({ page }) => {
  await openWithHook(page);
  const path = '/Pictures/Quorvel/GPS_1700000000000.jpg';
  expect(await fs(page, 'exists', path)).toEqual({ ok: false });
  expect(await fs(page, 'writeBytes', path, [0xff, 0xd8, 0xff, 0xd9])).toEqual({ ok: null });
  // The second content is shorter on purpose: if the old bytes were not cut off, the read below
  // would give [1, 2, 3, 0xd9].
  expect(await fs(page, 'writeBytes', path, [1, 2, 3])).toEqual({ ok: null });
  expect(await fs(page, 'readBytes', path)).toEqual({ ok: [1, 2, 3] });

  // Loading the app again drops everything held in memory, so the next answers have to come from
  // storage.
  await openWithHook(page);
  expect(await fs(page, 'exists', path)).toEqual({ ok: true });
  expect(await fs(page, 'readBytes', path)).toEqual({ ok: [1, 2, 3] });
  expect(await fs(page, 'delete', path)).toEqual({ ok: null });
  expect(await fs(page, 'exists', path)).toEqual({ ok: false });
  expect(await fs(page, 'readBytes', path)).toMatchObject({ error: expect.stringContaining('NotFoundError') });
  // Deleting what is gone, or was never there, is not an error.
  expect(await fs(page, 'delete', path)).toEqual({ ok: null });
  expect(await fs(page, 'delete', '/nowhere/x.jpg')).toEqual({ ok: null });
  // Asked about the photo's folder instead of a file, exists answers false.
  expect(await fs(page, 'exists', '/Pictures/Quorvel')).toEqual({ ok: false });
});

test('the temporary directory exists and takes files', async ({ page }) => {
  await openWithHook(page);
  expect(await fs(page, 'temporaryDirectory')).toEqual({ ok: '/tmp' });
  expect(await fs(page, 'writeBytes', '/tmp/gps_photo_1.jpg', [9])).toEqual({ ok: null });
  const names = await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const out: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out;
  });
  // Equality with the whole list also shows that the write left no helper file beside the photo.
  expect(names).toEqual(['gps_photo_1.jpg']);
});

test("paths that could leave the app's storage are refused and create nothing", async ({ page }) => {
  await openWithHook(page);
  // In turn: a climb above the root, a climb that starts inside a valid folder and goes one level
  // too far, a path without its leading slash, and a backslash used as a separator.
  for (const path of ['/../escape.txt', '/tmp/../../escape.txt', 'tmp/relative.txt', '/tmp\\escape.txt']) {
    expect(await fs(page, 'writeBytes', path, [1])).toMatchObject({ error: expect.stringMatching(/Path/) });
    expect(await fs(page, 'readBytes', path)).toMatchObject({ error: expect.stringMatching(/Path/) });
  }
  // The root is listed to catch side effects: a refused path beginning with /tmp must not even
  // have created the tmp folder.
  const rootNames = await page.evaluate(async () => {
    const out: string[] = [];
    for await (const name of ((await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out;
  });
  // The camera opens the history at start: the SQLite pool's own folder may be there, and
  // while it opens, its short-lived sync-check file.
  expect(rootNames.filter((n) => !n.startsWith('.opfs-sahpool'))).toEqual([]);
});
