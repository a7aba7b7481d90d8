// What the camera screen tells about the photos the save loop saves: one confirmation after
// a burst, a red snack bar for a failure, the unsigned notice once a run, the offer of a
// phone folder, and the low-space warning.
import type { PhoneCopy, PhoneGalleryFolder } from '../../platform/gallery';
import { debugLog } from '../../platform/log';
import type { SavedPhoto } from '../../services/capture/photo_saver';
import type { StorageKeeper } from '../../services/capture/storage_keeper';
import type { CameraUi, ScreenHost } from './camera_ports';
import { isStorageFull } from '../../platform/storage';
import { CANCEL, DISCARD, DISCARD_QUESTION, FAILURE_SNACK_BACKGROUND, PHONE_FOLDER_OFFER, takePictureFailure, unsignedNotice } from './camera_texts';

export interface SaveNoticesPorts {
  ui: CameraUi;
  /** Null where the browser tells nothing of its storage. */
  storage?: StorageKeeper | null;
  /** Null where the browser cannot write to a phone folder. */
  phoneFolder?: PhoneGalleryFolder | null;
}

export interface SaveNoticesHost extends ScreenHost {
  /** Whether more photos wait: a burst gets one confirmation, after its last photo. */
  photosWaiting(): boolean;
}

export class SaveNotices {
  /** "Penyimpanan hampir penuh: …" while little space is left, else null. */
  storageLow: string | null = null;
  /** Whether the user has been told that photos are saved without content credentials. */
  private _toldUnsigned = false;
  /** The least a photo of the running burst got of a phone copy: failed, none, copied. */
  private _burstCopy: PhoneCopy | null = null;
  /** The folder offer is on screen: a second save must not stack another. */
  private _offeringFolder = false;

  constructor(
    private readonly ports: SaveNoticesPorts,
    private readonly host: SaveNoticesHost,
  ) {}

  saved(saved: SavedPhoto): void {
    const { ui } = this.ports;
    void this.checkStorage('save');
    this._burstCopy = worseCopy(this._burstCopy, saved.phoneCopy);
    if (this.host.mounted && !this.host.photosWaiting()) {
      ui.clearSnackBars();
      ui.showSaveConfirmation(this._burstCopy);
      this._burstCopy = null;
    }
    // After the confirmation, which it replaces: it says the photo was saved as well.
    if (saved.unsignedReason !== null) this._reportUnsigned(saved.unsignedReason);
    void this._offerPhoneFolder();
  }

  failed(reason: string): void {
    void this.checkStorage('failure');
    if (this.host.mounted) this.ports.ui.showSnackBar({ content: reason, background: FAILURE_SNACK_BACKGROUND });
  }

  /** Keeps the storage from eviction and tells how much space is left. */
  /** The shutter got no picture: the reason in Indonesian, the error's own words in the log. */
  pictureFailed(e: unknown): void {
    debugLog('Error takePicture: ', e);
    if (isStorageFull(e)) void this.checkStorage('failure');
    if (this.host.mounted) this.ports.ui.showSnackBar({ content: takePictureFailure(e), background: FAILURE_SNACK_BACKGROUND });
  }

  /** "Buang Foto" asks first: the photo is not saved and will be gone. */
  async confirmDiscard(): Promise<boolean> {
    const choice = await this.ports.ui.showDialog({
      content: DISCARD_QUESTION,
      actions: [
        { label: CANCEL, value: 'cancel' as const, variant: 'text' },
        { label: DISCARD, value: 'discard' as const, variant: 'danger' },
      ],
    });
    return choice === 'discard';
  }

  async checkStorage(moment: 'start' | 'save' | 'failure'): Promise<void> {
    const storage = this.ports.storage;
    if (!storage) return;
    if (moment === 'start') await storage.atStart();
    else if (moment === 'save') await storage.afterSave();
    const low = await storage.lowSpaceText();
    if (this.host.mounted && low !== this.storageLow) this.host.setState(() => (this.storageLow = low));
  }

  /** The cause (a missing WebCrypto or a broken key store) stays until a reload: told once a run. */
  private _reportUnsigned(reason: string): void {
    if (this._toldUnsigned || !this.host.mounted) return;
    this._toldUnsigned = true;
    this.ports.ui.showSnackBar({ content: unsignedNotice(reason) });
  }

  /** Where the browser can write to a phone folder and none is chosen: offer one. */
  private async _offerPhoneFolder(): Promise<void> {
    const folder = this.ports.phoneFolder;
    if (!folder || this._offeringFolder) return;
    this._offeringFolder = true;
    try {
      await folder.noteSave();
      if (!this.host.mounted || !(await folder.shouldOffer())) return;
      const choice = await this.ports.ui.showDialog({
        title: PHONE_FOLDER_OFFER.title,
        content: PHONE_FOLDER_OFFER.content,
        actions: [
          { label: PHONE_FOLDER_OFFER.later, value: 'later' as const, variant: 'text' },
          { label: PHONE_FOLDER_OFFER.choose, value: 'choose' as const, variant: 'filled' },
        ],
      });
      if (choice !== 'choose' || !(await folder.choose())) await folder.decline();
    } catch (e) {
      debugLog('Phone folder offer failed: ', e);
    } finally {
      this._offeringFolder = false;
    }
  }
}

const COPY_RANK: Record<PhoneCopy, number> = { copied: 0, none: 1, failed: 2 };

function worseCopy(a: PhoneCopy | null, b: PhoneCopy): PhoneCopy {
  return a === null || COPY_RANK[b] > COPY_RANK[a] ? b : a;
}
