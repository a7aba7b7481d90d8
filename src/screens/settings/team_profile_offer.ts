// "Terapkan Profil Tim?": a profile from a link, a picked file or a share is read whole,
// checked against this phone, shown as the list of what would change, and applied only on
// "Terapkan". A document that is not a profile changes nothing and says so.
import { debugLog, errorText } from '../../platform/log';
import { ProfileRefusedError, type TeamProfile, profileFromFile } from '../../services/team/team_profile';
import { profileFromLinkData } from '../../services/team/team_profile_link';
import { applyProfile, prepareProfile } from '../../services/team/team_profile_apply';
import type { TeamProfilePorts } from '../../services/team/team_profile_ports';
import type { Ui } from '../../ui/ui_port';
import { FAILURE_BACKGROUND } from './settings_texts';
import * as texts from './team_profile_texts';

/**
 * The tooLarge kind carries no bytes: the caller has measured the file and left it unread, yet the
 * refusal still takes the common path.
 */
export type ProfileSource = { readonly kind: 'link'; readonly data: string } | { readonly kind: 'file'; readonly bytes: Uint8Array } | { readonly kind: 'tooLarge' };

/**
 * A ProfileRefusedError gives 'refused', any other error 'failed', whether it came while preparing
 * or while applying.
 */
export type OfferOutcome = 'applied' | 'cancelled' | 'refused' | 'failed';

export interface ProfileOfferPorts extends TeamProfilePorts {
  readonly ui: Ui;
}

/**
 * Throws for an oversized file instead of returning a value, so offerTeamProfile handles it in the
 * same catch as a refused document.
 */
function readSource(source: ProfileSource): TeamProfile {
  if (source.kind === 'tooLarge') throw new ProfileRefusedError('shared file over the limit', texts.FILE_TOO_LARGE);
  return source.kind === 'link' ? profileFromLinkData(source.data) : profileFromFile(source.bytes);
}

function fail(ui: Ui, content: string): void {
  ui.showSnackBar({ content, background: FAILURE_BACKGROUND, durationMs: 6000 });
}

/**
 * Errors end here as a snack bar and an outcome, so callers need no handling of their own for a
 * bad profile.
 */
export async function offerTeamProfile(source: ProfileSource, ports: ProfileOfferPorts): Promise<OfferOutcome> {
  let prepared;
  try {
    // readSource runs inside the try because it throws synchronously; outside it, a refusal would
    // reject the whole call.
    prepared = await prepareProfile(readSource(source), ports);
  } catch (e) {
    // A refusal has two texts: reason goes to the log, while message is already worded for the
    // user and is shown unchanged.
    if (e instanceof ProfileRefusedError) {
      debugLog('Team profile refused: ', e.reason);
      fail(ports.ui, e.message);
      return 'refused';
    }
    debugLog('Team profile not checked: ', e);
    fail(ports.ui, texts.notApplied(errorText(e)));
    return 'failed';
  }
  const { profile } = prepared;
  const chosen = await ports.ui.showDialog<boolean>({
    title: texts.OFFER_TITLE,
    content: texts.offerContent(profile.name, prepared.changes),
    actions: [
      { label: texts.OFFER_CANCEL, value: false },
      { label: texts.OFFER_APPLY, value: true, variant: 'filled' },
    ],
  });
  // Compared with true itself, so false and any other dialog result apply nothing.
  if (chosen !== true) return 'cancelled';
  try {
    // Takes the same prepared object whose changes the dialog listed, so the profile is not read
    // from its source again.
    await applyProfile(prepared, ports);
  } catch (e) {
    debugLog('Team profile not applied: ', e);
    // Applying can refuse as well, so the two kinds of error are told apart a second time.
    fail(ports.ui, e instanceof ProfileRefusedError ? e.message : texts.notApplied(errorText(e)));
    return e instanceof ProfileRefusedError ? 'refused' : 'failed';
  }
  ports.ui.showSnackBar({ content: texts.applied(profile.name) });
  return 'applied';
}
