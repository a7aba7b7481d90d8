/*
 * Checks the four text lines of the live camera panel for a position, an address and a time. The
 * lines come from one function without a screen, so each case is a plain comparison of input and
 * output. The second group varies the stamp's date language, which affects the time line.
 */
import { describe, expect, it } from 'vitest';
import { liveOverlayLines } from '../../../src/screens/camera/camera_live_overlay';
import { DEFAULT_STAMP_APPEARANCE } from '../../../src/models/stamp_appearance';
import { fix } from '../../fixtures/camera_fakes';

// Local time, as the panel shows it.
const NOW = new Date(2024, 1, 5, 14, 3, 9);

describe('live panel lines', () => {
  it.each([
    ['no fix yet', null, null, ['LOKASI: Mencari Sinyal GPS...', 'ELEVASI: -- m  |  AKURASI: -- m', 'ALAMAT: Menunggu GPS...']],
    [
      'a fix, no address yet or none found',
      fix(-6.2, 106.816667, { altitude: 12.34, accuracy: 3.75 }),
      null,
      ['LOKASI: 6.200000° S, 106.816667° E', 'ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m', 'ALAMAT: Mencari alamat...'],
    ],
    [
      'a fix with its address; the heading never shows',
      fix(1.5, -0.25, { altitude: 0, accuracy: 8, heading: 270 }),
      'Jl. Merdeka No. 5, Jakarta',
      ['LOKASI: 1.500000° N, 0.250000° W', 'ELEVASI: 0.0 m (mdpl)  |  AKURASI: ±8.0 m', 'ALAMAT: Jl. Merdeka No. 5, Jakarta'],
    ],
    [
      'a fix that knows no altitude: the elevation is not shown as sea level',
      fix(1.5, -0.25, { altitude: null, accuracy: 1200 }),
      'Jl. Merdeka No. 5, Jakarta',
      ['LOKASI: 1.500000° N, 0.250000° W', 'ELEVASI: -- m  |  AKURASI: ±1200.0 m', 'ALAMAT: Jl. Merdeka No. 5, Jakarta'],
    ],
  ])('%s', (_name, position, address, [coordinates, elevation, place]) => {
    // The time line is the same in every case and sits third, between elevation and address. A
    // missing fix gives dashes, while a real altitude of 0 reads 0.0 m, so unknown and sea level
    // stay apart. One decimal is kept: 12.34 reads 12.3 and 3.75 reads 3.8.
    expect(liveOverlayLines(position, address, NOW)).toEqual([coordinates, elevation, 'WAKTU: Mon, 05 Feb 2024, 14:03:09', place]);
  });
});

describe('live panel lines in the stamp\'s date language', () => {
  it.each([
    ['en', 'WAKTU: Mon, 05 Feb 2024, 14:03:09'],
    ['id', 'WAKTU: Sen, 05 Feb 2024, 14:03:09'],
  ] as const)('writes the time line for %s as %j', (dateLanguage, line) => {
    // A copy with one field changed, so the shared default is left as it is for other tests.
    const look = { ...DEFAULT_STAMP_APPEARANCE, dateLanguage };
    // Index 2 is the time line. No position is needed, as the clock is shown before the first fix
    // too.
    expect(liveOverlayLines(null, null, NOW, 'looking', look)[2]).toBe(line);
    // A second date is needed because "Feb" is the same in both languages; August gives Aug and
    // Agu, and the Sunday gives Sun and Min.
    expect(liveOverlayLines(null, null, new Date(2026, 7, 16, 8, 0, 0), 'looking', look)[2]).toBe(dateLanguage === 'en' ? 'WAKTU: Sun, 16 Aug 2026, 08:00:00' : 'WAKTU: Min, 16 Agu 2026, 08:00:00');
  });
});
