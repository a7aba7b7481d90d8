/*
 * Drives the browser share and clipboard classes with fake browser objects, so that refusals and
 * missing features can be produced on demand. `sheet` builds a navigator that behaves as its
 * options say, and returns the BrowserShare with two arrays that the fakes fill: data handed to
 * the share sheet and files sent to download. The tests await `shareFiles` first and read those
 * arrays afterwards, so both the outcome and the route taken are checked. The clipboard tests pass
 * a fake, or null, straight to the constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserShare, type ShareNavigator } from '../../../src/platform/browser/share';
import { BrowserClipboard } from '../../../src/platform/browser/clipboard';
import type { SharedFile } from '../../../src/platform/share';

const photo: SharedFile = { bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]), name: 'GPS_1709622189123.jpg', mimeType: 'image/jpeg' };

type ShareAnswer = 'resolve' | 'AbortError' | 'NotAllowedError' | 'DataError';

function sheet(opts: { canShare?: boolean | 'throws' | 'absent'; share?: ShareAnswer | 'absent' }) {
  const shared: ShareData[] = [];
  const downloads: File[] = [];
  const nav: ShareNavigator = {};
  if (opts.canShare !== 'absent') {
    nav.canShare = (data) => {
      if (opts.canShare === 'throws') throw new TypeError('bad data');
      // An option left out means yes, yet the answer is still no when the data holds no files, so
      // asking without them would end in a download.
      return (opts.canShare ?? true) && !!data?.files?.length;
    };
  }
  if (opts.share !== 'absent') {
    nav.share = async (data) => {
      // Recorded before the answer is chosen, so a refused call counts too: with AbortError
      // `shared` has length 1 although the promise rejects.
      shared.push(data);
      const answer = opts.share ?? 'resolve';
      // The second argument of DOMException becomes its `name`, the one thing in which these
      // refusals differ.
      if (answer !== 'resolve') throw new DOMException('refused', answer);
    };
  }
  const share = new BrowserShare(nav, (file) => downloads.push(file));
  return { share, shared, downloads };
}

describe('BrowserShare', () => {
  it('hands the file itself to the share sheet with the subject as title and no text', async () => {
    const { share, shared, downloads } = sheet({});
    await expect(share.shareFiles([photo], { subject: photo.name })).resolves.toBe('shared');
    expect(downloads).toEqual([]);
    expect(shared).toHaveLength(1);
    const data = shared[0]!;
    expect(data.title).toBe(photo.name);
    // Looks for the key itself, since `text: undefined` would slip past a check of the value.
    expect('text' in data).toBe(false);
    const file = data.files![0]!;
    expect([file.name, file.type]).toEqual([photo.name, 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(photo.bytes);
  });

  it.each<[string, Parameters<typeof sheet>[0], string, number, number]>([
    // case, sheet, outcome, share calls, downloads
    ['a dismissed sheet is an outcome, not a failure', { share: 'AbortError' }, 'dismissed', 1, 0],
    ['a share refused for lack of a recent tap falls back to a download', { share: 'NotAllowedError' }, 'downloaded', 1, 1],
    ['a browser that cannot share files downloads', { canShare: false }, 'downloaded', 0, 1],
    ['a browser without canShare downloads', { canShare: 'absent' }, 'downloaded', 0, 1],
    ['a canShare that throws downloads', { canShare: 'throws' }, 'downloaded', 0, 1],
    ['a browser without the share sheet downloads', { share: 'absent' }, 'downloaded', 0, 1],
  ])('%s', async (_name, opts, outcome, shareCalls, downloadCount) => {
    const { share, shared, downloads } = sheet(opts);
    await expect(share.shareFiles([photo], { subject: photo.name })).resolves.toBe(outcome);
    expect(shared).toHaveLength(shareCalls);
    expect(downloads).toHaveLength(downloadCount);
    // Runs zero times for the dismissed case; there the length check above is what proves that
    // nothing was downloaded.
    for (const file of downloads) {
      expect(file.name).toBe(photo.name);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(photo.bytes);
    }
  });

  it('reports any other refusal as a failure and downloads nothing', async () => {
    const { share, downloads } = sheet({ share: 'DataError' });
    // DataError is neither a dismissal nor a missing tap, so it has to reach the caller under its
    // own name instead of ending as 'dismissed' or 'downloaded'.
    await expect(share.shareFiles([photo], {})).rejects.toMatchObject({ name: 'DataError' });
    expect(downloads).toEqual([]);
  });

  it('downloads every file under its own name when several cannot be shared', async () => {
    const pdf: SharedFile = { bytes: new Uint8Array([0x25, 0x50]), name: 'Laporan_20240305_1403.pdf', mimeType: 'application/pdf' };
    const { share, downloads } = sheet({ canShare: false });
    await expect(share.shareFiles([photo, pdf], { text: 'x' })).resolves.toBe('downloaded');
    expect(downloads.map((f) => [f.name, f.type])).toEqual([
      [photo.name, 'image/jpeg'],
      [pdf.name, 'application/pdf'],
    ]);
  });
});

describe('BrowserClipboard', () => {
  it('writes the exact text and passes a refusal on', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    await new BrowserClipboard({ writeText }, null).writeText('-6.200000, 106.816667');
    expect(writeText).toHaveBeenCalledWith('-6.200000, 106.816667');

    // The rejection has to keep its DOMException name on the way out, so a caller can still tell a
    // refusal from other errors.
    const refused = new BrowserClipboard({ writeText: async () => Promise.reject(new DOMException('no focus', 'NotAllowedError')) }, null);
    await expect(refused.writeText('x')).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('fails with a readable message when no clipboard exists at all', async () => {
    await expect(new BrowserClipboard(null, null).writeText('x')).rejects.toThrow('Clipboard tidak tersedia di browser ini');
  });
});
