/*
 * Draws the camera screen's bottom bar and reports its taps through the callbacks in its props;
 * the bar keeps no state of its own. What it shows follows from the props: the busy flag swaps the
 * camera icon for a spinner, the last photo fills the gallery button, and the pending count brings
 * up the badge. While mounted it also reserves its height with the snack bars, and follows the
 * navigator and its own size to keep that reservation right.
 */
import cameraSvg from '@material-symbols/svg-400/outlined/photo_camera-fill.svg?raw';
import documentSvg from '@material-symbols/svg-400/outlined/description.svg?raw';
import photoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { PhotoRecord } from '../../models/photo_record';
import { appNavigator } from '../../ui/navigator';
import { snackBars } from '../../ui/snack_bar';
import { Icon } from '../../ui/icon';
import { CircularProgress } from '../../ui/progress';
import { GalleryThumbnail } from '../photo_tile/photo_tile';

/**
 * The live panel's lower edge, at 172 px, counts on this size and the bar's 80 px bottom padding:
 * the ring's top stands at 80 + 84 = 164 px. Changing either means checking that figure too.
 */
const SHUTTER_PX = 84;
const SHUTTER_BORDER_PX = 4;
const SHUTTER_GAP_PX = 4;
/**
 * The white disc fills what the border and gap leave on both sides: 84 - 2 * (4 + 4) = 68 px.
 */
const DISC_PX = SHUTTER_PX - 2 * (SHUTTER_BORDER_PX + SHUTTER_GAP_PX);
/**
 * Taken off both sides of the disc, so the spinner measures 68 - 2 * 12 = 44 px.
 */
const SPINNER_INSET_PX = 12;
const ROUND_BUTTON_PX = 54;
const INK = 'rgba(0, 0, 0, 0.87)';

export interface ControlBarProps {
  /**
   * Changes only the shutter's face and its `aria-busy`; the button is not disabled, so
   * `onShutter` is still called for taps made meanwhile.
   */
  busy: boolean;
  lastPhoto: PhotoRecord | null;
  /**
   * At 0 the badge and its button are not rendered, so `onPending` cannot be called.
   */
  pendingSaves: number;
  /** Some photo's save failed: the badge shows in the error colour. */
  saveFailed: boolean;
  onPending(): void;
  onShutter(): void;
  onReport(): void;
  onGallery(): void;
}

/** The bottom bar: report button, shutter, gallery button with the pending-save badge. */
export function ControlBar({ busy, lastPhoto, pendingSaves, saveFailed, onPending, onShutter, onReport, onGallery }: ControlBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  // Snack bars stay above the bar while it is shown and no page covers it, so none covers the shutter.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    // Read anew at each call, since both depth and size change. With no page open it is normally
    // 24 + 84 + 80 = 188 px, paddings included; under an open page it is 0, which gives the space
    // back to that page's messages.
    const height = () => (appNavigator.depth === 0 ? el.offsetHeight : 0);
    // One reservation is made per mount and then updated in place; it lasts until `release` in the
    // cleanup.
    const clear = snackBars.keepClearAbove(height());
    const update = () => clear.update(height());
    // Where `ResizeObserver` is missing, the height is still measured at mount and at each
    // navigator notice.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(el);
    // A page opening over the bar does not resize it, so the observer alone would miss that
    // change.
    const unsubscribe = appNavigator.subscribe(update);
    // Both sources of updates are stopped before the release, so none of them touches a
    // reservation already given up.
    return () => {
      unsubscribe();
      observer?.disconnect();
      clear.release();
    };
  }, []);
  // Shared by the report and gallery buttons. Overrides must come after the spread, as the report
  // button's `position: 'absolute'` does, or the values here win.
  const round = {
    position: 'relative' as const,
    width: `${ROUND_BUTTON_PX}px`,
    height: `${ROUND_BUTTON_PX}px`,
    borderRadius: '50%',
    background: 'rgba(255, 255, 255, 0.15)',
    border: '1px solid rgba(255, 255, 255, 0.3)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    cursor: 'pointer',
  };
  // The inner box is as tall as the shutter, so the round buttons are centred on it with a top of
  // (84 - 54) / 2 = 15 px. The badge button is a sibling of the gallery button, not its child:
  // that button clips its overflow and would cut the badge off, and buttons may not be nested in
  // HTML.
  return (
    <div
      ref={bar}
      data-testid="control-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        paddingTop: '24px',
        paddingBottom: '80px',
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0.8) 100%)',
      }}
    >
      <div style={{ position: 'relative', height: `${SHUTTER_PX}px` }}>
        <button
          type="button"
          aria-label="Laporan Kerja"
          onClick={onReport}
          style={{ ...round, position: 'absolute', left: '36px', top: `${(SHUTTER_PX - ROUND_BUTTON_PX) / 2}px` }}
        >
          <Icon svg={documentSvg} size={26} color="#ffffff" />
        </button>
        <button
          type="button"
          aria-label="Ambil foto"
          aria-busy={busy ? 'true' : 'false'}
          data-testid="shutter"
          onClick={onShutter}
          style={{
            position: 'absolute',
            left: `calc(50% - ${SHUTTER_PX / 2}px)`,
            top: 0,
            width: `${SHUTTER_PX}px`,
            height: `${SHUTTER_PX}px`,
            borderRadius: '50%',
            border: `${SHUTTER_BORDER_PX}px solid #ffffff`,
            background: 'transparent',
            padding: `${SHUTTER_GAP_PX}px`,
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              display: 'flex',
              width: `${DISC_PX}px`,
              height: `${DISC_PX}px`,
              borderRadius: '50%',
              background: '#ffffff',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {busy ? (
              <CircularProgress size={DISC_PX - 2 * SPINNER_INSET_PX} stroke={3} color={INK} label="Memproses" />
            ) : (
              <Icon svg={cameraSvg} size={36} color={INK} />
            )}
          </span>
        </button>
        <div style={{ position: 'absolute', right: '36px', top: `${(SHUTTER_PX - ROUND_BUTTON_PX) / 2}px` }}>
          <button type="button" aria-label="Galeri" data-testid="gallery-button" data-last-photo={lastPhoto?.fileUri ?? ''} onClick={onGallery} style={{ ...round, overflow: 'hidden' }}>
            {lastPhoto ? (
              <GalleryThumbnail fileUri={lastPhoto.fileUri} width={ROUND_BUTTON_PX} height={ROUND_BUTTON_PX} fit="cover" />
            ) : (
              <Icon svg={photoLibrarySvg} size={26} color="#ffffff" />
            )}
          </button>
          {pendingSaves > 0 && (
            // A 48 px touch target around the small badge: it opens the list of unsaved photos.
            <button
              type="button"
              aria-label={`Foto Belum Tersimpan: ${pendingSaves}`}
              data-testid="pending-badge-button"
              data-failed={saveFailed ? 'true' : 'false'}
              onClick={onPending}
              style={{
                position: 'absolute',
                top: '-22px',
                right: '-22px',
                width: '48px',
                height: '48px',
                padding: 0,
                border: 'none',
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <span
                data-testid="pending-badge"
                style={{
                  borderRadius: '10px',
                  padding: '2px 6px',
                  background: saveFailed ? 'var(--red-accent)' : 'var(--cyan-accent)',
                  color: '#000000',
                  fontSize: '11px',
                  fontWeight: 700,
                  lineHeight: 1.2,
                }}
              >
                {String(pendingSaves)}
              </span>
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
