/*
 * Checks the lookup from a file name to its media type, and that no two export formats share an
 * extension. The lookup goes by the end of the name: a name without an extension, with an unlisted
 * one, or with a listed one that is not last gets the general binary type.
 */
import { describe, expect, it } from 'vitest';
import { PDF_FORMAT, SHARED_FORMATS, mediaTypeOf } from '../../../src/services/report/export_formats';

describe('the table of export formats', () => {
  it.each([
    ['Laporan_20240205_1430.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['Laporan_20240205_1430.pdf', 'application/pdf'],
    ['Laporan_20240205_1430.kml', 'application/vnd.google-earth.kml+xml'],
    ['Laporan_20240205_1430.geojson', 'application/geo+json'],
    ['Laporan_20240205_1430.txt', 'application/octet-stream'],
    ['Laporan', 'application/octet-stream'],
    ['Laporan.kml.zip', 'application/octet-stream'],
  ])('shares %s as %s', (name, mediaType) => {
    expect(mediaTypeOf(name)).toBe(mediaType);
  });

  it('gives every format its own extension, so that a file name tells its format', () => {
    // A Set drops duplicates, so its size falls below the list's length as soon as two formats
    // share an extension.
    const extensions = [PDF_FORMAT, ...Object.values(SHARED_FORMATS)].map((f) => f.extension);
    expect(new Set(extensions).size).toBe(extensions.length);
  });
});
