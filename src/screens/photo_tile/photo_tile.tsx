import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import brokenImageSvg from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import { useAppPorts, type TilePicture } from '../../app_ports';
import { useRebuild } from '../../ui/hooks';
import { Icon } from '../../ui/icon';
import { CircularProgress } from '../../ui/progress';
import { GalleryThumbnailState } from './photo_tile_state';
import { CSS_VAR } from '../../ui/theme_tokens';
import './photo_tile.css';

const GREY = CSS_VAR.grey;

export interface GalleryThumbnailProps {
  fileUri: string;
  /** CSS pixels; the parent's width when absent. */
  width?: number;
  /** CSS pixels; the parent's height when absent. */
  height?: number;
  /** Cover is the only fit any screen uses. */
  fit?: 'cover';
}

/** An object URL of the blob for as long as the tile shows it; revoked when it leaves. */
function useBlobUrl(blob: Blob | null): string | null {
  const url = useMemo(() => (blob === null ? null : URL.createObjectURL(blob)), [blob]);
  useEffect(() => (url === null ? undefined : () => URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * One saved photo as a small tile: a waiting box, a broken-image box, or the photo's
 * thumbnail cropped to cover the tile. Reads through the shared tile pictures.
 */
export function GalleryThumbnail({ fileUri, width, height }: GalleryThumbnailProps) {
  const rebuild = useRebuild();
  const stateRef = useRef<GalleryThumbnailState<TilePicture> | null>(null);
  const { tilePictures } = useAppPorts();
  stateRef.current ??= new GalleryThumbnailState<TilePicture>((uri, signal) => tilePictures.loader.load(uri, signal), rebuild);
  const state = stateRef.current;
  state.update(fileUri);
  useEffect(() => () => state.dispose(), [state]);

  const view = state.view;
  const image = view.kind === 'photo' ? view.image : null;
  const url = useBlobUrl(image?.blob ?? null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A picture whose bytes the browser cannot show is a broken tile too.
  const face = view.kind === 'photo' && url !== null && failedUrl === url ? 'broken' : view.kind;

  return (
    <div
      class="qv-thumbnail"
      data-state={face}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: width === undefined ? '100%' : `${width}px`,
        height: height === undefined ? '100%' : `${height}px`,
        background: 'var(--surface-dark)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {face === 'waiting' ? <CircularProgress size={20} stroke={2} color={CSS_VAR.cyanAccent} label="Memuat foto" /> : null}
      {face === 'broken' ? <Icon svg={brokenImageSvg} size={24} color={GREY} label="Gambar rusak" /> : null}
      {face === 'photo' && url !== null ? (
        <img
          src={url}
          alt=""
          aria-hidden="true"
          decoding="async"
          draggable={false}
          onError={() => setFailedUrl(url)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
    </div>
  );
}
