/*
 * Draws a heading and, beside it, one radio button for each entry of `PDF_PHOTO_SIZES`. It keeps
 * no state of its own: the marked choice follows from `value`, and a tap only reports its size
 * through `onChange`. The mark therefore moves once the parent passes the new size back in.
 * `disabled` blocks the whole group at once.
 */
import radioCheckedSvg from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';
import radioUncheckedSvg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import { Icon } from '../../ui/icon';
import { CSS_VAR } from '../../ui/theme_tokens';
import { PDF_PHOTO_SIZES, PDF_PHOTO_SIZE_HEADING } from '../../services/report/export_formats';
import type { PdfPhotoSize } from '../../services/report/pdf/report_photo_size';

/**
 * Ties the heading to the radio group through `aria-labelledby`. The id is fixed, so only one of
 * these rows may be in the page at a time.
 */
const HEADING_ID = 'qv-photo-size-heading';

/** "Ukuran Foto" of the PDF: the choices side by side above the export buttons. */
export function PhotoSizeChoice({ value, disabled, onChange }: { value: PdfPhotoSize; disabled: boolean; onChange: (size: PdfPhotoSize) => void }) {
  return (
    <div class="qv-photo-size" style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 16px 0', background: 'var(--surface-dark)' }}>
      <span id={HEADING_ID} style={{ flex: 'none', fontSize: '14px', fontWeight: 600, color: CSS_VAR.grey }}>
        {PDF_PHOTO_SIZE_HEADING}
      </span>
      <div role="radiogroup" aria-labelledby={HEADING_ID} style={{ flex: 1, minWidth: 0, display: 'flex', gap: '8px' }}>
        {PDF_PHOTO_SIZES.map(({ size, label }) => {
          // One button is marked as long as `value` is among the listed sizes; otherwise none is.
          // A tap on the marked one still calls `onChange`, with the same size.
          const checked = size === value;
          // 'small' grows with twice the share of the others, and `minWidth: 0` lets a long label
          // wrap instead of pushing its neighbours out.
          return (
            <button
              key={size}
              type="button"
              role="radio"
              aria-checked={checked ? 'true' : 'false'}
              class="qv-photo-size-option"
              data-size={size}
              disabled={disabled}
              onClick={() => onChange(size)}
              style={{
                flex: size === 'small' ? 2 : 1,
                minWidth: 0,
                minHeight: '48px',
                display: 'flex',
                alignItems: 'center',
                gap: '6px',
                padding: '4px 10px',
                borderRadius: '12px',
                border: `1px solid ${checked ? 'var(--cyan-accent)' : 'rgba(255, 255, 255, 0.24)'}`,
                background: checked ? 'rgba(24, 255, 255, 0.12)' : 'transparent',
                color: '#ffffff',
                font: 'inherit',
                fontSize: '14px',
                textAlign: 'left',
                cursor: disabled ? 'default' : 'pointer',
                touchAction: 'manipulation',
              }}
            >
              <Icon svg={checked ? radioCheckedSvg : radioUncheckedSvg} size={20} color={checked ? 'var(--cyan-accent)' : CSS_VAR.grey} />
              <span style={{ minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.25 }}>{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
