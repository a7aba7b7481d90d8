/*
 * Checks the work details that can go with a photo, from the project as entered to the lines shown
 * for it. `projectProblem` gives the first message for a bad project or null, `workOfPress`
 * combines a project, a note and the values asked at the camera, and `workLines` turns the result
 * into text. `isWorkContext` guards values of unknown shape. Empty input has to end as no context
 * at all, not as one with blank parts.
 */
import { describe, expect, it } from 'vitest';
import { type Project, cleanWorkText, isWorkContext, projectProblem, workLines, workOfPress } from '../../src/models/work_context';

/**
 * The defaults form a valid project, as the first case confirms, so a message in another case
 * comes from its own override.
 */
const project = (over: Partial<Project> = {}): Project => ({ id: 7, name: 'Jalan Desa Sukamaju', worker: 'Budi', fields: [], archived: false, ...over });

describe('a project as entered', () => {
  // Limits are tested on both sides, with 80 letters accepted and 81 refused. The letter outside
  // the BMP takes two UTF-16 units, so 80 of them have a `length` of 160 and pass only if
  // characters are counted instead of units. A name of invisible characters counts as empty.
  it.each<[string, Partial<Project>, string | null]>([
    ['a plain project', {}, null],
    ['an empty name', { name: '   ' }, 'Nama proyek wajib diisi'],
    ['a name of only invisible characters', { name: '\u200b\u202e\ufeff' }, 'Nama proyek wajib diisi'],
    ['a name of 80 letters', { name: 'a'.repeat(80) }, null],
    ['a name of 81 letters', { name: 'a'.repeat(81) }, 'Nama proyek maksimal 80 karakter'],
    ['80 letters outside the BMP', { name: '𝐀'.repeat(80) }, null],
    ['six fields', { fields: Array.from({ length: 6 }, (_, i) => ({ label: `K${i}`, value: '', askEachPhoto: false })) }, 'Maksimal 5 kolom'],
    ['a label of 31 letters', { fields: [{ label: 'x'.repeat(31), value: '', askEachPhoto: false }] }, 'Nama kolom maksimal 30 karakter'],
    ['a value of 121 letters', { fields: [{ label: 'Tiang', value: 'x'.repeat(121), askEachPhoto: false }] }, 'Isi kolom maksimal 120 karakter'],
    ['a field without a label', { fields: [{ label: ' ', value: '12', askEachPhoto: false }] }, 'Nama kolom wajib diisi'],
  ])('%s', (_name, over, problem) => {
    expect(projectProblem(project(over))).toBe(problem);
  });

  it('is kept without control and invisible format characters, trimmed', () => {
    // The tab has to become a space, as dropping it would give "DesaSukamaju"; the zero-width
    // space vanishes and leaves the real space after it.
    expect(cleanWorkText('  Jalan\u200b Desa\tSukamaju\u202e\n ')).toBe('Jalan Desa Sukamaju');
  });
});

describe('the context of a press', () => {
  it('is none without a project and without a note, so such a photo is as before', () => {
    expect(workOfPress(null, null)).toBeNull();
    // The note is cleaned before it is tested, so blanks and a zero-width space count as no note.
    expect(workOfPress(null, '  \u200b ')).toBeNull();
  });

  it('takes the fixed fields, the values asked at the camera, and leaves empty fields out', () => {
    const p = project({
      fields: [
        { label: 'No. Kontrak', value: 'KTR-001', askEachPhoto: false },
        { label: 'Tiang', value: '', askEachPhoto: true },
        { label: 'Lokasi Pekerjaan', value: '', askEachPhoto: false },
      ],
    });
    // Answers are matched to fields by label. Tiang has no stored value and takes " 12 ", trimmed
    // to "12"; Lokasi Pekerjaan has neither a value nor an answer and is left out.
    const work = workOfPress(p, 'Foto progres 50 %', { Tiang: ' 12 ' });
    expect(work).toEqual({
      projectId: 7,
      projectName: 'Jalan Desa Sukamaju',
      worker: 'Budi',
      fields: [
        { label: 'No. Kontrak', value: 'KTR-001' },
        { label: 'Tiang', value: '12' },
      ],
      note: 'Foto progres 50 %',
    });
    // The order is project, worker, fields, note. Field labels are put in capitals here and not in
    // the context, which keeps them as entered.
    expect(workLines(work)).toEqual(['PROYEK: Jalan Desa Sukamaju', 'PETUGAS: Budi', 'NO. KONTRAK: KTR-001', 'TIANG: 12', 'CATATAN: Foto progres 50 %']);
    expect(isWorkContext(work)).toBe(true);
  });

  it('with a note alone has only the note line', () => {
    const work = workOfPress(null, 'Pagar roboh');
    expect(workLines(work)).toEqual(['CATATAN: Pagar roboh']);
  });

  // The object cases each break the shape in one place, so a guard that skipped that check would
  // let the value through.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'PROYEK'],
    ['fields that are not a list', { projectId: null, projectName: null, worker: null, note: 'x', fields: 'a' }],
    ['a project id that is not a whole number', { projectId: 1.5, projectName: 'P', worker: null, note: null, fields: [] }],
    ['a field without a value', { projectId: 1, projectName: 'P', worker: null, note: null, fields: [{ label: 'a' }] }],
  ])('is not read from %s', (_name, value) => {
    expect(isWorkContext(value)).toBe(false);
  });
});
