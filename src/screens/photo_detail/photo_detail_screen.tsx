/*
 * Shows one photo over the whole screen, with a translucent bar above it and a panel of its
 * details below. The screen component wires the app's services into a PhotoDetailScreenState,
 * which does the reading, saving, copying, sharing and deleting; the components here draw its
 * fields and pass taps and typing back to it. The state changes its fields and then calls rebuild,
 * so nothing appears until that call. Photo, hash, later address and notes are read independently,
 * and each shows up when its own read ends.
 */
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import heightSvg from '@material-symbols/svg-400/outlined/height.svg?raw';
import exploreSvg from '@material-symbols/svg-400/outlined/explore.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import contentCopySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import fingerprintSvg from '@material-symbols/svg-400/outlined/fingerprint.svg?raw';
import workSvg from '@material-symbols/svg-400/outlined/work.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import sellSvg from '@material-symbols/svg-400/outlined/sell.svg?raw';
import stickyNoteSvg from '@material-symbols/svg-400/outlined/sticky_note_2.svg?raw';
import type { PhotoRecord } from '../../models/photo_record';
import { ADDRESS_LATER_LABEL } from '../../models/fact_texts';
import { AppBar } from '../../ui/app_bar';
import { IconButton } from '../../ui/button';
import { Icon } from '../../ui/icon';
import { appNavigator } from '../../ui/navigator';
import { CircularProgress } from '../../ui/progress';
import { browserUi } from '../../ui/browser_ui';
import { ZoomPan } from '../../ui/zoom_pan';
import { useObjectUrl, useRebuild } from '../../ui/hooks';
import { useAppPorts } from '../../app_ports';
import { PhotoDetailScreenState } from './photo_detail_state';
import type { WorkRow } from './photo_detail_texts';
import { WORK_LIMITS, textLength } from '../../models/work_context';
import { CSS_VAR } from '../../ui/theme_tokens';
import './photo_detail_screen.css';

const GREY = CSS_VAR.grey;
const RED = CSS_VAR.redAccent;
const CYAN = CSS_VAR.cyanAccent;
/**
 * The label also serves as the data-field value, so changing its wording changes that hook too.
 * The zero minimum widths let the flex items shrink, without which a long value would push the row
 * wider than the panel.
 */
function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
      <Icon svg={icon} size={20} color={CYAN} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0 }}>
        <span style={{ color: GREY, fontSize: '10px' }}>{label}</span>
        <span data-field={label} style={{ color: '#ffffff', fontWeight: 700, fontSize: '13px', overflowWrap: 'anywhere' }}>
          {value}
        </span>
      </div>
    </div>
  );
}

/**
 * Keyed by the row's kind type, so a new kind does not type-check until it has an icon here.
 */
const WORK_ICONS: Record<WorkRow['kind'], string> = { project: workSvg, worker: personSvg, field: sellSvg, note: stickyNoteSvg };

/** The work context's rows, as stamped on the photo. */
function WorkRows({ rows }: { rows: readonly WorkRow[] }) {
  // Also the case while the context is still being read; returning nothing avoids an empty block
  // that would add an extra gap to the panel.
  if (rows.length === 0) return null;
  // A context can hold several rows of kind "field", so the kind alone would repeat as a key.
  // Adding the index keeps keys distinct: project, field, field become project0, field1, field2.
  return (
    <div class="qv-detail-work" style={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {rows.map((row, i) => (
        <div key={`${row.kind}${i}`} style={{ display: 'flex', alignItems: 'flex-start', gap: '10px', minWidth: 0 }}>
          <Icon svg={WORK_ICONS[row.kind]} size={20} color={CYAN} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0 }}>
            <span style={{ color: GREY, fontSize: '10px' }}>{row.label}</span>
            <span data-work-field={row.label} style={{ color: '#ffffff', fontWeight: 700, fontSize: '13px', overflowWrap: 'anywhere' }}>
              {row.value}
            </span>
          </div>
        </div>
      ))}
    </div>
  );
}

/** "Keterangan": added after the photo was taken, kept beside it, never on the photo. */
function RemarkField({ state }: { state: PhotoDetailScreenState }) {
  // Counts the draft as typed, whereas saveRemark stores the cleaned text, so the counter may
  // change once a save has replaced the draft.
  const length = textLength(state._remarkDraft);
  // Each keystroke goes through editRemark, which stores the draft, checks it and redraws, so
  // border, aria-invalid, message and counter change together. The alert element stays in place
  // even when empty, since screen readers announce a change inside an existing live region more
  // dependably than a newly added one. The button is off during a save and while the cleaned draft
  // equals the kept text. A draft with a problem can still be submitted, but saveRemark checks it
  // again and writes nothing.
  return (
    <div class="qv-detail-remark" style={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <label for="qv-detail-remark-input" style={{ color: '#ffffff', fontSize: '13px', fontWeight: 700 }}>
        Keterangan
      </label>
      <span id="qv-detail-remark-hint" style={{ color: GREY, fontSize: '11px' }}>
        Ditambahkan setelah foto diambil; tidak ada di foto
      </span>
      <textarea
        id="qv-detail-remark-input"
        aria-describedby="qv-detail-remark-hint"
        aria-invalid={state._remarkProblem !== null ? 'true' : 'false'}
        rows={2}
        value={state._remarkDraft}
        onInput={(e) => state.editRemark(e.currentTarget.value)}
        style={{ minHeight: '48px', padding: '8px 10px', borderRadius: '8px', border: `1px solid ${state._remarkProblem !== null ? RED : 'rgba(255, 255, 255, 0.24)'}`, background: 'rgba(255, 255, 255, 0.06)', color: '#ffffff', font: 'inherit', fontSize: '13px', resize: 'vertical' }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <span role="alert" class="qv-detail-remark-problem" style={{ flex: 1, color: RED, fontSize: '12px' }}>
          {state._remarkProblem ?? ''}
        </span>
        <span style={{ color: GREY, fontSize: '11px' }}>{`${length}/${WORK_LIMITS.remark}`}</span>
        <button type="button" class="qv-button qv-button-text" disabled={state._savingRemark || !state.remarkChanged} onClick={() => void state.saveRemark()}>
          Simpan
        </button>
      </div>
    </div>
  );
}

/** The photo, fitted inside the screen, zoomable; or what stands in its place. */
function PhotoArea({ loading, bytes, preview }: { loading: boolean; bytes: Uint8Array | null; preview: Uint8Array | null }) {
  // The hooks stand above the early returns because they must run in the same order on every
  // render, whichever picture is shown.
  const url = useObjectUrl(bytes);
  const previewUrl = useObjectUrl(preview);
  // Holds the URL that failed rather than a plain flag, so a failure counts for that picture only
  // and another URL gets its own attempt.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const centred = (child: ComponentChild) => <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</div>;
  // The state clears the preview and the loading flag in one step, so this branch ends as soon as
  // the read finishes. The thumbnail sits outside ZoomPan and cannot be zoomed; it is fitted with
  // "contain" like the photo, which then appears in the same place.
  if (loading && previewUrl !== null) {
    // The thumbnail, stretched to the photo's place, while the photo itself is read.
    return <img class="qv-detail-preview" src={previewUrl} alt="Foto" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />;
  }
  // Reached when there is no thumbnail, or when it has not arrived before the photo.
  if (loading) return centred(<CircularProgress color={CYAN} label="Memuat foto" />);
  // Two failures end in the same message: a read that gave no bytes, since the state turns a
  // failed read into null, and bytes the browser could not decode as an image.
  if (url === null || undecodable === url) return centred(<p style={{ margin: 0, color: GREY, fontSize: '14px' }}>Gambar tidak ditemukan</p>);
  return (
    <ZoomPan minScale={0.5} maxScale={4}>
      <img
        class="qv-detail-photo"
        src={url}
        alt="Foto"
        decoding="async"
        draggable={false}
        onError={() => setUndecodable(url)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none' }}
      />
    </ZoomPan>
  );
}

/** One photo of the history, full screen and zoomable, with its details, share and delete. */
export function PhotoDetailScreen({ record }: { record: PhotoRecord }) {
  const rebuild = useRebuild();
  const platform = useAppPorts();
  // Built once per mount, so the draft remark, the loaded bytes and the flags survive redraws. The
  // record is fixed at that moment as well; showing another photo needs a new mount. The arrow
  // functions below adapt the app's services to the narrow ports the state expects.
  const [state] = useState(() => {
    return new PhotoDetailScreenState(
      record,
      {
        getBytes: (uri) => platform.imageCache.getBytes(uri),
        // Called only after the record has been deleted, together with the tile picture's
        // eviction; after a failed delete both caches stay as they were.
        evict: (uri) => platform.imageCache.evict(uri),
        getPreview: (uri) => platform.tilePictures.keptThumbnail(uri),
        tilePictures: platform.tilePictures.cache,
        deleteById: (id) => platform.photoDb.deleteById(id),
        // Without a phone folder the optional call gives undefined, which becomes false. The
        // delete dialog then says that the photo remains in the app's album and offers to remove
        // the file too; with true, that extra choice is left out.
        hasPhoneCopy: async (name) => (await platform.phoneFolder?.has(name)) ?? false,
        deletePhotoFile: (uri) => platform.deletePhotoFile(uri),
        // The database looks up many names at once and returns a map, so one name goes in as a
        // list and its entry is picked out. A name without an entry gives undefined, turned into
        // the null that the state tests for. The three lookups below follow the same pattern.
        getSha256: async (fileName) => (await platform.photoDb.getSha256ByFileName([fileName])).get(fileName) ?? null,
        // The entry holds more than the text needed here, so only its address is passed on.
        getAddressAddedLater: async (fileName) => (await platform.photoDb.getAddressesAddedLater([fileName])).get(fileName)?.address ?? null,
        getWork: async (fileName) => (await platform.photoDb.getWorkByFileName([fileName])).get(fileName) ?? null,
        getRemark: async (fileName) => (await platform.photoDb.getRemarksByFileName([fileName])).get(fileName) ?? null,
        saveRemark: (fileName, remark) => platform.photoDb.setRemark(fileName, remark),
        files: platform.files,
        share: platform.share,
        clipboard: platform.clipboard,
        ui: browserUi,
        // The state passes true after a successful delete, and the navigator hands it on as the
        // screen's result.
        close: (result) => appNavigator.pop(result),
      },
      rebuild,
    );
  });
  // The reads start after the first render, so the panel first appears with the record's own texts
  // and "-" for the hash. dispose() does not stop reads already under way; it clears the mounted
  // flag, and results arriving later are dropped.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Worked out once per render, so the coordinates shown and the ones copied by a tap are the same
  // string.
  const texts = state.texts;
  // The photo fills the screen, and the bar and panel are drawn over it. Share waits for the
  // photo's read to finish, while delete needs only the record and is available at once. The hash
  // row shows a shortened value but copies the full one, and a tap does nothing while it shows
  // "-". An address looked up later gets its own row below the recorded one instead of replacing
  // it.
  return (
    <div class="qv-photo-detail" style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}>
      <PhotoArea loading={state._loading} bytes={state._bytes} preview={state._preview} />
      <AppBar
        translucent
        actions={
          <>
            <IconButton svg={shareSvg} label="Bagikan Foto" color="#ffffff" disabled={!state.shareEnabled} onClick={() => void state._sharePhoto()} />
            <IconButton svg={deleteSvg} label="Hapus dari Riwayat" color={RED} onClick={() => void state._confirmDelete()} />
          </>
        }
      />
      <section
        class="qv-detail-panel"
        aria-label="Detail foto"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '20px 20px calc(20px + env(safe-area-inset-bottom, 0px))',
          borderRadius: '20px 20px 0 0',
          // Dark enough that the grey labels keep 4.5:1 over a white wall seen through it.
          background: 'rgba(0, 0, 0, 0.85)',
          backdropFilter: 'blur(10px)',
          WebkitBackdropFilter: 'blur(10px)',
          borderTop: '1px solid rgba(255, 255, 255, 0.12)',
          // A photo with a long context and its "Keterangan" scrolls inside the panel.
          maxHeight: '75%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}>
            <span data-field="time" style={{ color: '#ffffff', fontWeight: 700, fontSize: '22px' }}>
              {texts.time}
            </span>
            <span data-field="accuracy" style={{ color: CYAN, fontWeight: 700, fontSize: '11px', padding: '4px 10px', borderRadius: '12px', background: 'rgba(24, 255, 255, 0.15)' }}>
              {texts.accuracy}
            </span>
          </div>
          <div data-field="date" style={{ color: GREY, fontSize: '12px', marginTop: '4px' }}>
            {texts.dateLine}
          </div>
        </div>
        <hr style={{ width: '100%', margin: 0, border: 'none', borderTop: '1px solid rgba(255, 255, 255, 0.12)' }} />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          <DetailRow icon={heightSvg} label="Elevasi" value={texts.elevation} />
          <DetailRow icon={exploreSvg} label="Arah Kompas" value={texts.compass} />
        </div>
        {/* The padding gives the press tint room; the negative margin keeps the icon in line with the rows above. */}
        <button
          type="button"
          class="qv-detail-coordinates"
          onClick={() => state._copyToClipboard(texts.coordinates)}
          style={{ display: 'flex', alignItems: 'center', gap: '10px', width: 'calc(100% + 16px)', minHeight: '48px', padding: '8px', margin: '-8px', border: 'none', borderRadius: '8px', background: 'transparent', textAlign: 'left', cursor: 'pointer', color: 'inherit', touchAction: 'manipulation' }}
        >
          <Icon svg={myLocationSvg} size={20} color={CYAN} />
          <span style={{ display: 'flex', flexDirection: 'column', gap: '2px', flex: 1, minWidth: 0 }}>
            <span style={{ color: GREY, fontSize: '10px' }}>Koordinat (Ketuk untuk salin)</span>
            <span data-field="coordinates" style={{ color: '#ffffff', fontWeight: 700, fontSize: '13px' }}>
              {texts.coordinates}
            </span>
          </span>
          <Icon svg={contentCopySvg} size={16} color={GREY} />
        </button>
        <button
          type="button"
          class="qv-detail-sha256"
          onClick={() => state._copySha256()}
          style={{ display: 'flex', alignItems: 'center', gap: '10px', width: 'calc(100% + 16px)', minHeight: '48px', padding: '4px 8px', margin: '-4px -8px', border: 'none', borderRadius: '8px', background: 'transparent', textAlign: 'left', cursor: 'pointer', color: 'inherit', touchAction: 'manipulation' }}
        >
          <Icon svg={fingerprintSvg} size={20} color={CYAN} />
          <span style={{ display: 'flex', flexDirection: 'column', gap: '2px', flex: 1, minWidth: 0 }}>
            <span style={{ color: GREY, fontSize: '10px' }}>SHA-256</span>
            <span data-field="sha256" style={{ color: '#ffffff', fontWeight: 700, fontSize: '13px', fontFamily: 'monospace' }}>
              {state.sha256Text}
            </span>
          </span>
        </button>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
          <Icon svg={locationOnSvg} size={20} color={CYAN} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0 }}>
            <span style={{ color: GREY, fontSize: '10px' }}>Alamat</span>
            <span data-field="address" style={{ color: '#ffffff', fontSize: '12px', lineHeight: 1.4, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
              {texts.address}
            </span>
          </div>
        </div>
        {state._addressLater !== null && <DetailRow icon={locationOnSvg} label={ADDRESS_LATER_LABEL} value={state._addressLater} />}
        <WorkRows rows={state.workRows} />
        <RemarkField state={state} />
      </section>
    </div>
  );
}
