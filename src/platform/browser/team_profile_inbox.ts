import { FILE_NAME_HEADER, PROFILE_SHARED_PARAM, PROFILE_SHARED_TOO_LARGE, PROFILE_SHARED_VALUE, SHARED_PHOTO_CACHE, SHARED_PROFILE_KEY } from '../../sw/share_target';
import { type ProfileArrival, type TeamProfileInbox, profileDataInFragment } from '../team_profile_inbox';

/**
 * The profile the app was opened with: the `#profil=` fragment of an app link, or the file
 * the service worker kept from a share (the profile's query). Either is read once and taken
 * off the address, so a reload or a bookmark does not offer it again.
 */
export class BrowserTeamProfileInbox implements TeamProfileInbox {
  /** The fragment as the page was opened, read before anything could change the address. */
  private startFragment: string;

  constructor(
    private readonly win: Pick<Window, 'location' | 'history'> & { caches?: CacheStorage } = window,
    private readonly scope: string = document.baseURI,
  ) {
    this.startFragment = win.location.hash;
  }

  waiting(): boolean {
    if (profileDataInFragment(this.startFragment) !== null) return true;
    const value = new URL(this.win.location.href).searchParams.get(PROFILE_SHARED_PARAM);
    return value === PROFILE_SHARED_VALUE || value === PROFILE_SHARED_TOO_LARGE;
  }

  async take(): Promise<ProfileArrival | null> {
    if (!this.waiting()) return null;
    const url = new URL(this.win.location.href);
    const data = profileDataInFragment(this.startFragment);
    const shared = url.searchParams.get(PROFILE_SHARED_PARAM);
    if (profileDataInFragment(url.hash) !== null) url.hash = '';
    url.searchParams.delete(PROFILE_SHARED_PARAM);
    this.win.history.replaceState(this.win.history.state, '', url.href);
    this.startFragment = '';
    if (data !== null) return { kind: 'link', data };
    if (shared === PROFILE_SHARED_TOO_LARGE) return { kind: 'tooLarge' };
    const caches = this.win.caches;
    if (!caches) return null;
    const cache = await caches.open(SHARED_PHOTO_CACHE);
    const key = new URL(SHARED_PROFILE_KEY, this.scope).href;
    const response = await cache.match(key);
    if (!response) return null;
    await cache.delete(key);
    const name = decodeURIComponent(response.headers.get(FILE_NAME_HEADER) ?? 'profil.json');
    return { kind: 'file', name, bytes: new Uint8Array(await response.arrayBuffer()) };
  }
}
