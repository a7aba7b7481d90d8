import { CircularProgress } from './progress';
import { CSS_VAR } from './theme_tokens';

const GREY = CSS_VAR.grey;

/** In place of a list that could not be read: what happened, and a way to try again. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '24px', gap: '16px', textAlign: 'center' }}>
      <p style={{ margin: 0, color: '#ffffff', fontSize: '16px', lineHeight: 1.4 }}>Riwayat foto tidak dapat dimuat.</p>
      <p style={{ margin: 0, color: GREY, fontSize: '13px', lineHeight: 1.4, overflowWrap: 'anywhere' }}>{text}</p>
      <button type="button" class="qv-button qv-button-text" onClick={onRetry}>
        Coba Lagi
      </button>
    </div>
  );
}

/** In place of a list while it is read. */
export function Loading({ label }: { label: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress color="var(--cyan-accent)" label={label} />
    </div>
  );
}
