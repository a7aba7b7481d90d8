// The profile the app was opened with (an app link or a file shared to the app), offered
// once over the camera screen. Loaded only then, so the camera's start does not carry it.
import type { TeamProfileInbox } from '../../platform/team_profile_inbox';
import { debugLog } from '../../platform/log';
import { type OfferOutcome, type ProfileOfferPorts, offerTeamProfile } from './team_profile_offer';

export async function offerArrivedProfile(inbox: TeamProfileInbox, ports: ProfileOfferPorts): Promise<OfferOutcome | null> {
  let arrival;
  try {
    arrival = await inbox.take();
  } catch (e) {
    debugLog('The arrived profile could not be taken: ', e);
    return null;
  }
  if (arrival === null) return null;
  return offerTeamProfile(arrival.kind === 'file' ? { kind: 'file', bytes: arrival.bytes } : arrival, ports);
}
