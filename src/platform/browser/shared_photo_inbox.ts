import { CHECK_SHARED_PARAM, CHECK_SHARED_TOO_LARGE, CHECK_SHARED_VALUE, FILE_NAME_HEADER, SHARED_PHOTO_CACHE, SHARED_PHOTO_KEY } from '../../sw/share_target';
import { type PickedFile } from '../file_picker';
import { type SharedPhotoInbox, SharedPhotoTooLargeError } from '../shared_photo_inbox';

/**
 * The photo the service worker kept from a share: only when the page was opened for it
 * (the check's query), which is then taken off the address so a reload does not repeat it.
 */
export class CacheSharedPhotoInbox implements SharedPhotoInbox {
  constructor(
    private readonly win: Pick<Window, 'location' | 'history'> & { caches?: CacheStorage } = window,
    private readonly scope: string = document.baseURI,
  ) {}

  waiting(): boolean {
    const value = new URL(this.win.location.href).searchParams.get(CHECK_SHARED_PARAM);
    return value === CHECK_SHARED_VALUE || value === CHECK_SHARED_TOO_LARGE;
  }

  async take(): Promise<PickedFile | null> {
    if (!this.waiting()) return null;
    const url = new URL(this.win.location.href);
    const refused = url.searchParams.get(CHECK_SHARED_PARAM) === CHECK_SHARED_TOO_LARGE;
    url.searchParams.delete(CHECK_SHARED_PARAM);
    this.win.history.replaceState(this.win.history.state, '', url.href);
    if (refused) throw new SharedPhotoTooLargeError();
    const caches = this.win.caches;
    if (!caches) return null;
    const cache = await caches.open(SHARED_PHOTO_CACHE);
    const key = new URL(SHARED_PHOTO_KEY, this.scope).href;
    const response = await cache.match(key);
    if (!response) return null;
    await cache.delete(key);
    const name = decodeURIComponent(response.headers.get(FILE_NAME_HEADER) ?? 'foto.jpg');
    return { name, bytes: new Uint8Array(await response.arrayBuffer()) };
  }
}
