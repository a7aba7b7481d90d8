import shieldSvg from '@material-symbols/svg-400/outlined/shield.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { appNavigator } from '../../ui/navigator';
import { afterIdle } from '../../ui/idle';
import { snackBars } from '../../ui/snack_bar';
import { browserUi } from '../../ui/browser_ui';
import { Icon } from '../../ui/icon';
import { CircularProgress } from '../../ui/progress';
import { Button } from '../../ui/button';
import { TAB_ELSEWHERE, TAB_HANDED_OVER, USE_THIS_TAB } from './camera_texts';
import type { CameraController } from '../../platform/camera';
import { CameraScreenState, type CameraUi } from './camera_screen_state';
import type { PhoneCopy, PhoneGalleryFolder } from '../../platform/gallery';
import { StorageKeeper } from '../../services/capture/storage_keeper';
import { useAppPorts, type AppPorts } from '../../app_ports';
import { LiveOverlay } from './camera_live_overlay';
import { useStampLook } from './camera_stamp_look';
import { ControlBar } from './camera_controls';
import { CameraTopBar } from './camera_top_bar';
import { CameraWork } from './camera_work';
import { CSS_VAR } from '../../ui/theme_tokens';

const SCAFFOLD = CSS_VAR.scaffold;
const CYAN = CSS_VAR.cyanAccent;
/** The save confirmation stays this long (ms). */
const SAVED_SNACK_MS = 2_000;

export const SAVED_WITH_PHONE_COPY = 'Foto disimpan ke Galeri';
export const SAVED_IN_APP = 'Foto disimpan di aplikasi';
export const SAVED_COPY_FAILED = 'Foto disimpan di aplikasi; salinan ke folder ponsel gagal';

/** The confirmation promises a copy in the phone's gallery only when one was made. */
function showSaveConfirmation(copy: PhoneCopy, folder: PhoneGalleryFolder | null): void {
  if (copy === 'failed') {
    snackBars.show({
      content: SAVED_COPY_FAILED,
      durationMs: 6_000,
      margin: { side: 24 },
      // The tap is what lets the browser ask for the folder again.
      action: { label: 'Izinkan', onPress: () => void folder?.requestAccess() },
    });
    return;
  }
  snackBars.show({
    content: (
      <span style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Icon svg={checkCircleSvg} size={24} color={CSS_VAR.greenAccent} />
        <span style={{ color: '#ffffff', fontWeight: 600 }}>{copy === 'copied' ? SAVED_WITH_PHONE_COPY : SAVED_IN_APP}</span>
      </span>
    ),
    background: CSS_VAR.surfaceDark,
    radius: 12,
    margin: { side: 24 },
    durationMs: SAVED_SNACK_MS,
  });
}

/**
 * The gallery's code is not part of the camera's start: it is fetched once the camera screen
 * has a quiet moment, so that a tap on "Galeri" does not wait for it.
 */
const galleryScreen = () => import('../gallery/gallery_screen');

async function openGallery(): Promise<unknown> {
  const { GalleryScreen } = await galleryScreen();
  return appNavigator.push(() => <GalleryScreen />);
}

// How long the camera screen waits at most for a quiet moment before it fetches the gallery.
const GALLERY_FETCH_WAIT_MS = 2_000;

/** Fetches the gallery's code when the page is idle; a failure waits for the tap to try again. */
function useGalleryFetchedAhead(): void {
  useEffect(() => afterIdle(() => void galleryScreen().catch(() => undefined), GALLERY_FETCH_WAIT_MS), []);
}

/** "Pengaturan" loads on the first tap, not with the camera. */
async function openSettings(): Promise<unknown> {
  const settings = await import('../settings/settings_screen');
  return settings.openSettings();
}

/** The report screen and its PDF and Excel code load on the first tap, not with the camera. */
async function openExportPicker(): Promise<unknown> {
  const { ExportPickerScreen } = await import('../export_picker/export_picker_screen');
  return appNavigator.push(() => <ExportPickerScreen />);
}

function makeState(p: AppPorts, rebuild: () => void): CameraScreenState {
  const ui: CameraUi = { ...browserUi, showSaveConfirmation: (copy) => showSaveConfirmation(copy, p.phoneFolder) };
  const ports = {
    cameras: p.cameras,
    location: p.locationService,
    positionStream: p.positionStream,
    distanceBetween: (a: number, b: number, c: number, d: number) => p.positionStream.distanceBetween(a, b, c, d),
    compass: p.compass,
    lifecycle: p.lifecycle,
    photoDb: p.photoDb,
    files: p.files,
    saveLoop: p.saveLoop,
    tabs: p.tabs ?? null,
    work: p.work,
    appearance: async () => (await p.settings.read()).stampAppearance,
    phoneFolder: p.phoneFolder,
    storage: p.storage ? new StorageKeeper(p.storage) : null,
    ui,
    appExit: p.appExit,
    displayMode: p.displayMode,
    navigation: { openGallery, openExportPicker, openSettings },
  };
  return new CameraScreenState(ports, rebuild);
}

/** The home screen: the camera with its live panel, or the face that explains why not. */
export function CameraScreen() {
  const [, setTick] = useState(0);
  // Layers above the camera (the unsaved-photos sheet) redraw with it.
  const [listeners] = useState(() => new Set<() => void>());
  const rebuild = useCallback(() => {
    setTick((n) => n + 1);
    for (const l of [...listeners]) l();
  }, [listeners]);
  const subscribe = useCallback(
    (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    [listeners],
  );
  const ports = useAppPorts();
  const [state] = useState(() => makeState(ports, rebuild));
  const [work] = useState(() => new CameraWork({ work: ports.work, ui: browserUi }, rebuild));
  const look = useStampLook(ports.settings);
  useGalleryFetchedAhead();
  useEffect(() => {
    state.initState();
    work.initState();
    return () => {
      work.dispose();
      state.dispose();
    };
  }, [state, work]);

  const face = state.face;
  let body;
  if (face === 'checking') {
    body = (
      <div data-face="checking" style={fullFace(SCAFFOLD)}>
        <CircularProgress color={CYAN} label="Memeriksa izin" />
      </div>
    );
  } else if (face === 'blocked') {
    body = <BlockedFace onRequest={() => void state._handlePermissionRequest()} />;
  } else if (face === 'loading') {
    body = (
      <div data-face="loading" style={fullFace(SCAFFOLD)} onClick={() => state.retryCamera()}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
          <CircularProgress color={CYAN} label="Memuat Kamera" />
          <span style={{ color: '#ffffff', fontSize: '16px' }}>Memuat Kamera...</span>
        </div>
      </div>
    );
  } else if (face === 'locked') {
    body = (
      <div data-face="locked" style={{ ...fullFace(SCAFFOLD), padding: '24px', textAlign: 'center', color: '#ffffff' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '24px' }}>
          <span style={{ fontSize: '16px', lineHeight: 1.5 }}>{state.tabLockout === 'handedOver' ? TAB_HANDED_OVER : TAB_ELSEWHERE}</span>
          <Button variant="filled" label={USE_THIS_TAB} onClick={() => void state.useThisTab().then(() => window.location.reload())} />
        </div>
      </div>
    );
  } else if (face === 'closed') {
    body = (
      <div data-face="closed" style={{ ...fullFace(SCAFFOLD), padding: '24px', textAlign: 'center', color: '#ffffff' }}>
        Quorvel telah ditutup. Anda dapat menutup tab ini.
      </div>
    );
  } else {
    const folder = ports.phoneFolder;
    body = (
      <div data-face="live" style={{ ...NO_PAGE_ZOOM, position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}>
        <CameraPreview controller={state._controller} />
        <LiveOverlay position={state._currentPosition} address={state._address} now={state._now} addressWait={state._addressWait} noteLine={work.noteLine} appearance={look} />
        <CameraTopBar
          chip={work.chipText}
          noteSet={work.noteLine !== null}
          onChip={() => void import('./camera_work_sheets').then((m) => m.openProjectSheet(work))}
          onNote={() => void import('./camera_work_sheets').then((m) => m.openNoteSheet(work))}
          onSettings={() => void state.openSettings()}
        />
        {state._storageLow && (
          <div role="alert" data-testid="storage-low" class="qv-storage-low">
            {state._storageLow}
          </div>
        )}
        <ControlBar
          busy={state._capturing || state._waitingForFix}
          lastPhoto={state._lastPhoto}
          pendingSaves={state._pendingSaves}
          saveFailed={state._saveFailed}
          onPending={() => void import('./unsaved_photos_sheet').then((m) => m.openUnsavedPhotosSheet(state, subscribe))}
          onShutter={() => {
            // The tap is what lets the browser ask again for the phone folder in a new visit.
            folder?.requestOnTap();
            void state._captureAndStamp();
          }}
          onReport={() => void state.openExportPicker()}
          onGallery={() => void state.openGallery()}
        />
      </div>
    );
  }
  return (
    <>
      {body}
      {state._shutterFlash && <div data-testid="shutter-flash" style={{ ...NO_PAGE_ZOOM, position: 'absolute', inset: 0, background: '#ffffff', zIndex: 5 }} />}
    </>
  );
}

/**
 * The page itself may be zoomed (for reading), but never the camera by accident: a pinch
 * or double tap on any face of this screen does nothing.
 */
const NO_PAGE_ZOOM = { touchAction: 'none' } as const;

function fullFace(background: string) {
  return {
    ...NO_PAGE_ZOOM,
    position: 'absolute' as const,
    inset: 0,
    background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** The live picture, whole, at the stream's own aspect ratio; black bars fill the rest. */
function CameraPreview({ controller }: { controller: CameraController | null }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ratio, setRatio] = useState<number | null>(null);
  useLayoutEffect(() => {
    const v = video.current;
    if (!v || !controller) return;
    const detach = controller.attachPreview(v);
    const measure = () => {
      if (v.videoWidth > 0 && v.videoHeight > 0) setRatio(v.videoWidth / v.videoHeight);
    };
    v.addEventListener('loadedmetadata', measure);
    v.addEventListener('resize', measure);
    v.play().catch(() => undefined);
    return () => {
      v.removeEventListener('loadedmetadata', measure);
      v.removeEventListener('resize', measure);
      detach();
    };
  }, [controller]);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <video
        ref={video}
        data-testid="camera-preview"
        autoplay
        muted
        playsInline
        style={{
          display: 'block',
          width: '100%',
          height: 'auto',
          maxHeight: '100%',
          aspectRatio: ratio ? String(ratio) : undefined,
          // Never cropped, never stretched, whatever the box ends up as.
          objectFit: 'contain',
          background: '#000000',
        }}
      />
    </div>
  );
}

function BlockedFace({ onRequest }: { onRequest: () => void }) {
  return (
    <div
      data-face="blocked"
      style={{
        ...NO_PAGE_ZOOM,
        position: 'absolute',
        inset: 0,
        background: SCAFFOLD,
        // The margins stand inside the safe area: they add to the system's insets.
        padding:
          'calc(16px + env(safe-area-inset-top, 0px)) calc(24px + env(safe-area-inset-right, 0px)) calc(16px + env(safe-area-inset-bottom, 0px)) calc(24px + env(safe-area-inset-left, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <span style={{ display: 'inline-flex', padding: '16px', borderRadius: '50%', background: 'rgba(24, 255, 255, 0.1)' }}>
        <Icon svg={shieldSvg} size={64} color={CYAN} />
      </span>
      <h1 style={{ margin: '24px 0 0', color: '#ffffff', fontSize: '24px', fontWeight: 700, letterSpacing: '0.5px' }}>Akses Diperlukan</h1>
      <p style={{ margin: '12px 0 0', color: CSS_VAR.grey, fontSize: '15px', lineHeight: 1.4 }}>
        Aplikasi ini membutuhkan izin Kamera dan Lokasi (GPS) agar dapat mengambil gambar serta membubuhkan koordinat secara akurat.
      </p>
      <button
        type="button"
        onClick={onRequest}
        style={{
          marginTop: '32px',
          background: CYAN,
          color: '#121212',
          border: 'none',
          borderRadius: '30px',
          padding: '14px 32px',
          minHeight: '48px',
          fontSize: '16px',
          fontWeight: 700,
          boxShadow: '0 3px 5px rgba(24, 255, 255, 0.3)',
          cursor: 'pointer',
        }}
      >
        Berikan Izin
      </button>
    </div>
  );
}
