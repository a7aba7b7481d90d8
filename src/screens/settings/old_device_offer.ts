// After a restore: "Percayai perangkat lama?" for the install that made the backup.
import type { TeamDevice } from '../../models/team_device';
import { debugLog, errorText } from '../../platform/log';
import type { TeamDevices } from '../../services/team/team_devices';
import { type Ui, confirmed } from '../../ui/ui_port';
import { FAILURE_BACKGROUND } from './settings_texts';
import * as texts from './team_devices_texts';

/** Asks, and trusts the old device on "Percayai"; whether it is trusted now. */
export async function offerOldDevice(device: TeamDevice, team: Pick<TeamDevices, 'add'>, ui: Pick<Ui, 'showDialog' | 'showSnackBar'>): Promise<boolean> {
  const trusted = await confirmed(ui, { title: texts.OLD_DEVICE_TITLE, content: texts.oldDeviceQuestion(device.name, device.fingerprint), no: texts.LATER, yes: texts.TRUST, yesVariant: 'filled' });
  if (!trusted) return false;
  try {
    await team.add(device);
    ui.showSnackBar({ content: texts.deviceAdded(device.name) });
    return true;
  } catch (e) {
    debugLog('Old device not added: ', e);
    ui.showSnackBar({ content: `Gagal menambah perangkat tim: ${errorText(e)}`, background: FAILURE_BACKGROUND });
    return false;
  }
}
