/*
 * Draws this install's own fingerprint and the team's trusted devices from a state object that
 * lives as long as the mounted component. That object keeps its data in plain fields, so Preact
 * learns of a change only through the rebuild callback handed to it. Mounting starts the reads,
 * their outcome fills the fields, and rebuild draws the body that fits them. The buttons only call
 * its async methods; the list changes when a new read arrives.
 */
import { useEffect, useState } from 'preact/hooks';
import { useAppPorts } from '../../app_ports';
import { fingerprintGroups } from '../../models/team_device';
import { browserUi } from '../../ui/browser_ui';
import { Button } from '../../ui/button';
import { useRebuild } from '../../ui/hooks';
import { Loading } from '../../ui/load_states';
import { TeamDevicesSectionState } from './team_devices_state';
import * as texts from './team_devices_texts';
import './team_devices_section.css';

/** "Perangkat Tim": this install's certificate to share, and the devices the team trusts. */
export function TeamDevicesSection() {
  const rebuild = useRebuild();
  const ports = useAppPorts();
  // The initializer runs on the first render only, so the ports and the rebuild seen then stay in
  // use until unmount. Without the function wrapper a new object would be built, and dropped, on
  // each later render.
  const [state] = useState(() => new TeamDevicesSectionState({ team: ports.teamDevices, share: ports.share, picker: ports.picker, ui: browserUi }, rebuild));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  let body;
  // The error is tested before the data: a failed first read leaves _own null and _devices empty,
  // which would otherwise read as "no certificate" and "no devices".
  if (state._loading) body = <Loading label="Memuat perangkat tim" />;
  else if (state._loadError !== null) {
    body = (
      <div class="qv-settings-failed">
        <p>{texts.DEVICES_NOT_LOADED}</p>
        <p class="qv-settings-failed-reason">{state._loadError}</p>
      </div>
    );
  } else {
    body = (
      <>
        <p class="qv-team-line" data-testid="own-fingerprint">
          {state._own === null ? texts.NO_OWN_CERTIFICATE : texts.ownFingerprintLine(state._own.fingerprint)}
        </p>
        {state._devices.length === 0 ? (
          <p class="qv-team-line">{texts.NO_DEVICES}</p>
        ) : (
          <ul class="qv-team-list" aria-labelledby="qv-team-heading">
            {state._devices.map((d) => (
              <li key={d.fingerprint} class="qv-team-row" data-device={d.name}>
                <div class="qv-team-row-text">
                  <span class="qv-team-name">{d.name}</span>
                  <span class="qv-team-fingerprint">{fingerprintGroups(d.fingerprint)}</span>
                </div>
                <button type="button" class="qv-button qv-button-text" aria-label={`${texts.REMOVE} ${d.name}`} onClick={() => void state.removeDevice(d)}>
                  {texts.REMOVE}
                </button>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  }

  // The two buttons stand outside body, so sharing and adding stay possible while the list loads
  // or after it failed to.
  return (
    <section class="qv-settings-section" aria-labelledby="qv-team-heading">
      <h2 id="qv-team-heading" class="qv-settings-heading">
        {texts.TEAM_HEADING}
      </h2>
      <p class="qv-team-line">{texts.TEAM_INTRO}</p>
      {body}
      <div class="qv-team-actions">
        <Button label={texts.SHARE_OWN} onClick={() => void state.shareOwn()} />
        <Button variant="filled" label={texts.ADD_DEVICE} onClick={() => void state.addDevice()} />
      </div>
    </section>
  );
}
