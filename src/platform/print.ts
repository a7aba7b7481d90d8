export interface Printer {
  /** Whether this platform can print at all (the print button is shown only then). */
  readonly canPrint: boolean;
  /** Opens the system print dialog for the PDF, named `jobName`. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}
