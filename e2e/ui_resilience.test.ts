/*
 * Checks that the camera screen still comes up when browser features are missing or refused, and
 * that stray errors end up in the console log without taking the screen down. Listeners and
 * feature-breaking init scripts are set up before the page opens, so start-up messages are caught
 * too. The tests then wait for the camera root and poll the collected log lines.
 */
import { expect, test } from './fixtures';
import { QUIET_ROOT, cameraRoot, openWithHook } from './ui_hook';

test.use(QUIET_ROOT);

test('the app starts without OPFS, service workers, persistent storage or an orientation lock', async ({ page }) => {
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  // Runs before the app's own scripts. The serviceWorker property still exists and reads
  // undefined, so an `in` check would pass.
  await page.addInitScript(() => {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    delete (StorageManager.prototype as Partial<StorageManager>).persist;
    delete (ScreenOrientation.prototype as Partial<ScreenOrientation>).lock;
    Object.defineProperty(Navigator.prototype, 'serviceWorker', { configurable: true, get: () => undefined });
  });
  await openWithHook(page);
  await expect(cameraRoot(page)).toBeVisible();
  await expect.poll(() => logs).toEqual(expect.arrayContaining(['Service worker unavailable', 'Persistent storage unavailable']));
  expect(errors).toEqual([]);
  // A file operation fails with a message the user can read, and the app goes on.
  const failure = await page.evaluate(() =>
    (window as unknown as { __quorvelTest: { files: { writeBytes(p: string, b: Uint8Array): Promise<void> } } }).__quorvelTest.files
      .writeBytes('/tmp/x.jpg', new Uint8Array([1]))
      .then(() => 'written', (e: Error) => e.message),
  );
  // Both outcomes of the write become strings, so an unexpected success would show up here as
  // 'written'.
  expect(failure).toBe('Penyimpanan file tidak tersedia di browser ini');
  await expect(cameraRoot(page)).toBeVisible();
});

test('start-up asks for portrait-up only, and a refused lock is logged while start-up goes on', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.addInitScript(() => {
    // The requested orientation is kept on window, to be read after the refusal; the exception's
    // text must come back in the log line.
    ScreenOrientation.prototype.lock = (orientation: OrientationLockType) => {
      (window as unknown as { __lockedTo: string }).__lockedTo = orientation;
      return Promise.reject(new DOMException('not installed', 'NotSupportedError'));
    };
  });
  await page.goto('./');
  await expect(cameraRoot(page)).toBeVisible();
  await expect.poll(() => logs).toContain('Orientation lock unavailable: not installed');
  expect(await page.evaluate(() => (window as unknown as { __lockedTo?: string }).__lockedTo)).toBe('portrait-primary');
});

/**
 * Each cause runs inside the page. The timer throws outside the evaluate call, and `void` keeps
 * the rejected promise from being returned to it, so both reach the page as unhandled.
 */
const failures = [
  { what: 'a thrown error', cause: () => void setTimeout(() => { throw new Error('boom'); }), line: 'Uncaught error: boom' },
  { what: 'a rejected promise nobody awaits', cause: () => void Promise.reject(new Error('janji')), line: 'Unhandled rejection: janji' },
];

for (const { what, cause, line } of failures) {
  test(`${what} is logged with its text and the app stays on screen`, async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('./');
    await expect(cameraRoot(page)).toBeVisible();
    await page.evaluate(cause);
    await expect.poll(() => logs).toContain(line);
    await expect(cameraRoot(page)).toBeVisible();
  });
}
