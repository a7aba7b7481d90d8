import { useEffect, useRef, useState } from 'preact/hooks';
import printSvg from '@material-symbols/svg-400/outlined/print.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import { debugLog, errorText } from '../../platform/log';
import { AppBar } from '../../ui/app_bar';
import { IconButton } from '../../ui/button';
import { CircularProgress } from '../../ui/progress';
import { useAppPorts } from '../../app_ports';
import { openPdf, renderPage } from './pdf_preview_pdfjs';

export interface PdfPreviewScreenProps {
  /** The complete PDF document, printed and shared exactly as given. */
  bytes: Uint8Array;
  /** The name the document is printed and shared under, e.g. "Laporan_20240205_1430.pdf". */
  fileName: string;
}

const PDF_MEDIA_TYPE = 'application/pdf';
/** Space around and between the pages, CSS pixels. */
const PAGE_GAP_PX = 12;
/** A4 portrait, height ÷ width, so a page keeps its place before it is drawn. */
const A4_ASPECT = 841.89 / 595.28;

/** The finished report on screen, with print and share where the browser offers them. */
export function PdfPreviewScreen({ bytes, fileName }: PdfPreviewScreenProps) {
  const platform = useAppPorts();
  const canPrint = platform.printer.canPrint;
  const canShare = platform.canShareFile(fileName, PDF_MEDIA_TYPE);

  const print = () => {
    platform.printer.printPdf(bytes, fileName).catch((e: unknown) => debugLog('Error while printing a PDF: ', e));
  };
  const share = () => {
    platform.share
      .shareFiles([{ bytes, name: fileName, mimeType: PDF_MEDIA_TYPE }], {})
      .catch((e: unknown) => debugLog('Error while sharing a PDF: ', e));
  };

  return (
    <div class="qv-pdf-preview" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--scaffold-bg)' }}>
      <AppBar title="Pratinjau Laporan" />
      <PdfPages bytes={bytes} />
      {canPrint || canShare ? (
        <div class="qv-pdf-actions" style={{ flex: 'none', display: 'flex', justifyContent: 'center', gap: '24px', padding: '4px 0 calc(4px + env(safe-area-inset-bottom, 0px))', background: 'var(--surface-dark)' }}>
          {/* The preview's own tooltips are built-in texts, in the app's one locale (en-US). */}
          {canPrint ? <IconButton svg={printSvg} label="Print Document" color="var(--cyan-accent)" onClick={print} /> : null}
          {canShare ? <IconButton svg={shareSvg} label="Share" color="var(--cyan-accent)" onClick={share} /> : null}
        </div>
      ) : null}
    </div>
  );
}

type Pages = { kind: 'loading' } | { kind: 'ready'; count: number } | { kind: 'failed'; message: string };

/** The pages one under another, each drawn by pdf.js to the screen's width and pixel density. */
function PdfPages({ bytes }: { bytes: Uint8Array }) {
  const [pages, setPages] = useState<Pages>({ kind: 'loading' });
  const [drawn, setDrawn] = useState(0);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | null = null;
    void (async () => {
      try {
        const pdf = await openPdf(bytes);
        destroy = () => void pdf.destroy();
        if (cancelled) return destroy();
        setPages({ kind: 'ready', count: pdf.numPages });
        // Wait for the canvases to be in the page, then draw them in order.
        await new Promise((r) => requestAnimationFrame(r));
        for (let n = 1; n <= pdf.numPages && !cancelled; n++) {
          const canvas = list.current?.querySelector<HTMLCanvasElement>(`canvas[data-page="${n}"]`);
          if (!canvas) break;
          const page = await pdf.getPage(n);
          const cssWidth = canvas.parentElement?.clientWidth ?? 360;
          await renderPage(page, canvas, (cssWidth / 595.28) * 72 * (window.devicePixelRatio || 1));
          page.cleanup();
          if (!cancelled) setDrawn(n);
        }
      } catch (e) {
        if (!cancelled) setPages({ kind: 'failed', message: errorText(e) });
      }
    })();
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [bytes]);

  if (pages.kind === 'failed') {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px', textAlign: 'center' }}>
        <p class="qv-pdf-error" style={{ margin: 0, color: '#ffffff', lineHeight: 1.5, overflowWrap: 'anywhere' }}>
          Gagal menampilkan PDF: {pages.message}
        </p>
      </div>
    );
  }
  const count = pages.kind === 'ready' ? pages.count : 0;
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div ref={list} class="qv-pdf-pages" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `${PAGE_GAP_PX}px`, display: 'flex', flexDirection: 'column', gap: `${PAGE_GAP_PX}px` }}>
        {Array.from({ length: count }, (_, i) => (
          <div key={i} style={{ position: 'relative', width: '100%', aspectRatio: `1 / ${A4_ASPECT}`, background: '#ffffff', flex: 'none', boxShadow: '0 2px 6px rgba(0, 0, 0, 0.5)' }}>
            <canvas data-page={i + 1} data-drawn={i < drawn ? 'true' : 'false'} aria-label={`Halaman ${i + 1}`} style={{ display: 'block', width: '100%', height: '100%' }} />
            {/* Pages after the first draw one by one (a photo page takes seconds): each waits with its own indicator. */}
            {i >= drawn && i > 0 ? <Centred /> : null}
          </div>
        ))}
      </div>
      {drawn === 0 ? <Centred /> : null}
    </div>
  );
}

function Centred() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <CircularProgress color="var(--cyan-accent)" label="Memuat pratinjau" />
    </div>
  );
}
