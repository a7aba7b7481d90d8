/*
 * Checks, on a harness page in a real browser, that a photo's bytes can be read from OPFS by plain
 * path or file URI, and that a location with nothing readable behind it gives null instead of an
 * error.
 */
import { expect, harness, test } from './store_harness/fixture';

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9];

test('photo bytes come back from OPFS by file URI or path, and content URIs give none on the web', async ({ page, openHarness }) => {
  await openHarness(page);
  await harness(page, 'writeFile', '/Pictures/Quorvel/a b.jpg', JPEG);
  await harness(page, 'writeFile', '/Pictures/Quorvel/empty.jpg', []);
  const cases: [string, number[] | null][] = [
    ['file:///Pictures/Quorvel/a%20b.jpg', JPEG],
    ['/Pictures/Quorvel/a b.jpg', JPEG],
    ['/Pictures/Quorvel/empty.jpg', []],
    ['file://host/Pictures/Quorvel/a%20b.jpg', null],
    ['/Pictures/Quorvel/missing.jpg', null],
    ['content://media/external/images/media/42', null],
    ['', null],
  ];
  for (const [location, expected] of cases) {
    // The location doubles as the assertion message, so a failure names its row. An empty file
    // must give [], which keeps it distinct from the null of a missing one.
    expect(await harness(page, 'readBytes', location), location).toEqual(expected);
  }
  expect(await harness(page, 'cachedBytes', 'file:///Pictures/Quorvel/a%20b.jpg')).toEqual(JPEG);
});
