/*
 * Lays out the controls for making, sharing, applying and releasing a team profile over a state
 * object created once per mount. The object gets the app's ports plus three made here: the browser
 * UI, the app's address and a QR encoder. Its fields decide what is drawn, and it calls rebuild
 * after changing them while mounted. A shared code lives only in that object, so leaving the
 * section drops it.
 */
import { useEffect, useState } from 'preact/hooks';
import { useAppPorts } from '../../app_ports';
import { browserUi } from '../../ui/browser_ui';
import { Button } from '../../ui/button';
import { useRebuild } from '../../ui/hooks';
import { Switch } from '../../ui/switch';
import { TeamProfileSectionState } from './team_profile_section_state';
import * as texts from './team_profile_texts';
import './team_profile_section.css';

/** "Profil Tim" in "Pengaturan": make, share and apply the team's profile, and release its lock. */
export function TeamProfileSection() {
  const rebuild = useRebuild();
  const ports = useAppPorts();
  // Order matters in the literal: the keys after the spread win over ports of the same name.
  // Resolving './' drops the last path segment of the base, so a base ending in /app/index.html
  // gives one ending in /app/.
  const [state] = useState(
    () =>
      new TeamProfileSectionState(
        {
          ...ports,
          ui: browserUi,
          appAddress: new URL('./', document.baseURI).href,
          // The encoder is not part of the camera's start: it loads with the first code.
          qr: async (text) => (await import('../../services/team/profile_qr')).profileQr(text),
        },
        rebuild,
      ),
  );
  // The cleanup clears the mounted flag, so an action that ends after unmount still updates its
  // fields but no longer calls rebuild.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // _lockedBy concerns this phone and brings up both the notice and the release button;
  // _lockAppearance goes into the next profile made. The SVG is percent-encoded because a bare #
  // would cut the data address short.
  return (
    <section class="qv-settings-section" aria-labelledby="qv-team-profile-heading">
      <h2 id="qv-team-profile-heading" class="qv-settings-heading">
        {texts.HEADING}
      </h2>
      <p class="qv-team-profile-intro">{texts.INTRO}</p>
      {state._lockedBy !== '' ? (
        <p class="qv-team-profile-locked" data-locked-by={state._lockedBy}>
          {texts.lockedBy(state._lockedBy)}
        </p>
      ) : null}
      <Switch label={texts.LOCK_SWITCH} checked={state._lockAppearance} onChange={(on) => state.setLockAppearance(on)} />
      <div class="qv-team-profile-actions">
        <Button variant="filled" label={texts.CREATE} disabled={state._busy} onClick={() => void state.create()} />
        <Button label={texts.SHARE} disabled={state._busy} onClick={() => void state.share()} />
        <Button label={texts.APPLY_FILE} disabled={state._busy} onClick={() => void state.applyFile()} />
        {state._lockedBy !== '' ? <Button variant="danger" label={texts.RELEASE} disabled={state._busy} onClick={() => void state.release()} /> : null}
      </div>
      {state._qrProblem !== null ? <p class="qv-team-profile-problem">{state._qrProblem}</p> : null}
      {state._qr !== null ? (
        <figure class="qv-team-profile-qr">
          <img src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(state._qr.svg)}`} alt={texts.QR_ALT} data-link={state._qr.link} />
          <figcaption>{texts.QR_HINT}</figcaption>
          <Button label={texts.COPY_LINK} onClick={() => void state.copyLink()} />
        </figure>
      ) : null}
    </section>
  );
}
