/*
 * Draws the photo history page: an app bar with a menu, a progress bar while a backup or restore
 * runs, and below them the loading, failed, empty or grid view. Two plain objects hold the data,
 * one for the records and one for the menu; they change their own fields and call the shared
 * `rebuild`, and each draw reads those fields afresh. Records come page by page from the photo
 * database into the screen state, and once all are in they are handed to the menu. A restore or
 * clean-up in the menu goes back the other way, by asking the screen state to load again.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import photoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import type { PhotoRecord } from '../../models/photo_record';
import { AppBar } from '../../ui/app_bar';
import { OverflowMenu } from '../../ui/menu';
import { useAppPorts, type AppPorts } from '../../app_ports';
import { pickAndCheckAuthenticity } from '../authenticity/authenticity_flow';
import { Icon } from '../../ui/icon';
import { appNavigator } from '../../ui/navigator';
import { afterIdle, idleMoment } from '../../ui/idle';
import { LoadFailed, Loading } from '../../ui/load_states';
import { browserUi } from '../../ui/browser_ui';
import { VirtualGrid } from '../../ui/virtual_grid';
import { memoized } from '../../ui/memoized';
import { GalleryScreenState } from './gallery_screen_state';
import { useRebuild } from '../../ui/hooks';
import { GalleryMenuState } from './gallery_menu_state';
import { ProgressWithCancel } from '../../ui/progress_cancel';
import { BackupStatus } from '../../services/backup/backup_status';
import { GalleryThumbnail } from '../photo_tile/photo_tile';
import { CSS_VAR } from '../../ui/theme_tokens';
import { ProjectFilterSelect } from '../project_filter/project_filter_select';

const GREY = CSS_VAR.grey;
/** The history has photos, but none of the chosen project. */
const NOTHING_FILTERED = 'Tidak ada foto untuk pilihan ini.';
const TEXT_SHADOW = '0 1px 3px rgba(0, 0, 0, 0.85)';
const GRID_COLUMNS = 3;
// Between columns, between rows and around the grid, CSS pixels.
const GRID_SPACING_PX = 8;
// The longest the menu's read and each later page of records wait for a quiet moment, ms.
const MENU_READ_WAIT_MS = 1_000;
const PAGE_WAIT_MS = 200;

/**
 * `time` arrives already formatted, so the tile's comparison is between two short strings.
 */
interface GalleryTileProps {
  record: PhotoRecord;
  time: string;
  onOpen: (r: PhotoRecord) => void;
}

/**
 * The whole tile is one button, and its `aria-label` is read in place of the content, for example
 * "Foto 14:05".
 */
function GalleryTileFace({ record, time, onOpen }: GalleryTileProps) {
  return (
    <button
      type="button"
      class="qv-gallery-tile"
      data-file-uri={record.fileUri}
      aria-label={`Foto ${time}`}
      onClick={() => onOpen(record)}
      style={{ position: 'relative', display: 'block', width: '100%', height: '100%', padding: 0, border: 'none', borderRadius: '10px', overflow: 'hidden', background: 'transparent', cursor: 'pointer', touchAction: 'manipulation' }}
    >
      <GalleryThumbnail fileUri={record.fileUri} fit="cover" />
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0) 60%, rgba(0, 0, 0, 0.8) 100%)', pointerEvents: 'none' }} />
      <div style={{ position: 'absolute', left: '8px', right: '8px', bottom: '8px', display: 'flex', alignItems: 'center', justifyContent: 'space-between', pointerEvents: 'none' }}>
        <span class="qv-gallery-time" style={{ color: '#ffffff', fontWeight: 700, fontSize: '11px', lineHeight: 1, textShadow: TEXT_SHADOW }}>
          {time}
        </span>
        <span style={{ display: 'inline-flex', filter: 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.85))' }}>
          <Icon svg={locationOnSvg} size={13} color="var(--cyan-accent)" />
        </span>
      </div>
    </button>
  );
}

// A tile is drawn again only for another photo: the grid building more rows, or more records
// arriving, leaves the tiles already shown alone. `onOpen` is one function for the grid's life.
const GalleryTile = memoized(GalleryTileFace, (a, b) => a.record === b.record && a.time === b.time && a.onOpen === b.onOpen);

/**
 * Shown only when the history itself holds no photo. A project choice that matches nothing gets a
 * line of text instead, with the filter still there to change it.
 */
function EmptyState({ onOpenCamera }: { onOpenCamera: () => void }) {
  return (
    <div class="qv-gallery-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '24px', gap: '16px', textAlign: 'center' }}>
      <div style={{ display: 'flex', padding: '24px', borderRadius: '50%', background: 'rgba(24, 255, 255, 0.1)' }}>
        <Icon svg={photoLibrarySvg} size={64} color="var(--cyan-accent)" />
      </div>
      <h2 style={{ margin: 0, color: '#ffffff', fontWeight: 700, fontSize: '20px' }}>Belum Ada Foto</h2>
      <p style={{ margin: 0, color: GREY, fontSize: '14px', lineHeight: 1.4, maxWidth: '320px' }}>Foto yang Anda ambil dengan kamera GPS akan muncul di sini secara lokal.</p>
      <button
        type="button"
        class="qv-button"
        onClick={onOpenCamera}
        style={{ marginTop: '8px', background: 'var(--cyan-accent)', color: '#000000', borderRadius: '30px', padding: '0 24px' }}
      >
        <Icon svg={photoCameraSvg} size={20} />
        <span>Buka Kamera</span>
      </button>
    </div>
  );
}

/**
 * The push waits for the import, so a failed load rejects here while the gallery is still the page
 * on top.
 */
async function openDetail(record: PhotoRecord): Promise<unknown> {
  // The detail screen and its zoom view load on the first tap, not with the camera.
  const { PhotoDetailScreen } = await import('../photo_detail/photo_detail_screen');
  return appNavigator.push<boolean>(() => <PhotoDetailScreen record={record} />);
}

/**
 * Gathers the app's ports into the shape the menu state takes. It runs once for each time the
 * screen is mounted, and `reload` is how the menu makes the grid read the history again.
 */
function makeMenu(p: AppPorts, rebuild: () => void, reload: () => Promise<void>): GalleryMenuState {
  const db = p.photoDb;
  return new GalleryMenuState(
    {
      backup: {
        // The database methods are wrapped in arrows so that they are called on `db` and keep
        // their `this`.
        copyDatabase: () => db.copyDatabase(),
        getAll: () => db.getAll(),
        insertRestored: (items) => db.insertRestored(items),
        getProjects: () => db.getProjects(),
        saveProject: (project) => db.saveProject(project),
        album: p.album,
        snapshots: p.snapshots,
        saveIdle: () => p.saveActivity.idle(),
        checks: p.backupChecks,
        team: p.teamDevices,
        getFileCrcs: () => db.getFileCrcs(),
        putFileCrcs: (crcs, gone) => db.putFileCrcs(crcs, gone),
      },
      album: p.album,
      saver: p.saver,
      picker: p.picker,
      status: new BackupStatus(p.files),
      settings: p.settings,
      storage: p.storage,
      phoneFolder: p.phoneFolder,
      ui: browserUi,
      // A function, not a fixed date: a backup reads the time once for the file name and again
      // after saving, for the status it records.
      now: () => new Date(),
      reload,
    },
    rebuild,
  );
}

/** The photo history as a grid of tiles, newest first. */
export function GalleryScreen() {
  const rebuild = useRebuild();
  const ports = useAppPorts();
  // The initialiser runs once, so the same object lives as long as the screen does. Its fields
  // change in place and no setter is used, so a change becomes visible only through `rebuild`.
  const [state] = useState(
    () =>
      new GalleryScreenState(
        {
          getPage: (after, limit) => ports.photoDb.getPage(after, limit),
          idle: () => idleMoment(PAGE_WAIT_MS),
          getProjects: () => ports.photoDb.getProjects(),
          getWorkByFileName: (names) => ports.photoDb.getWorkByFileName(names),
          openDetail,
          close: () => appNavigator.pop(),
          ui: browserUi,
        },
        rebuild,
      ),
  );
  // Made after `state`, whose `_loadPhotos` serves as the menu's reload.
  const [menu] = useState(() => makeMenu(ports, rebuild, () => state._loadPhotos()));
  // Declared before the effect that refreshes the menu, because effects run in order and the menu
  // must count as mounted by then: unmounted, it shows no reminder and asks for no redraw. Leaving
  // the screen aborts a running backup or restore and takes the reminder away.
  useEffect(() => {
    menu.initState();
    state.initState();
    return () => {
      state.dispose();
      menu.dispose();
    };
  }, [state, menu]);
  // What the menu shows follows each whole read of the history (its photos without a record
  // need every record); the reminder comes once a visit.
  const reminded = useRef(false);
  // Both wait for a quiet moment: the album's listing must not hold up the first tiles.
  useEffect(() => {
    // Waits for the last page, since the menu treats every album file without a record as an
    // orphan it may offer to delete. With 200 of 300 records read, the other 100 photos would be
    // counted as orphans.
    if (state._loading || state._loadError !== null || !state._complete) return;
    // Keeps the list this run was started for, so the menu and the reminder see the same records.
    // The effect runs again for a new array, not for a change inside the old one.
    const photos = state._photos;
    // What `afterIdle` returns becomes the effect's cleanup, run before the next pass and on
    // leaving the screen.
    return afterIdle(() => {
      void menu.refresh(photos);
      // The flag is set when the wait is over, not when it starts, so a wait that was called off
      // does not use up the visit's reminder. It is set before the call, so a reload while the
      // reminder is being decided cannot ask a second time.
      if (!reminded.current) {
        reminded.current = true;
        void menu.remindIfDue(photos);
      }
    }, MENU_READ_WAIT_MS);
  }, [state._loading, state._complete, state._photos, state._loadError, menu]);

  // The order matters: an empty list means "no photos" only once loading has ended without an
  // error. The test is on all photos, not on the filtered ones, so the filter stays reachable when
  // its choice matches nothing.
  let body;
  if (state._loading) {
    body = <Loading label="Memuat foto" />;
  } else if (state._loadError !== null) {
    body = <LoadFailed text={state._loadError} onRetry={() => void state._loadPhotos()} />;
  } else if (state._photos.length === 0) {
    body = <EmptyState onOpenCamera={() => state.openCamera()} />;
  } else {
    const shown = state.shownPhotos;
    body = (
      <>
        {state.showFilter ? <ProjectFilterSelect options={state.filterOptions} value={state._filter} onChange={(f) => state.setFilter(f)} /> : null}
        {shown.length === 0 ? (
          <p class="qv-gallery-filtered-empty" style={{ margin: 0, padding: '32px 24px', color: GREY, fontSize: '14px', textAlign: 'center' }}>
            {NOTHING_FILTERED}
          </p>
        ) : (
          <GridBody photos={shown} onOpen={(r) => {
            // Hiding lasts for the rest of the visit: the signal stays aborted, so a reminder that
            // has not yet been shown is dropped too.
            menu.hideReminder();
            void state.openPhoto(r);
          }} />
        )}
      </>
    );
  }

  // The progress bar stands above the body, so the grid stays usable during a backup. `menu.items`
  // is built anew on each draw, which is how backup, restore and clean-up turn disabled while
  // progress is set.
  return (
    <div class="qv-gallery" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--scaffold-bg)' }}>
      <AppBar
        title="Galeri Foto GPS"
        actions={
          <OverflowMenu
            label="Lainnya"
            items={[
              ...menu.items,
              { label: 'Periksa Keaslian', onSelect: () => void pickAndCheckAuthenticity(ports.authenticity, browserUi) },
              { label: 'Pengaturan', onSelect: () => void import('../settings/settings_screen').then((m) => m.openSettings()) },
            ]}
          />
        }
      />
      {menu._progress ? (
        <ProgressWithCancel label={menu._progress.label} value={menu._progress.value} onCancel={() => menu.cancel()} />
      ) : null}
      {body}
    </div>
  );
}

/**
 * Stands between the screen, which passes a new `onOpen` on each draw, and the tiles, which are
 * skipped only while theirs stays the same.
 */
function GridBody({ photos, onOpen }: { photos: readonly PhotoRecord[]; onOpen: (r: PhotoRecord) => void }) {
  // The tiles keep one opener; it calls whatever opener the screen gave last.
  const latestOpen = useRef(onOpen);
  // Set on every draw, so a tap reaches the newest opener even from a tile that was not drawn
  // again.
  latestOpen.current = onOpen;
  // Made once and never replaced. Passing `onOpen` straight on would fail the tiles' comparison on
  // every redraw: a backup of 200 photos reports its progress step by step, and each step would
  // draw all the built tiles again.
  const [open] = useState(() => (r: PhotoRecord) => latestOpen.current(r));
  // One formatter per build of the grid, shared by all its tiles: 24-hour "HH:mm".
  const time = (d: Date) => format(d, 'HH:mm', { locale: enUS });
  // Seven photos in three columns make three rows, the last with a single tile.
  return (
    <VirtualGrid
      count={photos.length}
      columns={GRID_COLUMNS}
      gap={GRID_SPACING_PX}
      padding={GRID_SPACING_PX}
      label="Galeri Foto GPS"
      renderCell={(i) => {
        // The `!` relies on the grid asking only for indexes below `count`, which is this same
        // list's length.
        const record = photos[i]!;
        // The time is formatted anew for each cell, but equal strings compare as equal, so an
        // unchanged tile is still skipped.
        return <GalleryTile record={record} time={time(record.capturedAt)} onOpen={open} />;
      }}
    />
  );
}
