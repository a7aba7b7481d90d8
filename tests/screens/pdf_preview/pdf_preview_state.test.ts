/*
 * Drives the print action of the PDF preview state with a fake printer whose job the test settles
 * or fails by hand. The snack bars and log prefixes the state emits are collected in arrays, so
 * each failure can be checked for where it is reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../fixtures/deferred';
import { type Printer, PrintTooLargeError } from '../../../src/platform/print';
import { PdfPreviewState } from '../../../src/screens/pdf_preview/pdf_preview_state';

function preview(printPdf: Printer['printPdf']) {
  const printer: Printer = { canPrint: true, printPdf: vi.fn(printPdf) };
  const snacks: string[] = [];
  const logged: string[] = [];
  const state = new PdfPreviewState(
    { printer, share: { shareFiles: async () => 'shared' }, ui: { showSnackBar: (s) => snacks.push(String(s.content)) }, log: (prefix) => logged.push(prefix) },
    { file: new Blob(['%PDF']) },
    'Laporan_20240205_1430.pdf',
    () => {},
  );
  state.initState();
  return { state, printer, snacks, logged };
}

describe('printing from the preview', () => {
  it('counts the pages being prepared and ignores taps until the job is handed over', async () => {
    const job = deferred<void>();
    let progress: ((done: number, total: number) => void) | undefined;
    const p = preview((_file, _name, onProgress) => {
      progress = onProgress;
      return job.promise;
    });
    const first = p.state.print();
    // The callback is set only if print() reaches printPdf before its first await, so this line
    // also checks that the job starts within the tap.
    progress!(3, 8);
    expect(p.state.printLabel).toBe('Menyiapkan halaman 3/8');
    // These calls must resolve while the job is still pending; if they waited for it, the test
    // would hang here.
    await p.state.print();
    await p.state.print();
    expect(p.printer.printPdf).toHaveBeenCalledTimes(1);
    job.resolve();
    await first;
    expect([p.state._printing, p.state.printLabel]).toEqual([false, null]);
    // A finished job clears the guard, so this tap starts a second one.
    await p.state.print();
    expect(p.printer.printPdf).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a report too large to print says so in red', new PrintTooLargeError(), ['Laporan terlalu besar untuk dicetak langsung; bagikan PDF-nya.'], []],
    ['any other failure goes to the debug log only', new Error('no frame'), [], ['Error while printing a PDF: ']],
  ])('%s', async (_, error, snacks, logged) => {
    const p = preview(async () => {
      throw error;
    });
    await p.state.print();
    // The printing flag must drop after a failure too, or later taps would be ignored.
    expect([p.snacks, p.logged, p.state._printing]).toEqual([snacks, logged, false]);
  });
});
