import { GalleryImageCache } from '../../services/gallery_image_cache';
import { tileThumbnails } from './thumbnail_cache';

/** A deleted photo: its bytes and its tile picture leave the caches. */
export function forgetPhoto(fileUri: string): void {
  GalleryImageCache.evict(fileUri);
  tileThumbnails.evict(fileUri);
}
