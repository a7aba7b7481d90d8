/** A team profile that came with the app's start: an app link's data, or a file shared to the app. */
export type ProfileArrival =
  | { readonly kind: 'link'; readonly data: string }
  | { readonly kind: 'file'; readonly name: string; readonly bytes: Uint8Array }
  /** A shared file refused for its size before it was kept. */
  | { readonly kind: 'tooLarge' };

export interface TeamProfileInbox {
  /** Whether the app was opened with a profile; cheap, so the start can skip the rest. */
  waiting(): boolean;
  /** The profile that came, taken out (the address forgets it; a second call gives null). */
  take(): Promise<ProfileArrival | null>;
}

/** The key of the app link's fragment: `<app address>#profil=<data>`. */
export const PROFILE_FRAGMENT_KEY = 'profil';

/** The data of a `#profil=` fragment ("#" included or not), or null when the fragment is another. */
export function profileDataInFragment(fragment: string): string | null {
  const body = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  const prefix = `${PROFILE_FRAGMENT_KEY}=`;
  return body.startsWith(prefix) ? body.slice(prefix.length) : null;
}
