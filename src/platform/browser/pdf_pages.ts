import type { PdfPages } from '../pdf_pages';

/** The preview's pages through pdf.js, whose code loads with the first use, never with the app. */
export function lazyPdfPages(): PdfPages {
  const load = () => import('./pdfjs');
  return {
    open: async (document) => (await load()).openPreviewPages(document),
    warmUp: () => void load().then((m) => m.warmUpPdfJs(), () => undefined),
  };
}
