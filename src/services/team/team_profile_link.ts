// The profile as an app link, `<app address>#profil=<data>`: the document without its logo,
// deflated (raw) and in base64url. The fragment never reaches a server; the app reads it
// once at its start.
import { deflateSync, inflateSync } from 'fflate';
import { PROFILE_LIMITS, ProfileRefusedError, type TeamProfile, profileFromText, profileToJson } from './team_profile';
import { base64UrlDecode, base64UrlEncode } from '../../platform/base64';
import { PROFILE_FRAGMENT_KEY } from '../../platform/team_profile_inbox';

/** The link is longer than a link may be: the profile goes by its file. */
export class ProfileLinkTooLongError extends Error {
  constructor(readonly length: number) {
    super('Profil terlalu besar untuk tautan; bagikan filenya');
    this.name = 'ProfileLinkTooLongError';
  }
}

/** The link's data: the profile without its logo, deflated and in base64url. */
export function profileLinkData(profile: TeamProfile): string {
  const json = JSON.stringify(profileToJson(profile, false));
  return base64UrlEncode(deflateSync(new TextEncoder().encode(json), { level: 9 }));
}

/** The app link of the profile; throws `ProfileLinkTooLongError` past the link limit. */
export function profileLink(appAddress: string, profile: TeamProfile): string {
  const base = appAddress.split('#')[0] ?? appAddress;
  const link = `${base}#${PROFILE_FRAGMENT_KEY}=${profileLinkData(profile)}`;
  if (link.length > PROFILE_LIMITS.linkChars) throw new ProfileLinkTooLongError(link.length);
  return link;
}

/** The profile in a link's data; throws `ProfileRefusedError` for anything that is not one. */
export function profileFromLinkData(data: string): TeamProfile {
  if (data.length > PROFILE_LIMITS.linkChars) throw new ProfileRefusedError(`link data of ${data.length} characters is over the limit`);
  const packed = base64UrlDecode(data);
  if (packed === null || packed.length === 0) throw new ProfileRefusedError('link data is not base64url');
  // One byte more than the limit: a result that fills it was cut, and is refused.
  const out = new Uint8Array(PROFILE_LIMITS.inflatedBytes + 1);
  let inflated: Uint8Array;
  try {
    inflated = inflateSync(packed, { out });
  } catch {
    throw new ProfileRefusedError('link data does not inflate');
  }
  if (inflated.length > PROFILE_LIMITS.inflatedBytes) throw new ProfileRefusedError('link data inflates past the limit');
  let json: string;
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(inflated);
  } catch {
    throw new ProfileRefusedError('link data is not UTF-8');
  }
  const profile = profileFromText(json);
  if (profile.logo !== null) throw new ProfileRefusedError('a link carries no logo');
  return profile;
}
