/*
 * Pins the exact wording of the position texts: coordinates, compass, elevation and accuracy. The
 * tables feed raw numbers to the small formatters in each of their styles, and further cases check
 * the two stamp lines that are joined from such pieces. The values sit on rounding ties, sector
 * edges and signed zeros, where a change in the arithmetic shows first. Missing values are checked
 * apart from measured zeros, because the two must never read alike.
 */
import { describe, expect, it } from 'vitest';
import {
  accuracyText,
  compassText,
  compassTextOrDash,
  coordinatesText,
  elevationText,
  elevationTextOrDash,
  stampCoordinatesLine,
  stampElevationLine,
} from '../../src/models/fact_texts';

describe('coordinatesText', () => {
  // The hemisphere comes from the sign of the raw number, not of the rounded one. Zero and
  // negative zero both read N and E without a minus, while -0.0000004 prints as 0.000000 but is
  // still S and keeps its minus in the signed form.
  it.each([
    // latitude, longitude, stamp, report, signed
    [-6.2, 106.816667, '6.200000° S, 106.816667° E', '6.200000°S, 106.816667°E', '-6.200000, 106.816667'],
    [-6.2087634, 106.845599, '6.208763° S, 106.845599° E', '6.208763°S, 106.845599°E', '-6.208763, 106.845599'],
    [0, 0, '0.000000° N, 0.000000° E', '0.000000°N, 0.000000°E', '0.000000, 0.000000'],
    [-0, -0, '0.000000° N, 0.000000° E', '0.000000°N, 0.000000°E', '0.000000, 0.000000'],
    [-0.000001, -0.000001, '0.000001° S, 0.000001° W', '0.000001°S, 0.000001°W', '-0.000001, -0.000001'],
    // Below half a millionth: the digits round to zero, the hemisphere and sign stay.
    [-0.0000004, 0.0000004, '0.000000° S, 0.000000° E', '0.000000°S, 0.000000°E', '-0.000000, 0.000000'],
    [10.5, -75.25, '10.500000° N, 75.250000° W', '10.500000°N, 75.250000°W', '10.500000, -75.250000'],
    [-89.9999996, -179.9999996, '90.000000° S, 180.000000° W', '90.000000°S, 180.000000°W', '-90.000000, -180.000000'],
  ])('(%s, %s) is "%s", "%s" and "%s"', (latitude, longitude, stamp, report, signed) => {
    expect(coordinatesText({ latitude, longitude }, 'stamp')).toBe(stamp);
    expect(coordinatesText({ latitude, longitude }, 'report')).toBe(report);
    expect(coordinatesText({ latitude, longitude }, 'signed')).toBe(signed);
  });

  it('the stamp line puts "LOKASI: " before the stamp form', () => {
    expect(stampCoordinatesLine({ latitude: -6.2, longitude: 106.816667 })).toBe('LOKASI: 6.200000° S, 106.816667° E');
  });
});

describe('compassText', () => {
  // Eight points share the circle, 45 degrees each, centred on the point, so N runs from 337.5 up
  // to but not including 22.5. The point is chosen from the unrounded heading: 67.4999 is still NE
  // and 67.5 is E. Wrapping affects the point alone: -45.2 counts as 314.8 and gives NW, yet the
  // printed degrees stay -45.
  it.each([
    // Sector edges: a heading exactly on an edge belongs to the next point clockwise.
    [0, '0° N'],
    [-0, '0° N'],
    [0.4, '0° N'],
    [22.4999, '22° N'],
    [22.5, '23° NE'],
    [67.4999, '67° NE'],
    [67.5, '68° E'],
    [157.5, '158° S'],
    [202.4999, '202° S'],
    [247.5, '248° W'],
    [292.5, '293° NW'],
    [337.4999, '337° NW'],
    [337.5, '338° N'],
    // Degrees as delivered, the point from the heading brought into 0–360.
    [359.6, '360° N'],
    [-90, '-90° W'],
    [-45.2, '-45° NW'],
    [720.2, '720° N'],
    [274.6, '275° W'],
    [93, '93° E'],
  ])('%s reads "%s"', (heading, text) => {
    expect(compassText(heading)).toBe(text);
    expect(compassTextOrDash(heading)).toBe(text);
  });

  it('without a heading the detail screen and the reports show "-"', () => {
    expect(compassTextOrDash(null)).toBe('-');
  });
});

describe('elevation and accuracy', () => {
  // The style changes the suffix and not the number. A small negative such as -0.04 rounds to zero
  // but keeps its minus.
  it.each([
    [12.34, '12.3 m (mdpl)', '12.3 m'],
    [12.25, '12.3 m (mdpl)', '12.3 m'], // an exact tie, away from zero
    [-3.26, '-3.3 m (mdpl)', '-3.3 m'],
    [-3, '-3.0 m (mdpl)', '-3.0 m'],
    [0, '0.0 m (mdpl)', '0.0 m'],
    [-0.04, '-0.0 m (mdpl)', '-0.0 m'],
  ])('altitude %s is "%s" and "%s"', (altitude, mdpl, metres) => {
    expect(elevationText(altitude, 'mdpl')).toBe(mdpl);
    expect(elevationText(altitude, 'metres')).toBe(metres);
  });

  // 3.75 and 4.75 are exact in binary, so they are true ties and show that a half goes up.
  it.each([
    [3.75, '±3.8 m', '±3.8m'],
    [5, '±5.0 m', '±5.0m'],
    [4.75, '±4.8 m', '±4.8m'],
  ])('accuracy %s is "%s" and "%s"', (accuracy, spaced, joined) => {
    expect(accuracyText(accuracy, 'spaced')).toBe(spaced);
    expect(accuracyText(accuracy, 'joined')).toBe(joined);
  });

  it('the stamp line joins elevation, accuracy and, with a heading, the compass', () => {
    const fix = { altitude: 12.34, accuracy: 3.75 };
    expect(stampElevationLine(fix, 47.6)).toBe('ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m  |  KOMPAS: 48° NE');
    // Without a heading the compass part goes together with its separator, leaving no trailing
    // bar.
    expect(stampElevationLine(fix)).toBe('ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m');
  });

  it('an unknown altitude is "-- m" on the stamp line, with no number and no "mdpl", and "-" elsewhere', () => {
    // 1200 also shows that thousands are not grouped: the text is 1200.0, with no comma or point
    // between the digits.
    const fix = { altitude: null, accuracy: 1200 };
    expect(stampElevationLine(fix, 47.6)).toBe('ELEVASI: -- m  |  AKURASI: ±1200.0 m  |  KOMPAS: 48° NE');
    expect(stampElevationLine(fix)).toBe('ELEVASI: -- m  |  AKURASI: ±1200.0 m');
    expect([elevationTextOrDash(null, 'mdpl'), elevationTextOrDash(null, 'metres')]).toEqual(['-', '-']);
    // A measured 0 has to pass as a number, so the check for a missing altitude must test for null
    // and not for a falsy value.
    expect([elevationTextOrDash(0, 'mdpl'), elevationTextOrDash(0, 'metres')]).toEqual(['0.0 m (mdpl)', '0.0 m']);
  });
});
