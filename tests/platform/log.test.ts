/*
 * Checks how errors become text for the user and for the debug log. errorText passes on messages
 * of plain errors and thrown strings, but replaces browser errors with fixed Indonesian phrases,
 * chosen for a DOMException by its name; debugLog keeps the original wording.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, errorText } from '../../src/platform/log';

afterEach(() => vi.restoreAllMocks());

describe('what an error tells the user', () => {
  it.each<[string, unknown, string]>([
    ['the app\'s own error', new Error('Foto terlalu besar: 80 MP, maksimal 64 MP'), 'Foto terlalu besar: 80 MP, maksimal 64 MP'],
    ['a refused permission', new DOMException('Permission denied by system', 'NotAllowedError'), 'izin tidak diberikan'],
    ['a camera in use', new DOMException('Could not start video source', 'NotReadableError'), 'tidak dapat dibaca; mungkin sedang dipakai aplikasi lain'],
    ['a full storage', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'penyimpanan penuh'],
    ['a DOMException of a name not listed', new DOMException('Something odd', 'WeirdError'), 'kesalahan browser'],
    ['a failed fetch', new TypeError('Failed to fetch'), 'kesalahan tak terduga'],
    ['a thrown text', 'gagal', 'gagal'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('leaves the browser\'s own words to the debug log', () => {
    // The empty implementation keeps the message off the test output while the spy still records
    // it.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    debugLog('Clipboard: ', new DOMException('Document is not focused.', 'NotAllowedError'));
    expect(log).toHaveBeenCalledWith('Clipboard: Document is not focused.');
  });
});
