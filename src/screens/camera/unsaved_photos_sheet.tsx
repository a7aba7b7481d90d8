/*
 * Shows a modal sheet over the camera with the photos not yet stored, and lets the user retry or
 * discard them. The opener hands the sheet a live state object and a subscribe function; the sheet
 * keeps no copy of the lists but reads them anew on each render. Button taps go to the state's own
 * methods, and the resulting change comes back through the subscription, which redraws the rows.
 * The sheet stays open when the lists run empty and then says that everything is saved.
 */
import { clockText, dateText } from '../../models/clock_text';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../../ui/button';
import { appNavigator } from '../../ui/navigator';
import type { CameraScreenState, UnsavedPhoto } from './camera_screen_state';

export const UNSAVED_TITLE = 'Foto Belum Tersimpan';

/** A raw picture whose facts were lost: it cannot be stamped, and stays until thrown away. */
export const UNCLAIMED_TEXT = 'Data lokasi dan waktu foto ini tidak terbaca, jadi foto tidak bisa disimpan dengan stempel. Foto aslinya tetap ada sampai Anda membuangnya.';

/**
 * Fallback wording: a row shows the photo's own reason first, and this text only when that is null
 * or undefined. A failed photo without a reason reads "Gagal disimpan". The Record type makes a
 * new status a compile error until it has a text here.
 */
const STATUS_TEXT: Record<UnsavedPhoto['status'], string> = {
  saving: 'Sedang disimpan…',
  waiting: 'Menunggu giliran',
  failed: 'Gagal disimpan',
};

interface SheetProps {
  state: CameraScreenState;
  /** Calls back on every change of the state; gives back the unsubscribe. */
  subscribe(listener: () => void): () => void;
  close(): void;
}

/**
 * The photos the save queue still holds, each with "Coba Lagi" and "Buang Foto", then the
 * raw pictures whose facts could not be read, with "Buang Foto" only: nothing is known to
 * stamp them with.
 */
function UnsavedPhotosSheet({ state, subscribe, close }: SheetProps) {
  // The count itself is never read. The state object keeps its identity when its contents change,
  // so raising a number is what forces the redraw.
  const [, setTick] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // The effect returns the unsubscribe, so closing the sheet ends the callbacks. Pass a stable
  // function: one made anew on each render would resubscribe every time.
  useLayoutEffect(() => subscribe(() => setTick((n) => n + 1)), [subscribe]);
  // Runs once, on mount, so later redraws don't pull the focus away from a button.
  useLayoutEffect(() => box.current?.focus(), []);
  // A photo being saved gets no buttons, a waiting one can only be discarded, and a failed one can
  // also be retried.
  const photos = state.unsavedPhotos;
  const unclaimed = state.unclaimedPictures;
  return (
    <div
      class="qv-scrim"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to here too; only one on the backdrop itself has
        // equal targets and closes the sheet.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div ref={box} class="qv-dialog" role="dialog" aria-modal="true" aria-labelledby="qv-unsaved-title" tabIndex={-1} data-testid="unsaved-sheet">
        <h2 id="qv-unsaved-title" class="qv-dialog-title">
          {UNSAVED_TITLE}
        </h2>
        {photos.length + unclaimed.length === 0 ? (
          <p class="qv-dialog-content">Semua foto sudah tersimpan.</p>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {photos.map((p) => (
              <li key={p.job.rawFile} data-status={p.status} style={{ borderTop: '1px solid rgba(255, 255, 255, 0.12)', paddingTop: '12px' }}>
                <div style={{ color: 'var(--md-on-surface)', fontSize: '16px', fontWeight: 600 }}>{`${dateText(p.job.captureTime)}, ${clockText(p.job.captureTime)}`}</div>
                <div style={{ fontSize: '14px', lineHeight: 1.4, color: p.status === 'failed' ? 'var(--md-error)' : undefined }}>
                  {p.reason ?? STATUS_TEXT[p.status]}
                </div>
                {p.status !== 'saving' && (
                  <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '4px' }}>
                    <Button label="Buang Foto" variant="text" color="var(--md-error)" onClick={() => void state.discardSave(p.job)} />
                    {p.status === 'failed' && <Button label="Coba Lagi" variant="filled" onClick={() => void state.retrySave(p.job)} />}
                  </div>
                )}
              </li>
            ))}
            {unclaimed.map((u) => (
              <li key={u.rawPath} data-status="unclaimed" style={{ borderTop: '1px solid rgba(255, 255, 255, 0.12)', paddingTop: '12px' }}>
                <div style={{ color: 'var(--md-on-surface)', fontSize: '16px', fontWeight: 600 }}>{`${dateText(u.writtenAt)}, ${clockText(u.writtenAt)}`}</div>
                <div style={{ fontSize: '14px', lineHeight: 1.4, color: 'var(--md-error)' }}>{UNCLAIMED_TEXT}</div>
                <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '4px' }}>
                  <Button label="Buang Foto" variant="text" color="var(--md-error)" onClick={() => void state.discardUnclaimed(u)} />
                </div>
              </li>
            ))}
          </ul>
        )}
        <div class="qv-dialog-actions">
          <Button label="Tutup" variant="text" onClick={close} />
        </div>
      </div>
    </div>
  );
}

/** Opens "Foto Belum Tersimpan" above the camera; the back action closes it. */
export function openUnsavedPhotosSheet(state: CameraScreenState, subscribe: SheetProps['subscribe']): Promise<unknown> {
  return appNavigator.openLayer<true>('dialog', (close) => <UnsavedPhotosSheet state={state} subscribe={subscribe} close={() => close(true)} />, true);
}
