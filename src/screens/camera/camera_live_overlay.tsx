import { clockText, dayDateTextIn } from '../../models/clock_text';
import { DEFAULT_STAMP_APPEARANCE, type StampAppearance } from '../../models/stamp_appearance';
import { stampCoordinatesLine, stampElevationLine } from '../../models/fact_texts';
import { useRef } from 'preact/hooks';
import type { CameraPosition } from './camera_ports';
import type { AddressWait } from './fix_tracker';
import { useSnackBarsAbove } from './snack_clearance';

const TEXT_SHADOW = '1px 1px 2px #000000';
/**
 * The panel's lower edge above the screen's bottom (px): clear of the shutter ring, whose
 * top stands 80 + 84 = 164 px up, so the second address line never runs under it.
 */
export const LIVE_PANEL_BOTTOM_PX = 172;

/** The address line's word while the last lookup failed for lack of network. */
export const ADDRESS_OFFLINE_TEXT = 'Offline — alamat tidak tersedia';
/** The address line's word while the last lookup failed otherwise; it is tried again. */
export const ADDRESS_UNAVAILABLE_TEXT = 'Alamat tidak tersedia';

const ADDRESS_WAIT_TEXTS: Record<AddressWait, string> = {
  looking: 'Mencari alamat...',
  unavailable: ADDRESS_UNAVAILABLE_TEXT,
  offline: ADDRESS_OFFLINE_TEXT,
};

/** The four lines of the live panel, as the user reads them; the date in the stamp's language. */
export function liveOverlayLines(
  position: CameraPosition | null,
  address: string | null,
  now: Date,
  addressWait: AddressWait = 'looking',
  appearance: StampAppearance = DEFAULT_STAMP_APPEARANCE,
): [string, string, string, string] {
  // The panel words the fix exactly as the stamp will, without the compass part.
  const coordinates = position ? stampCoordinatesLine(position) : 'LOKASI: Mencari Sinyal GPS...';
  const elevation = position ? stampElevationLine(position) : 'ELEVASI: -- m  |  AKURASI: -- m';
  const time = `WAKTU: ${dayDateTextIn(now, appearance.dateLanguage)}, ${clockText(now)}`;
  const place = `ALAMAT: ${address ?? (position ? ADDRESS_WAIT_TEXTS[addressWait] : 'Menunggu GPS...')}`;
  return [coordinates, elevation, time, place];
}

export interface LiveOverlayProps {
  position: CameraPosition | null;
  address: string | null;
  now: Date;
  /** Why there is no address yet. */
  addressWait: AddressWait;
  /** "CATATAN: <catatan>" while a note is kept for the next photos; null for none. */
  noteLine?: string | null;
  /** The stamp's look: the panel shows the lines the stamp will show. */
  appearance?: StampAppearance;
}

/** The blurred information panel over the preview. */
export function LiveOverlay({ position, address, now, addressWait, noteLine = null, appearance = DEFAULT_STAMP_APPEARANCE }: LiveOverlayProps) {
  const [coordinates, elevation, time, place] = liveOverlayLines(position, address, now, addressWait, appearance);
  const shown = appearance.lines;
  // Messages over the camera stand above the panel, so that none covers its lines.
  const panel = useRef<HTMLDivElement>(null);
  useSnackBarsAbove(panel);
  const strong = { margin: 0, color: '#ffffff', fontSize: '13px', fontWeight: 700, textShadow: TEXT_SHADOW, lineHeight: 1.3, whiteSpace: 'pre-wrap' };
  return (
    <div
      ref={panel}
      class="qv-live-panel"
      data-testid="live-panel"
      style={{
        position: 'absolute',
        left: '16px',
        right: '16px',
        bottom: `${LIVE_PANEL_BOTTOM_PX}px`,
        borderRadius: '16px',
        // Blur radius in CSS is the Gaussian's standard deviation: sigma 5.
        backdropFilter: 'blur(5px)',
        WebkitBackdropFilter: 'blur(5px)',
        // Dark enough for 4.5:1 with white text even over a white wall.
        background: 'rgba(0, 0, 0, 0.6)',
        border: '1px solid rgba(255, 255, 255, 0.1)',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '4px',
        overflow: 'hidden',
      }}
    >
      {shown.coordinates ? <p style={strong}>{coordinates}</p> : null}
      {shown.elevation ? <p style={strong}>{elevation}</p> : null}
      {shown.time ? <p style={strong}>{time}</p> : null}
      {shown.address ? (
        <p
          style={{
            margin: 0,
            color: '#ffffff',
            fontSize: '12px',
            fontWeight: 500,
            textShadow: TEXT_SHADOW,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'pre-wrap',
          }}
        >
          {place}
        </p>
      ) : null}
      {noteLine !== null && shown.work ? (
        // The last line, as long as two lines of the panel at most, like the address.
        <p data-testid="live-note" style={{ ...strong, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {noteLine}
        </p>
      ) : null}
    </div>
  );
}
