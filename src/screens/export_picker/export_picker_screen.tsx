/*
 * Draws the list of saved photos with tick boxes, filters and export buttons, and turns what the
 * user does into calls on one `ExportPickerState`. That object holds the fields the view reads; it
 * changes them itself and then calls `rebuild`, which renders the screen again from their new
 * values. App services reach it as a set of ports, so exports, loading and error messages run
 * there and not in the components. Data flows down as props and taps come back as callbacks. The
 * record list keeps state of its own, its scroll position and height, and builds only the rows
 * near them. A finished PDF comes back through `openPreview`, which pushes the preview screen on
 * top.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import calendarSvg from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import checkedSvg from '@material-symbols/svg-400/outlined/check_box.svg?raw';
import uncheckedSvg from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?raw';
import deselectSvg from '@material-symbols/svg-400/outlined/deselect.svg?raw';
import pdfSvg from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import selectAllSvg from '@material-symbols/svg-400/outlined/select_all.svg?raw';
import tableSvg from '@material-symbols/svg-400/outlined/table_view.svg?raw';
import type { PhotoRecord } from '../../models/photo_record';
import { toFixedDecimals } from '../../models/stamp_data';
import { AppBar } from '../../ui/app_bar';
import { IconButton } from '../../ui/button';
import { showDateRangePicker } from '../../ui/date_range_picker';
import { Icon } from '../../ui/icon';
import { appNavigator } from '../../ui/navigator';
import { CircularProgress } from '../../ui/progress';
import { ProgressWithCancel } from '../../ui/progress_cancel';
import { debugLog } from '../../platform/log';
import type { ReportPdf } from '../../services/report/pdf/report_pdf_build';
import { onePageFile } from '../../services/report/pdf/report_pdf_pages';
import { OverflowMenu } from '../../ui/menu';
import { LoadFailed, Loading } from '../../ui/load_states';
import { browserUi } from '../../ui/browser_ui';
import { useAppPorts } from '../../app_ports';
import { type ExportKind, type ExportProgress, ExportPickerState } from './export_picker_state';
import { SHARED_FORMATS, type SharedFormatKind } from '../../services/report/export_formats';
import { openPhotoFile } from './photo_share';
import { useRebuild } from '../../ui/hooks';
import { GalleryThumbnail } from '../photo_tile/photo_tile';
import { CSS_VAR } from '../../ui/theme_tokens';
import { ProjectFilterSelect } from '../project_filter/project_filter_select';
import { PhotoSizeChoice } from './photo_size_choice';

const GREY = CSS_VAR.grey;
/** The shared formats offered in "Lainnya", in the table's order. */
const MENU_FORMATS = (Object.keys(SHARED_FORMATS) as SharedFormatKind[]).flatMap((kind) => {
  // A null `menuLabel` marks a format that is not offered in this menu; returning an empty array
  // lets `flatMap` drop it, while the others become one [kind, label] pair each.
  const label = SHARED_FORMATS[kind].menuLabel;
  return label === null ? [] : [[kind, label] as const];
});
/** Every row is this tall (two lines of title and subtitle, the 52 px photo), so the list can be windowed. */
const ROW_HEIGHT_PX = 80;
/** Rows built beyond the viewport on each side, for a smooth fling. */
const OVERSCAN_ROWS = 6;

/** Shows the report; its file stays until the next report is made, for a share sheet still reading it. */
async function openPreview(report: ReportPdf, fileName: string): Promise<void> {
  // The preview and pdf.js load when the first PDF is made, never with the camera.
  const { PdfPreviewScreen } = await import('../pdf_preview/pdf_preview_screen');
  // A failure here or in the import above rejects to `_exportPdf`, which discards the report and
  // shows the error. The push further down is not awaited, so the export ends once the preview is
  // up; a later rejection of it is only logged.
  const file = await report.open(fileName);
  // The preview counts pages from 1, `onePageFile` from 0: page 1 asks for index 0, and the last
  // page for `pages.length - 1`.
  const document = { file, pages: { count: report.index.pages.length, file: (n: number) => onePageFile(file, report.index, n - 1) } };
  void appNavigator
    .push(() => <PdfPreviewScreen document={document} fileName={fileName} />)
    .catch((e: unknown) => debugLog('Report preview failed: ', e));
}

/** Photos are ticked here and exported, oldest first, as a PDF or an Excel work report. */
export function ExportPickerScreen() {
  // The state's fields are plain properties that the framework does not watch, so a change shows
  // only after `rebuild` is called.
  const rebuild = useRebuild();
  const platform = useAppPorts();
  // The initialiser runs on the first render only, so ticks, filter and a running export survive
  // every rebuild. The ports keep the `platform` of that first render.
  const [state] = useState(() => {
    return new ExportPickerState(
      {
        // The ports are wrapped in arrows so that each method is called on its own object; passing
        // the bare method would lose its `this`.
        getPage: (after, limit) => platform.photoDb.getPage(after, limit),
        getByDateRange: (from, to) => platform.photoDb.getByDateRange(from, to),
        getProjects: () => platform.photoDb.getProjects(),
        getWorkByFileName: (names) => platform.photoDb.getWorkByFileName(names),
        loadEntries: async (records) => {
          // A report reads its photos from disk as it writes them: the photos kept for the
          // tiles (tens of megabytes) would only share the tab's memory with it.
          platform.imageCache.clear();
          return (await platform.reportService()).loadEntries(records);
        },
        // `warmUp` is not awaited, so it does not hold back the build that starts right after it.
        buildPdf: async (entries, options) => {
          // The preview's code and pdf.js load while the file is written.
          platform.pdfPages.warmUp();
          return (await platform.reportService()).buildPdf(entries, options);
        },
        buildExcel: async (entries, options) => (await platform.reportService()).buildExcel(entries, options),
        openPreview,
        pickRange: (options) => showDateRangePicker(options),
        files: platform.files,
        share: platform.share,
        photoFile: (record) => openPhotoFile(platform.files, record),
        canShareFiles: (files) => platform.canShareFiles(files),
        ui: browserUi,
        // Read afresh at each call: file names and the last pickable day follow the moment of use,
        // not the moment the screen opened.
        now: () => new Date(),
      },
      rebuild,
    );
  });
  // `initState` marks the state as mounted and starts the first load; without it the screen would
  // stay on its loading face. `dispose` aborts a PDF build and stops later rebuilds and messages.
  // As `state` keeps its identity, this runs once per mount.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Tests all loaded records, not the filtered ones, so a project without photos in the list does
  // not take the buttons away. Records of the previous load stay in `_records` during a reload,
  // hence the check of `_loading` as well.
  const hasRecords = !state._loading && state._records.length > 0;
  const actions = (
    <>
      <IconButton svg={calendarSvg} label="Filter tanggal" color="#ffffff" onClick={() => void state._pickRange()} />
      {hasRecords ? (
        <IconButton svg={state.allSelected ? deselectSvg : selectAllSvg} label="Pilih semua" color="#ffffff" onClick={() => state.toggleAll()} />
      ) : null}
      {hasRecords ? (
        <OverflowMenu
          label="Lainnya"
          items={[
            ...MENU_FORMATS.map(([kind, label]) => ({ label, onSelect: () => void state._exportFile(kind), disabled: state._busy })),
            { label: 'Bagikan Foto', onSelect: () => void state._sharePhotos(), disabled: state._busy },
          ]}
        />
      ) : null}
    </>
  );

  // The order of the cases matters. A failed first load also leaves `_records` empty, so the error
  // is tested before the empty case; otherwise the user would be told that there are no photos
  // yet.
  let body;
  if (state._loading) {
    body = <Loading label="Memuat foto" />;
  } else if (state._loadError !== null) {
    // The retry reads with the range still set in the state, so a chosen period is not lost by a
    // failed read.
    body = <LoadFailed text={state._loadError} onRetry={() => void state._load()} />;
  } else if (state._records.length === 0) {
    body = (
      <div class="qv-export-empty" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px', textAlign: 'center', color: GREY, fontSize: '15px', lineHeight: 1.5, whiteSpace: 'pre-line' }}>
        {'Belum ada foto.\nAmbil foto dulu di kamera.'}
      </div>
    );
  } else {
    // A filter that matches nothing replaces only the list: the project select above it stays, so
    // another project can be chosen.
    body = (
      <>
        {state._range ? <FilterStrip range={state._range} onReset={() => void state.resetRange()} /> : null}
        {state.showFilter ? <ProjectFilterSelect options={state.filterOptions} value={state._filter} onChange={(f) => state.setFilter(f)} /> : null}
        {state.shownRecords.length === 0 ? (
          <p class="qv-export-filtered-empty" style={{ flex: 1, margin: 0, padding: '32px 24px', color: GREY, fontSize: '14px', textAlign: 'center' }}>
            Tidak ada foto untuk pilihan ini.
          </p>
        ) : (
          <RecordList records={state.shownRecords} selected={state._selected} onToggle={(r) => state.toggle(r)} />
        )}
        {state._progress ? <ExportProgressStrip progress={state._progress} /> : null}
        <PhotoSizeChoice value={state._photoSize} disabled={state._busy} onChange={(size) => state.setPhotoSize(size)} />
        <BottomBar busy={state._busy} building={state._building} onExcel={() => void state._exportExcel()} onPdf={() => void state._exportPdf()} />
      </>
    );
  }

  return (
    <div class="qv-export-picker" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--scaffold-bg)' }}>
      <AppBar title={state.title} actions={actions} />
      {body}
    </div>
  );
}

function FilterStrip({ range, onReset }: { range: { start: Date; end: Date }; onReset: () => void }) {
  // 5 February 2024 gives "05/02/24". Both ends belong to the range, so a single day shows the
  // same date twice.
  const day = (d: Date) => format(d, 'dd/MM/yy', { locale: enUS });
  return (
    <div class="qv-filter-strip" style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 8px 0 16px', minHeight: '44px', background: 'rgba(24, 255, 255, 0.12)', color: 'var(--cyan-accent)' }}>
      <span class="qv-filter-range" style={{ fontSize: '14px', fontWeight: 600 }}>{`${day(range.start)} – ${day(range.end)}`}</span>
      <button type="button" class="qv-button qv-button-text" onClick={onReset}>
        Reset
      </button>
    </div>
  );
}

/** The subtitle of a row: the address, or the signed coordinates with five decimals. */
function rowSubtitle(record: PhotoRecord): string {
  // Only null falls back to the coordinates; an empty address would be shown as it is.
  if (record.address !== null) return record.address;
  return `${toFixedDecimals(record.latitude, 5)}, ${toFixedDecimals(record.longitude, 5)}`;
}

/** The records as tickable rows; only the rows near the viewport are built. */
function RecordList({ records, selected, onToggle }: { records: readonly PhotoRecord[]; selected: ReadonlySet<number>; onToggle: (r: PhotoRecord) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The height of 800 serves the first render, before the element can be measured: rows 0 to 16
  // are built (800 / 80 + 6), or fewer if the list is shorter.
  const [view, setView] = useState({ top: 0, height: 800 });
  // A layout effect, so that the real height is measured as soon as the element is in the
  // document. With no dependencies the listeners are attached once and stay for the life of the
  // list.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight });
    update();
    el.addEventListener('scroll', update, { passive: true });
    // The height can change without a scroll, for example when the export progress strip appears
    // below and the list shrinks, so it is watched separately.
    const observer = new ResizeObserver(update);
    observer.observe(el);
    // Removal works only with the same function that was added, which is why `update` is a named
    // constant.
    return () => {
      el.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, []);
  // Scrolled to 1000 px in a 640 px viewport, the first visible row is 12 (1000 / 80, rounded
  // down) and the last is 20 (1640 / 80), so rows 6 to 26 are built. This arithmetic holds only
  // while every row is exactly `ROW_HEIGHT_PX` tall.
  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT_PX) - OVERSCAN_ROWS);
  // The clamp keeps the index inside the array; with no records it gives -1 and the loop below
  // builds nothing.
  const last = Math.min(records.length - 1, Math.floor((view.top + view.height) / ROW_HEIGHT_PX) + OVERSCAN_ROWS);
  const rows = [];
  for (let i = first; i <= last; i++) {
    const record = records[i]!;
    // Keyed by record id, a row keeps its elements and thumbnail while the window moves over the
    // list. The "i" prefix keeps an index from colliding with a numeric id. A record without an id
    // is never shown ticked, and `toggle` ignores a tap on it.
    rows.push(<RecordRow key={record.id ?? `i${i}`} record={record} top={i * ROW_HEIGHT_PX} checked={record.id !== null && selected.has(record.id)} onToggle={onToggle} />);
  }
  // The inner box has the height of the whole list, 40,000 px for 500 records, so the scroll bar
  // is right although few rows exist. It is also the origin from which the rows' `top` is
  // measured.
  return (
    <div ref={scroller} role="list" aria-label="Foto" style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      <div style={{ position: 'relative', height: `${records.length * ROW_HEIGHT_PX}px` }}>{rows}</div>
    </div>
  );
}

/**
 * `top` counts from the start of the whole list, not from the visible part.
 */
function RecordRow({ record, top, checked, onToggle }: { record: PhotoRecord; top: number; checked: boolean; onToggle: (r: PhotoRecord) => void }) {
  const title = format(record.capturedAt, 'dd MMM yyyy • HH:mm', { locale: enUS });
  return (
    <div role="listitem" style={{ position: 'absolute', left: 0, right: 0, top: `${top}px`, height: `${ROW_HEIGHT_PX}px` }}>
      <button
        type="button"
        class="qv-export-row"
        role="checkbox"
        aria-checked={checked ? 'true' : 'false'}
        data-file-uri={record.fileUri}
        onClick={() => onToggle(record)}
        style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', gap: '16px', padding: '0 16px', border: 'none', borderBottom: '1px solid rgba(255, 255, 255, 0.12)', background: 'transparent', color: '#ffffff', font: 'inherit', textAlign: 'left', cursor: 'pointer', touchAction: 'manipulation' }}
      >
        <Icon svg={checked ? checkedSvg : uncheckedSvg} size={24} color={checked ? 'var(--cyan-accent)' : GREY} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <span class="qv-export-row-title" style={{ fontSize: '15px', fontWeight: 600 }}>{title}</span>
          <span
            class="qv-export-row-subtitle"
            style={{ fontSize: '13px', lineHeight: 1.35, color: GREY, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', overflowWrap: 'anywhere' }}
          >
            {rowSubtitle(record)}
          </span>
        </span>
        <span style={{ width: '52px', height: '52px', borderRadius: '6px', overflow: 'hidden', flex: 'none' }}>
          <GalleryThumbnail fileUri={record.fileUri} fit="cover" />
        </span>
      </button>
    </div>
  );
}

/** The running export's count with "Batal", above the buttons. */
function ExportProgressStrip({ progress }: { progress: ExportProgress }) {
  // With a total of 0 no value is passed, since 0 / 0 would give NaN; 120 of 480 gives 0.25.
  return (
    <div class="qv-export-progress" style={{ flex: 'none', padding: '8px 16px 0', background: 'var(--surface-dark)' }}>
      <ProgressWithCancel label={progress.label} value={progress.total > 0 ? progress.done / progress.total : undefined} onCancel={progress.cancel} />
    </div>
  );
}

/**
 * `busy` and `building` are separate because an export started from the menu, such as sharing
 * photos, disables both buttons while neither shows a spinner.
 */
function BottomBar({ busy, building, onExcel, onPdf }: { busy: boolean; building: ExportKind | null; onExcel: () => void; onPdf: () => void }) {
  // `as const` keeps values such as 'center' as literal types, which the style props expect after
  // the spread. Each button spreads this first and then adds its own colours and border.
  const base = { flex: 1, height: '48px', borderRadius: '24px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', font: 'inherit', fontSize: '15px', fontWeight: 600, cursor: busy ? 'default' : 'pointer', touchAction: 'manipulation' } as const;
  const excel = building === 'excel';
  const pdf = building === 'pdf';
  return (
    <div class="qv-export-bar" style={{ flex: 'none', display: 'flex', gap: '12px', padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))', background: 'var(--surface-dark)' }}>
      {/* While busy both buttons are disabled; the one whose report is being made shows it. */}
      <button type="button" class="qv-export-excel" disabled={busy} onClick={onExcel} style={{ ...base, background: 'transparent', color: 'var(--cyan-accent)', border: '1px solid var(--cyan-accent)' }}>
        {excel ? <CircularProgress size={18} stroke={2} color="var(--cyan-accent)" /> : <Icon svg={tableSvg} size={20} />}
        <span>{excel ? 'Membuat...' : 'Excel'}</span>
      </button>
      <button type="button" class="qv-export-pdf" disabled={busy} onClick={onPdf} style={{ ...base, background: 'var(--cyan-accent)', color: '#000000', border: 'none' }}>
        {pdf ? <CircularProgress size={18} stroke={2} color="#000000" /> : <Icon svg={pdfSvg} size={20} />}
        <span>{pdf ? 'Membuat...' : 'PDF'}</span>
      </button>
    </div>
  );
}
