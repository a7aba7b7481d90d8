/*
 * Puts a finished report on screen, with its pages in a scrolling area and a bar below them for
 * print and share. The screen component builds one PdfPreviewState, which runs both actions and
 * asks for a redraw as they progress. PdfPages works apart from it: it opens the document, hands
 * the pages to a PdfPageViewer and keeps its own loading and failure state. The two halves share
 * only the document, so pages that fail to open leave the action bar in place.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import printSvg from '@material-symbols/svg-400/outlined/print.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import { debugLog, errorText } from '../../platform/log';
import { AppBar } from '../../ui/app_bar';
import { IconButton } from '../../ui/button';
import { CircularProgress } from '../../ui/progress';
import { browserUi } from '../../ui/browser_ui';
import { useAppPorts } from '../../app_ports';
import { useRebuild } from '../../ui/hooks';
import { PdfPageViewer } from './pdf_page_viewer';
import type { PdfPages as PdfPagesPort } from '../../platform/pdf_pages';
import type { PrintDocument } from '../../platform/print';
import { PDF_MEDIA_TYPE, PdfPreviewState } from './pdf_preview_state';

export interface PdfPreviewScreenProps {
  /** The finished report, a file on disk (and where its pages are): printed and shared as it is, shown a page at a time. */
  document: PrintDocument;
  /** The name the document is printed and shared under, e.g. "Laporan_20240205_1430.pdf". */
  fileName: string;
}

/** The finished report on screen, with print and share where the browser offers them. */
export function PdfPreviewScreen({ document, fileName }: PdfPreviewScreenProps) {
  const platform = useAppPorts();
  const rebuild = useRebuild();
  // The initializer runs on the first render only, so one state object outlives every redraw and a
  // running print keeps its progress. It also keeps the first document and file name it was given:
  // another report needs a newly mounted screen.
  const [state] = useState(
    () => new PdfPreviewState({ printer: platform.printer, share: platform.share, ui: browserUi, log: debugLog }, document, fileName, rebuild),
  );
  // Leaving the screen does not cancel a print in progress. dispose() only clears the mounted
  // flag, which stops later redraws and snack bars.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const canPrint = platform.printer.canPrint;
  const canShare = platform.canShareFile(fileName, PDF_MEDIA_TYPE);
  // Null until the printer first reports progress, when the bar falls back to "Menyiapkan
  // halaman..."; after a report of 2 done out of 5 it reads "Menyiapkan halaman 2/5".
  const printLabel = state.printLabel;

  // With neither action available the whole bar is left out. During a print the progress text
  // takes the button's place, while share stays usable.
  return (
    <div class="qv-pdf-preview" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--scaffold-bg)' }}>
      <AppBar title="Pratinjau Laporan" />
      <PdfPages document={document} pdfPages={platform.pdfPages} />
      {canPrint || canShare ? (
        <div class="qv-pdf-actions" style={{ flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '24px', padding: '4px 0 calc(4px + env(safe-area-inset-bottom, 0px))', background: 'var(--surface-dark)' }}>
          {canPrint ? (
            state._printing ? (
              <span class="qv-pdf-print-progress" role="status" aria-live="polite" style={{ minHeight: '48px', display: 'flex', alignItems: 'center', gap: '8px', color: '#ffffff', fontSize: '14px' }}>
                <CircularProgress size={20} stroke={2} />
                {printLabel ?? 'Menyiapkan halaman...'}
              </span>
            ) : (
              <IconButton svg={printSvg} label="Cetak Dokumen" color="var(--cyan-accent)" onClick={() => void state.print()} />
            )
          ) : null}
          {canShare ? <IconButton svg={shareSvg} label="Bagikan Dokumen" color="var(--cyan-accent)" onClick={() => void state.share()} /> : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * "ready" means the viewer exists, not that a page is visible; firstDrawn tells that separately
 * and ends the spinner.
 */
type Pages = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/** The pages one under another, zoomable; pdf.js reads each page's file by ranges and draws only the pages near the view. */
function PdfPages({ document, pdfPages }: { document: PrintDocument; pdfPages: PdfPagesPort }) {
  const [pages, setPages] = useState<Pages>({ kind: 'loading' });
  const [firstDrawn, setFirstDrawn] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Opening is asynchronous, so the cleanup may run before, during or after it; this flag tells
    // the late half that its result is no longer wanted.
    let cancelled = false;
    let viewer: PdfPageViewer | null = null;
    let destroy: (() => void) | null = null;
    void (async () => {
      try {
        const pages = await pdfPages.open(document);
        // Set before the check below, so that the early return and the cleanup close the document
        // the same way.
        destroy = () => void pages.close();
        // If the screen went away during the opening, the cleanup has already run with nothing to
        // close, so the document must be closed here.
        if (cancelled || !scroller.current) return destroy();
        viewer = new PdfPageViewer(scroller.current, pages, () => {
          if (!cancelled) setFirstDrawn(true);
        });
        setPages({ kind: 'ready' });
      } catch (e) {
        if (!cancelled) setPages({ kind: 'failed', message: errorText(e) });
      }
    })();
    // The flag goes first to silence late callbacks, then the viewer stops before the pages it
    // draws from are closed.
    return () => {
      cancelled = true;
      viewer?.dispose();
      destroy?.();
    };
  }, [document, pdfPages]);

  if (pages.kind === 'failed') {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px', textAlign: 'center' }}>
        <p class="qv-pdf-error" style={{ margin: 0, color: '#ffffff', lineHeight: 1.5, overflowWrap: 'anywhere' }}>
          Gagal menampilkan PDF: {pages.message}
        </p>
      </div>
    );
  }
  // The scroller is rendered during loading too, because the viewer can only be built on an
  // existing element. The spinner lies over it and lets touches through.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {/* The browser scrolls (and flings); two fingers and double taps zoom, handled by the viewer. */}
      <div ref={scroller} class="qv-pdf-pages" style={{ position: 'absolute', inset: 0, overflow: 'auto', touchAction: 'pan-x pan-y', overscrollBehavior: 'contain' }} />
      {!firstDrawn ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CircularProgress color="var(--cyan-accent)" label="Memuat pratinjau" />
        </div>
      ) : null}
    </div>
  );
}
