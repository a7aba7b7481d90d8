// The state of "Tampilan Stempel": the chosen look as the settings keep it, its changes
// (at least one line group stays on, nothing changes while a team profile locks the look),
// the own logo picked and kept, and the live preview drawn again after every change.
import { type StampAppearance, type StampDateLanguage, type StampLineGroup, type StampTextSize, DEFAULT_STAMP_APPEARANCE, STAMP_LINE_GROUPS } from '../../models/stamp_appearance';
import { type ImageFilePicker } from '../../platform/file_picker';
import { debugLog, errorText } from '../../platform/log';
import { type AppSettings } from '../../services/settings/app_settings';
import { type OwnLogos } from '../../services/stamp/own_logos';
import { type PreviewPicture } from '../../services/stamp/stamp_preview';
import { type Ui } from '../../ui/ui_port';
import * as texts from './stamp_look_texts';

/** The preview waits this long after a change (ms): a run of taps draws once, with the last look. */
export const PREVIEW_DEBOUNCE_MS = 150;

export interface StampLookPorts {
  settings: Pick<AppSettings, 'read' | 'update'>;
  ownLogos: Pick<OwnLogos, 'keep'>;
  picker: ImageFilePicker;
  preview: { draw(appearance: StampAppearance): Promise<PreviewPicture> };
  ui: Pick<Ui, 'showSnackBar'>;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

const realTimers = {
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class StampLookState {
  _loading = true;
  _appearance: StampAppearance = DEFAULT_STAMP_APPEARANCE;
  /** The team profile that locks the look; "" when none does. */
  _lockedBy = '';
  _preview: PreviewPicture | null = null;
  _previewFailed = false;
  /** A logo being checked and kept. */
  _pickingLogo = false;
  mounted = false;
  private _timer: unknown = null;
  /** The number of the newest preview asked for; an older one that comes later is dropped. */
  private _previewRun = 0;

  constructor(
    private readonly ports: StampLookPorts,
    private readonly rebuild: () => void,
  ) {}

  initState(): void {
    this.mounted = true;
    void this.load();
  }

  dispose(): void {
    this.mounted = false;
    if (this._timer !== null) (this.ports.timers ?? realTimers).clearTimeout(this._timer);
    this._timer = null;
  }

  get locked(): boolean {
    return this._lockedBy !== '';
  }

  async load(): Promise<void> {
    try {
      const values = await this.ports.settings.read();
      this._set(() => {
        this._appearance = values.stampAppearance;
        this._lockedBy = values.appearanceLockedBy;
      });
    } catch (e) {
      debugLog('Stamp look could not be read: ', e);
    }
    this._set(() => (this._loading = false));
    this._drawPreviewSoon();
  }

  /** Switches a line group; the last one on stays on, and the user is told why. */
  setLine(group: StampLineGroup, on: boolean): Promise<void> {
    const lines = { ...this._appearance.lines, [group]: on };
    if (!STAMP_LINE_GROUPS.some((g) => lines[g])) {
      this.ports.ui.showSnackBar({ content: texts.LAST_LINE_STAYS });
      return Promise.resolve();
    }
    return this._change({ lines });
  }

  setTextSize(textSize: StampTextSize): Promise<void> {
    return this._change({ textSize });
  }

  setDateLanguage(dateLanguage: StampDateLanguage): Promise<void> {
    return this._change({ dateLanguage });
  }

  setBrandLabel(brandLabel: boolean): Promise<void> {
    return this._change({ brandLabel });
  }

  /** "Logo Quorvel" or "Tanpa Logo". */
  setLogo(logo: 'app' | 'none'): Promise<void> {
    return this._change({ logo, ownLogo: null });
  }

  /** "Logo Sendiri": the picker, the checks and the store; the look takes the kept logo. */
  async chooseOwnLogo(): Promise<void> {
    if (this.locked || this._pickingLogo) return;
    this._set(() => (this._pickingLogo = true));
    try {
      const picked = await this.ports.picker.pickImage();
      if (picked === null) return;
      const kept = await this.ports.ownLogos.keep(picked.bytes);
      if (!kept.ok) {
        this.ports.ui.showSnackBar({ content: kept.message });
        return;
      }
      await this._change({ logo: 'own', ownLogo: kept.sha256 });
    } catch (e) {
      debugLog('Own logo could not be kept: ', e);
      this.ports.ui.showSnackBar({ content: `${texts.LOGO_NOT_READ}: ${errorText(e)}` });
    } finally {
      this._set(() => (this._pickingLogo = false));
    }
  }

  private async _change(change: Partial<StampAppearance>): Promise<void> {
    if (this.locked || this._loading) return;
    const before = this._appearance;
    const next: StampAppearance = { ...before, ...change };
    this._set(() => (this._appearance = next));
    this._drawPreviewSoon();
    try {
      await this.ports.settings.update({ stampAppearance: next });
    } catch (e) {
      debugLog('Stamp look could not be saved: ', e);
      this.ports.ui.showSnackBar({ content: texts.LOOK_NOT_SAVED });
      // Only when nothing newer was chosen meanwhile.
      if (this._appearance === next) {
        this._set(() => (this._appearance = before));
        this._drawPreviewSoon();
      }
    }
  }

  private _drawPreviewSoon(): void {
    const timers = this.ports.timers ?? realTimers;
    if (this._timer !== null) timers.clearTimeout(this._timer);
    this._timer = timers.setTimeout(() => {
      this._timer = null;
      void this._drawPreview();
    }, PREVIEW_DEBOUNCE_MS);
  }

  private async _drawPreview(): Promise<void> {
    if (!this.mounted) return;
    const run = ++this._previewRun;
    const look = this._appearance;
    try {
      const picture = await this.ports.preview.draw(look);
      if (run !== this._previewRun) return;
      this._set(() => {
        this._preview = picture;
        this._previewFailed = false;
      });
    } catch (e) {
      if (run !== this._previewRun) return;
      debugLog('Stamp preview failed: ', e);
      this._set(() => (this._previewFailed = true));
    }
  }

  private _set(change: () => void): void {
    change();
    if (this.mounted) this.rebuild();
  }
}
