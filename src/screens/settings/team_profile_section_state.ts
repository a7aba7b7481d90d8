// The "Profil Tim" section's state: making the profile file, sharing it with the QR code of
// its link, applying a picked profile file and releasing the lock of an applied one.
import { debugLog, errorText } from '../../platform/log';
import type { FilePicker, FileSaver } from '../../platform/file_transfer';
import type { Share } from '../../platform/share';
import type { Clipboard } from '../../platform/clipboard';
import { PROFILE_LIMITS, PROFILE_MEDIA_TYPE, profileFileBytes, profileFileName } from '../../services/team/team_profile';
import { ProfileBuildError, buildProfile } from '../../services/team/team_profile_builder';
import { profileLink } from '../../services/team/team_profile_link';
import { releaseProfile } from '../../services/team/team_profile_apply';
import type { ProfileQr } from '../../services/team/profile_qr';
import { FAILURE_BACKGROUND } from './settings_texts';
import { type OfferOutcome, type ProfileOfferPorts, offerTeamProfile } from './team_profile_offer';
import * as texts from './team_profile_texts';

export interface TeamProfileSectionPorts extends ProfileOfferPorts {
  readonly share: Share;
  readonly saver: FileSaver;
  readonly picker: FilePicker;
  readonly clipboard: Clipboard;
  /** The app's own address, which the profile link opens. */
  readonly appAddress: string;
  /** The QR code of a text; its encoder loads with the first code. */
  qr(text: string): Promise<ProfileQr>;
}

export class TeamProfileSectionState {
  /** Whether a made profile locks the appearance of the phones that apply it. */
  _lockAppearance = true;
  /** The name of the applied profile that locks this phone's appearance; "" for none. */
  _lockedBy = '';
  _busy = false;
  /** The code of the last shared profile's link, and the link. */
  _qr: { readonly svg: string; readonly link: string } | null = null;
  /** Why the code cannot be shown (the link is too long for one), or null. */
  _qrProblem: string | null = null;
  mounted = false;

  constructor(
    private readonly ports: TeamProfileSectionPorts,
    private readonly rebuild: () => void,
  ) {}

  initState(): void {
    this.mounted = true;
    void this.load();
  }

  dispose(): void {
    this.mounted = false;
  }

  async load(): Promise<void> {
    try {
      const settings = await this.ports.settings.read();
      this._set(() => (this._lockedBy = settings.appearanceLockedBy));
    } catch (e) {
      debugLog('Profile lock not read: ', e);
    }
  }

  setLockAppearance(lock: boolean): void {
    this._set(() => (this._lockAppearance = lock));
  }

  /** "Buat Profil Tim": the file `Profil_<Proyek>.json`, saved where the user picks or downloaded. */
  async create(): Promise<void> {
    await this._run(async () => {
      const made = await this._build(texts.notMade);
      if (made === null) return;
      const name = profileFileName(made.profile.project.name);
      const saved = await this.ports.saver.save(new Blob([profileFileBytes(made.profile) as Uint8Array<ArrayBuffer>], { type: PROFILE_MEDIA_TYPE }), name);
      if (saved !== null) this.ports.ui.showSnackBar({ content: made.logoLeftOut ? `${texts.saved(saved.name, saved.to)}. ${texts.LOGO_LEFT_OUT}` : texts.saved(saved.name, saved.to) });
    });
  }

  /** "Bagikan Profil": the code of the link shows here, and the file (with the link) goes to the share sheet. */
  async share(): Promise<void> {
    await this._run(async () => {
      const made = await this._build(texts.notShared);
      if (made === null) return;
      let link: string | null = null;
      try {
        link = profileLink(this.ports.appAddress, made.profile);
        const qr = await this.ports.qr(link);
        this._set(() => {
          this._qr = { svg: qr.svg, link: link! };
          this._qrProblem = null;
        });
      } catch (e) {
        debugLog('No code for the profile link: ', e);
        this._set(() => {
          this._qr = null;
          this._qrProblem = errorText(e);
        });
      }
      const name = profileFileName(made.profile.project.name);
      try {
        await this.ports.share.shareFiles([{ bytes: profileFileBytes(made.profile), name, mimeType: PROFILE_MEDIA_TYPE }], link === null ? { subject: name } : { subject: name, text: link });
      } catch (e) {
        debugLog('Profile not shared: ', e);
        this._fail(texts.notShared(errorText(e)));
      }
    });
  }

  async copyLink(): Promise<void> {
    if (this._qr === null) return;
    try {
      await this.ports.clipboard.writeText(this._qr.link);
      this.ports.ui.showSnackBar({ content: texts.LINK_COPIED });
    } catch (e) {
      this._fail(texts.notShared(errorText(e)));
    }
  }

  /** "Terapkan Profil": a picked profile file, offered with what it would change. */
  async applyFile(): Promise<OfferOutcome | null> {
    let outcome: OfferOutcome | null = null;
    await this._run(async () => {
      const file = await this.ports.picker.pick({ description: texts.PICK_DESCRIPTION, mimeType: PROFILE_MEDIA_TYPE, extension: '.json' });
      if (file === null) return;
      // The size is known before the bytes are read: a huge file is refused unread.
      const source = file.size > PROFILE_LIMITS.fileBytes ? ({ kind: 'tooLarge' } as const) : ({ kind: 'file', bytes: new Uint8Array(await file.arrayBuffer()) } as const);
      outcome = await offerTeamProfile(source, this.ports);
    });
    await this.load();
    return outcome;
  }

  /** "Lepas Profil Tim": the appearance stays, and the user may change it again. */
  async release(): Promise<void> {
    await this._run(async () => {
      await releaseProfile(this.ports);
      this.ports.ui.showSnackBar({ content: texts.RELEASED });
    });
    await this.load();
  }

  private async _build(words: (reason: string) => string) {
    try {
      return await buildProfile(this.ports, { lockAppearance: this._lockAppearance });
    } catch (e) {
      debugLog('Profile not made: ', e);
      this._fail(e instanceof ProfileBuildError ? e.message : words(errorText(e)));
      return null;
    }
  }

  private async _run(task: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._set(() => (this._busy = true));
    try {
      await task();
    } catch (e) {
      debugLog('Team profile action failed: ', e);
      this._fail(errorText(e));
    } finally {
      this._set(() => (this._busy = false));
    }
  }

  private _fail(content: string): void {
    this.ports.ui.showSnackBar({ content, background: FAILURE_BACKGROUND, durationMs: 6000 });
  }

  private _set(change: () => void): void {
    change();
    if (this.mounted) this.rebuild();
  }
}
