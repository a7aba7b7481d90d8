// The "Perangkat Tim" section's state: this install's certificate to share, the trusted
// devices, and adding one from a certificate file after the user confirms its fingerprint.
import type { TeamDevice } from '../../models/team_device';
import type { FilePicker } from '../../platform/file_transfer';
import { debugLog, errorText } from '../../platform/log';
import type { Share } from '../../platform/share';
import { certificateFileName } from '../../services/team/device_names';
import type { TeamDevices } from '../../services/team/team_devices';
import { FollowingState, type ReadOutcome } from '../../ui/followed_reads';
import { type Ui, confirmed } from '../../ui/ui_port';
import { FAILURE_BACKGROUND } from './settings_texts';
import * as texts from './team_devices_texts';

/** Read no further than this: a certificate is well under 1 kB. */
const MAX_PICKED_BYTES = 16 * 1024;

export interface TeamDevicesSectionPorts {
  team: TeamDevices;
  share: Share;
  picker: FilePicker;
  ui: Ui;
}

/**
 * Own certificate first (null when there is none yet), then the trusted devices. show unpacks the
 * pair by position, so read must keep this order.
 */
type DevicesRead = readonly [TeamDevice | null, readonly TeamDevice[]];

/**
 * Supplies the base class with a way to subscribe, a read and a place for its outcome. addDevice
 * and removeDevice never touch _devices themselves: a row appears or goes when show gets a later
 * read.
 */
export class TeamDevicesSectionState extends FollowingState<DevicesRead> {
  _own: TeamDevice | null = null;
  _devices: readonly TeamDevice[] = [];
  /**
   * True until the first outcome, good or bad. Nothing sets it back, so later reads replace the
   * list without the loading line.
   */
  _loading = true;
  _loadError: string | null = null;

  constructor(
    private readonly ports: TeamDevicesSectionPorts,
    private readonly rebuild: () => void,
  ) {
    super();
  }

  protected follow(listener: () => void): () => void {
    return this.ports.team.subscribe(listener);
  }

  protected read(): Promise<DevicesRead> {
    // Both reads run side by side and fail as one: if either rejects, show gets a failure and
    // neither half is taken over.
    return Promise.all([this.ports.team.own(), this.ports.team.list()]);
  }

  protected show(outcome: ReadOutcome<DevicesRead>): void {
    if (outcome.ok) {
      // Only a success replaces these two. After a failure they keep their last values, hidden
      // behind the error text until a later read succeeds and clears it.
      [this._own, this._devices] = outcome.value;
      this._loadError = null;
    } else {
      debugLog('Team devices not loaded: ', outcome.error);
      this._loadError = errorText(outcome.error);
    }
    // Needed on both branches and before rebuild, because the component tests _loading first and
    // would stay on the loading line.
    this._loading = false;
    this.rebuild();
  }

  /** "Bagikan Sertifikat Perangkat": the CA as a DER file named after "Nama Petugas". */
  async shareOwn(): Promise<void> {
    const ui = this.ports.ui;
    try {
      // Read afresh, since _own is null both when there is no certificate and while the first read
      // is still running.
      const own = await this.ports.team.own();
      if (own === null) {
        ui.showSnackBar({ content: texts.NO_OWN_CERTIFICATE });
        return;
      }
      const name = certificateFileName(own.name);
      const outcome = await this.ports.share.shareFiles([{ bytes: own.certificate, name, mimeType: 'application/pkix-cert' }], { subject: name, text: texts.shareText(own.fingerprint) });
      // These two outcomes get a message; with any other result the method ends silently.
      if (outcome === 'downloaded') ui.showSnackBar({ content: texts.downloadedText(name) });
      else if (outcome === 'unavailable') ui.showSnackBar({ content: texts.SHARE_UNAVAILABLE, background: FAILURE_BACKGROUND });
    } catch (e) {
      debugLog('Certificate share failed: ', e);
      ui.showSnackBar({ content: `Gagal membagikan sertifikat: ${errorText(e)}`, background: FAILURE_BACKGROUND });
    }
  }

  /** "Tambah Perangkat Tim": a picked certificate, trusted only after "Percayai". */
  async addDevice(): Promise<void> {
    const ui = this.ports.ui;
    let file: File | null;
    try {
      // The picker has a try of its own so that a file that cannot be opened gets other words than
      // a device that cannot be added.
      file = await this.ports.picker.pick({ description: texts.PICKER_DESCRIPTION, mimeType: 'application/pkix-cert', extension: '.cer' });
    } catch (e) {
      ui.showSnackBar({ content: `Gagal membuka file: ${errorText(e)}`, background: FAILURE_BACKGROUND });
      return;
    }
    if (file === null) return;
    try {
      // The size is tested before the bytes are read, so a large file is never loaded. A file of
      // 16384 bytes is still parsed; one of 16385 becomes null and gets the same message as a file
      // that is no certificate.
      const device = file.size > MAX_PICKED_BYTES ? null : await this.ports.team.readCertificateFile(new Uint8Array(await file.arrayBuffer()), file.name);
      if (device === null) {
        ui.showSnackBar({ content: texts.NOT_A_CERTIFICATE, background: FAILURE_BACKGROUND });
        return;
      }
      // With no own certificate the right side is undefined, which equals no fingerprint, so such
      // an install can still add devices. Asking before the dialog spares the user a trust
      // question about their own device.
      if (device.fingerprint === (await this.ports.team.own())?.fingerprint) {
        ui.showSnackBar({ content: texts.OWN_CERTIFICATE, background: FAILURE_BACKGROUND });
        return;
      }
      // The question shows the fingerprint of the very object that add receives below, so what the
      // user compared is what gets trusted. Any answer but yes leaves without a message and
      // without a change.
      const trusted = await confirmed(ui, { title: texts.TRUST_TITLE, content: texts.trustQuestion(device.name, device.fingerprint), no: texts.CANCEL, yes: texts.TRUST, yesVariant: 'filled' });
      if (!trusted) return;
      await this.ports.team.add(device);
      ui.showSnackBar({ content: texts.deviceAdded(device.name) });
    } catch (e) {
      debugLog('Team device not added: ', e);
      ui.showSnackBar({ content: `Gagal menambah perangkat tim: ${errorText(e)}`, background: FAILURE_BACKGROUND });
    }
  }

  /** "Hapus" of a row, after the confirmation. */
  async removeDevice(device: TeamDevice): Promise<void> {
    const ui = this.ports.ui;
    const sure = await confirmed(ui, { title: texts.REMOVE_TITLE, content: texts.removeQuestion(device.name, device.fingerprint), no: texts.CANCEL, yes: texts.REMOVE, yesVariant: 'danger' });
    if (!sure) return;
    try {
      // The fingerprint picks the device to remove, as it also keys the rows; the name serves only
      // the messages.
      await this.ports.team.remove(device.fingerprint);
      ui.showSnackBar({ content: texts.deviceRemoved(device.name) });
    } catch (e) {
      debugLog('Team device not removed: ', e);
      ui.showSnackBar({ content: `Gagal menghapus perangkat tim: ${errorText(e)}`, background: FAILURE_BACKGROUND });
    }
  }
}
