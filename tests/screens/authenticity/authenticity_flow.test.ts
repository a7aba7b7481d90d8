/*
 * Runs the two ways into the authenticity check, picking a file from the menu and opening a shared
 * photo, against scripted ports. A file passes from the picker or inbox through a JPEG test to the
 * check, and its verdict becomes a dialog. The fake UI writes each message into one list in order,
 * so a test compares the whole sequence the user sees. Errors at any of these steps end as a red
 * snack bar.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../../src/platform/file_picker';
import type { AuthenticityVerdict } from '../../../src/services/authenticity/authenticity_check';
import { SharedPhotoTooLargeError } from '../../../src/platform/shared_photo_inbox';
import { checkSharedPhoto, pickAndCheckAuthenticity } from '../../../src/screens/authenticity/authenticity_flow';

/**
 * Enough of a JPEG opening to pass the flow's file type test; the scripted check never looks at
 * the bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const RED = '#d32f2f';
/** A start marker with one bit changed, then an APP11 segment opening a JUMBF box ("JP", …, "jumb"). */
const DAMAGED_START = new Uint8Array([0xff, 0xd9, 0xff, 0xeb, 0x00, 0x20, 0x4a, 0x50, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0x18, 0x6a, 0x75, 0x6d, 0x62, 0, 0, 0, 0]);

/** The flow over a scripted picker, inbox and check, recording what the user sees. */
function flow(picked: PickedFile | null | Error, verdict: AuthenticityVerdict | Error = { kind: 'unverifiable' }) {
  // One list for snack bars and dialogs alike, so their order relative to each other is checked
  // too.
  const seen: string[] = [];
  const checked: PickedFile[] = [];
  const ports = {
    picker: { pickJpeg: async () => (picked instanceof Error ? Promise.reject(picked) : picked) },
    inbox: { waiting: () => true, take: async () => (picked instanceof Error ? Promise.reject(picked) : picked) },
    check: async (file: PickedFile) => {
      // Recorded before the verdict is thrown or returned, so `checked` also lists files whose
      // check failed.
      checked.push(file);
      if (verdict instanceof Error) throw verdict;
      return verdict;
    },
  };
  const ui = {
    // The colour is added only when one is given, which tells an error message from a plain
    // progress message.
    showSnackBar: (o: { content: string; background?: string }) => void seen.push(`snack ${o.content}${o.background ? ` on ${o.background}` : ''}`),
    hideCurrentSnackBar: () => void seen.push('snack hidden'),
    showDialog: async (o: { title?: string; content?: string; actions: { label: string }[] }) => {
      seen.push(`dialog ${o.title} | ${o.content} | ${o.actions.map((a) => a.label).join(',')}`);
      // Undefined means the dialog closed without an action being chosen.
      return undefined;
    },
  };
  return { ports, ui, seen, checked };
}

describe('Periksa Keaslian from the menu', () => {
  it.each<[string, PickedFile | null | Error, AuthenticityVerdict | Error, string[]]>([
    ['a cancelled picker', null, { kind: 'unverifiable' }, []],
    ['a picker that fails', new Error('SecurityError'), { kind: 'unverifiable' }, [`snack Gagal membuka file: SecurityError on ${RED}`]],
    ['a file that is no JPEG', { name: 'x.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }, { kind: 'unverifiable' }, [`snack File yang dipilih bukan foto JPEG. on ${RED}`]],
    [
      'a JPEG whose first bytes are damaged but which holds a manifest segment',
      { name: 'a.jpg', bytes: DAMAGED_START },
      { kind: 'altered' },
      ['snack Memeriksa foto...', 'snack hidden', 'dialog Foto Telah Diubah | Isi foto tidak sama dengan saat diambil. | Tutup'],
    ],
    ['a check that fails', { name: 'a.jpg', bytes: JPEG }, new Error('Worker gagal'), ['snack Memeriksa foto...', `snack Gagal memeriksa foto: Worker gagal on ${RED}`]],
    [
      'a photo altered since',
      { name: 'a.jpg', bytes: JPEG },
      { kind: 'altered' },
      ['snack Memeriksa foto...', 'snack hidden', 'dialog Foto Telah Diubah | Isi foto tidak sama dengan saat diambil. | Tutup'],
    ],
  ])('with %s shows what it should', async (_name, picked, verdict, expected) => {
    // Keeps debug output of the failing cases out of the test log.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { ports, ui, seen } = flow(picked, verdict);
    await pickAndCheckAuthenticity(ports, ui);
    // The comparison is exact, so extra messages fail as well: a cancelled picker must show
    // nothing. After a verdict the progress message is hidden before the dialog opens, while a
    // failed check goes straight to its error. The damaged JPEG is still checked because of its
    // manifest segment, although its first bytes no longer match.
    expect(seen).toEqual(expected);
    vi.restoreAllMocks();
  });

  it('checks a photo shared in from another app the same way', async () => {
    const shared = { name: 'IMG-WA0001.jpg', bytes: JPEG };
    const { ports, ui, seen, checked } = flow(shared, { kind: 'otherDevice', signer: 'Quorvel 0a1b' });
    await checkSharedPhoto(ports, ui);
    // The shared file reaches the check unchanged and exactly once.
    expect(checked).toEqual([shared]);
    // The signer from the verdict is placed into the dialog text. Only the last entry is compared,
    // as the messages before it are covered by the menu cases.
    expect(seen.at(-1)).toBe('dialog Kredensial Utuh (perangkat lain) | Foto ini belum diubah sejak ditandatangani oleh Quorvel 0a1b. | Tutup');
  });

  it.each<[string, PickedFile | Error, string]>([
    ['a shared file that is no JPEG', { name: 'x.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }, `snack File yang dibagikan bukan foto JPEG. on ${RED}`],
    ['a share refused for its size', new SharedPhotoTooLargeError(), `snack File terlalu besar on ${RED}`],
  ])('says so for %s, and checks nothing', async (_name, shared, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { ports, ui, seen, checked } = flow(shared);
    // `flow` gives the same script to picker and inbox, so the value passed as `picked` is what
    // the inbox hands over here.
    await checkSharedPhoto(ports, ui);
    // A wrong file type is worded for sharing ("dibagikan") and not for picking ("dipilih"), and
    // the size error shows its own text with no prefix. In both cases the check is not called.
    expect([seen, checked]).toEqual([[expected], []]);
    vi.restoreAllMocks();
  });
});
