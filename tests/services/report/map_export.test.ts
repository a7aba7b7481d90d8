/*
 * Writes photo records as KML and GeoJSON and has GDAL's ogrinfo read them back, so that the
 * checks compare what a map program sees and not only the text. The ogrinfo helper turns the
 * printed features into points and string fields, and the same cases run over both formats. Other
 * checks look at the text itself: digests of whole files, the KML elements, the parsed JSON, and
 * how numbers and times are written. The ogrinfo program must be installed, since execFileSync
 * throws when it cannot be started or exits with an error.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PhotoRecord } from '../../../src/models/photo_record';
import { isoLocalTime } from '../../../src/models/fact_time_texts';
import { buildGeoJson, buildKml, exactDecimal } from '../../../src/services/report/map_export';
import { entryTextLines } from '../../../src/services/report/report_entry';
import { record, scratchDir } from './report_fixtures';

interface OgrFeature {
  /** Longitude, latitude and, for a 3D point, altitude. */
  point: number[];
  /**
   * Values as ogrinfo prints them, numbers included, so checks that need a number convert it. A
   * missing value is either the printed text "(null)" or no key at all, which is why the checks
   * add ?? '(null)'.
   */
  fields: Record<string, string>;
}

/** GDAL's ogrinfo reads the file back: one entry per feature, coordinates at full precision. */
function ogrinfo(text: string, extension: string): OgrFeature[] {
  const file = join(scratchDir(), `map${extension}`);
  writeFileSync(file, text);
  // Seventeen significant digits tell any two doubles apart, so the points can be compared
  // exactly. -ro opens the file read-only and -al lists the features of all layers.
  const out = execFileSync('ogrinfo', ['--config', 'OGR_WKT_PRECISION', '17', '-ro', '-al', file], { encoding: 'utf8' });
  // The text before the first feature heading describes the layer, so slice(1) drops it. The
  // pattern must not gain a capturing group, because split would then mix the captured text in
  // with the chunks.
  return out
    .split(/^OGRFeature\(.*\):\d+$/m)
    .slice(1)
    .map((chunk) => {
      // The Z is optional because a 2D point is printed without it and gives two numbers. A
      // feature with no point becomes three NaN, which match none of the expected coordinates.
      const point = /POINT (?:Z )?\(([^)]*)\)/.exec(chunk);
      const fields: Record<string, string> = {};
      // Takes lines of the form "  name (Type) = value", with exactly two leading blanks. The dot
      // stops at a line break, so of a value with several lines, such as the description, only the
      // first is kept.
      for (const m of chunk.matchAll(/^ {2}(\w+) \(\w+\) = (.*)$/gm)) fields[m[1]!] = m[2]!;
      return { point: point ? point[1]!.split(' ').map(Number) : [NaN, NaN, NaN], fields };
    });
}

/**
 * The first record has full-precision coordinates and characters that XML must escape; the second
 * lies west of Greenwich and below sea level, with no address or heading; the third has a
 * longitude that String() writes as 1e-7, a latitude of -0, and three characters XML forbids.
 * Fields not given here come from the fixture, such as accuracy 3.5 and heading 274.6 in the
 * third.
 */
const RECORDS: PhotoRecord[] = [
  record({ fileName: 'GPS_1709622189123.jpg', longitude: 106.84559912345678, latitude: -6.208763412345679, altitude: 12.345678901234567, address: 'Jl. Merdeka & <Raya> "1"', accuracy: 3.25, heading: 274.6 }),
  record({ fileName: 'GPS_1709622190000.jpg', longitude: -0.1278, latitude: 51.5074, altitude: -3, address: null, heading: null, accuracy: 12 }),
  record({ fileName: 'GPS_1709622191000.jpg', longitude: 1e-7, latitude: -0, altitude: 0.1 + 0.2, address: 'a\u0001b\uFFFFc\uD800d' }),
];

describe.each([
  ['KML', '.kml', () => buildKml(RECORDS, 'Laporan_20240205_1430')],
  ['GeoJSON', '.geojson', () => buildGeoJson(RECORDS)],
])('the %s export, read back by ogrinfo', (_, extension, build) => {
  // -0 reads back as 0: the same place.
  it('holds one point per photo in the order given, at exactly the stored coordinates', () => {
    const features = ogrinfo(build(), extension);
    // Adding 0 turns -0 into 0, which is needed because toEqual holds the two to be different.
    expect(features.map((f) => f.point)).toEqual(RECORDS.map((r) => [r.longitude, r.latitude + 0, r.altitude]));
  });

  it('carries file name, address, accuracy and heading; what XML forbids is dropped', () => {
    const features = ogrinfo(build(), extension);
    // The third address loses its control character, U+FFFF and lone surrogate in both formats, so
    // GeoJSON gives "abcd" too, although JSON could carry them escaped.
    expect(features.map((f) => [f.fields.file_name, f.fields.address ?? '(null)', Number(f.fields.accuracy), f.fields.heading ?? '(null)'])).toEqual([
      ['GPS_1709622189123.jpg', 'Jl. Merdeka & <Raya> "1"', 3.25, '274.6'],
      ['GPS_1709622190000.jpg', '(null)', 12, '(null)'],
      ['GPS_1709622191000.jpg', 'abcd', 3.5, '274.6'],
    ]);
    // The time field reads back as the capture instant.
    expect(features.map((f) => new Date(f.fields.time!).getTime())).toEqual(RECORDS.map((r) => r.capturedAt.getTime()));
  });
});

// Invisible format characters go; every script, joiners between its letters included, stays.
const SCRIPTS: [string, string][] = [
  ['\ufeffJl.\u200b Mer\u00addeka\u202e 1\u2069,\u200e Jakarta\u2060', 'Jl. Merdeka 1, Jakarta'],
  ['Đà Nẵng · Αθήνα · Москва', 'Đà Nẵng · Αθήνα · Москва'],
  ['東京都 شارع مُحَمَّد می\u200cخواهم 👨\u200d👩\u200d👧', '東京都 شارع مُحَمَّد می\u200cخواهم 👨\u200d👩\u200d👧'],
];

describe.each([
  ['KML', '.kml', (records: PhotoRecord[]) => buildKml(records, 'Laporan')],
  ['GeoJSON', '.geojson', (records: PhotoRecord[]) => buildGeoJson(records)],
])('the %s export of addresses in other scripts, read back by ogrinfo', (_, extension, build) => {
  it('drops invisible format characters and keeps every script exactly', () => {
    const records = SCRIPTS.map(([address]) => record({ address }));
    const features = ogrinfo(build(records), extension);
    expect(features.map((f) => f.fields.address)).toEqual(SCRIPTS.map(([, kept]) => kept));
  });
});

describe('the KML placemarks', () => {
  it('are named by file, describe the photo in the five lines of its PDF entry, and are stamped with the time', () => {
    const kml = buildKml(RECORDS.slice(0, 1), 'Laporan');
    const features = ogrinfo(kml, '.kml');
    expect(features[0]!.fields.Name).toBe('GPS_1709622189123.jpg');
    // The description rounds for reading, 274.6 to 275° and 12.3456… to 12.3 m, while the point
    // itself keeps the full digits.
    expect(entryTextLines(RECORDS[0]!)).toEqual([
      'Waktu: Monday, 05 Feb 2024 14:30',
      'Alamat: Jl. Merdeka & <Raya> "1"',
      'Koordinat: 6.208763°S, 106.845599°E',
      'Kompas: 275° W',
      'Ketinggian: 12.3 m',
    ]);
    // Repeats the XML escaping by hand. The & has to be replaced first, or the & of a fresh &lt;
    // would be escaped again.
    expect(kml).toContain(`<description>${entryTextLines(RECORDS[0]!).join('\n').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')}</description>`);
    expect(kml).toContain(`<TimeStamp><when>${isoLocalTime(RECORDS[0]!.capturedAt)}</when></TimeStamp>`);
  });
});

describe('photos of measured altitudes in the map files', () => {
  // The digests were taken before an altitude could be unknown: these files keep every byte.
  it.each([
    ['KML', () => buildKml(RECORDS, 'Laporan'), '3e465853c6fa1fb109694d32219bf27f4df0d35a781c02db88a5d99546751cc4'],
    ['GeoJSON', () => buildGeoJson(RECORDS), 'e67d509886e3d8f1b78c02ebc6bdc3c6f349a97acd88e4a259df8e7d28ce09b4'],
  ])('are the very %s they were before', (_, build, digest) => {
    // A digest covers white space and field order too, so a change in layout fails here even if
    // ogrinfo reads the same data. The KML holds times with the local offset, so its digest
    // belongs to one time zone.
    expect(createHash('sha256').update(build()).digest('hex')).toBe(digest);
  });
});

describe('a photo whose altitude the device did not know, in the map files', () => {
  const at = { longitude: 106.816667, latitude: -6.2 };
  // Both photos share one place. Altitude null and altitude 0 must be told apart, which a plain
  // truth test on the altitude would not do.
  const photos = [record({ ...at, fileName: 'GPS_1.jpg', altitude: null, heading: null }), record({ ...at, fileName: 'GPS_2.jpg', altitude: 0 })];

  it.each([
    ['KML', '.kml', () => buildKml(photos, 'Laporan')],
    ['GeoJSON', '.geojson', () => buildGeoJson(photos)],
  ])('is a 2D point in the %s, read by ogrinfo, while a measured 0 m stays a 3D point at sea level', (_, extension, build) => {
    const features = ogrinfo(build(), extension);
    expect(features.map((f) => f.point)).toEqual([
      [106.816667, -6.2],
      [106.816667, -6.2, 0],
    ]);
    // The KML leaves the value out and the GeoJSON holds null; either way it has to read as
    // missing, while the measured zero reads "0".
    expect(features.map((f) => f.fields.altitude ?? '(null)')).toEqual(['(null)', '0']);
  });

  it('lies on the ground in the KML, with two coordinates and no altitude value; its description says "-"', () => {
    const kml = buildKml(photos, 'Laporan');
    // Splitting at the closing tag leaves the file's head and the first placemark in unknown and
    // the second placemark in seaLevel.
    const [unknown, seaLevel] = kml.split('</Placemark>');
    expect(unknown).toContain('<Point>\n<altitudeMode>clampToGround</altitudeMode>\n<coordinates>106.816667,-6.2</coordinates>\n</Point>');
    expect(unknown).not.toContain('<Data name="altitude">');
    expect(unknown).toContain('Ketinggian: -</description>');
    expect(seaLevel).toContain('<Point>\n<altitudeMode>absolute</altitudeMode>\n<coordinates>106.816667,-6.2,0</coordinates>\n</Point>');
    expect(seaLevel).toContain('Ketinggian: 0.0 m</description>');
  });

  it('has two coordinates in the GeoJSON, an altitude of null and "-" in its description', () => {
    const [unknown, seaLevel] = (JSON.parse(buildGeoJson(photos)) as { features: { geometry: { coordinates: number[] }; properties: Record<string, unknown> }[] }).features;
    expect(unknown!.geometry.coordinates).toEqual([106.816667, -6.2]);
    // Without the m flag, $ matches only at the very end, so the altitude has to be the last line
    // of the description.
    expect(unknown!.properties).toMatchObject({ altitude: null, description: expect.stringMatching(/\nKetinggian: -$/) });
    expect(seaLevel!.geometry.coordinates).toEqual([106.816667, -6.2, 0]);
  });
});

describe('numbers and times in the map files', () => {
  // JavaScript writes numbers below 1e-6 and from 1e21 up with an exponent; the cases on both
  // sides of that range must come out in plain digits.
  it.each([
    [106.84559912345678, '106.84559912345678'],
    [-6.2, '-6.2'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s, which reads back exactly', (value, text) => {
    expect(exactDecimal(value)).toBe(text);
    // toBe tells -0 from 0, and -0 is written "0", so the expected value for it is a plain 0.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  it('writes the time in ISO 8601 with milliseconds and the local offset', () => {
    // Built from local parts, so the text shows 14:30 in any time zone. The offset depends on the
    // machine, hence a pattern for it and a second check that the text parses to the same instant.
    const at = new Date(2024, 1, 5, 14, 30, 5, 123);
    const iso = isoLocalTime(at);
    expect(iso).toMatch(/^2024-02-05T14:30:05\.123[+-]\d\d:\d\d$/);
    expect(new Date(iso).getTime()).toBe(at.getTime());
  });
});
