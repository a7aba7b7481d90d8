import type { AppUpdates } from '../../platform/app_update';
import { debugLog } from '../../platform/log';
import type { UiSnackBar } from '../../ui/ui_port';
import type { SaveActivity } from '../capture/save_activity';

export const UPDATE_READY_TEXT = 'Versi baru tersedia';
export const UPDATE_ACTION_LABEL = 'Muat Ulang';
export const UPDATE_WAITING_TEXT = 'Menunggu foto selesai disimpan…';

/** The snack bars as the flow sees them: what is shown, showing, and being told of changes. */
export interface UpdateSnackBars {
  readonly current: { readonly options: unknown } | null;
  show(options: UiSnackBar): void;
  hideCurrent(): void;
  subscribe(listener: () => void): () => void;
}

/**
 * Where the offer may stand: on the camera screen only. Over another page a bar that stays
 * would cover that page's own bottom actions (the report buttons).
 */
export interface UpdateSurface {
  readonly onHome: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Offers a waiting new version with "Versi baru tersedia" and "Muat Ulang". The offer stays
 * until it is tapped and comes back whenever another message has replaced it and gone. The
 * switch waits for a photo being saved, then lets the new version take over and reloads.
 */
export class UpdateFlow {
  private _ready = false;
  private _switching = false;
  private _shown: UiSnackBar | null = null;
  private readonly _stops: (() => void)[] = [];

  constructor(
    private readonly updates: AppUpdates,
    private readonly bars: UpdateSnackBars,
    private readonly activity: SaveActivity,
    private readonly surface: UpdateSurface = { onHome: true, subscribe: () => () => {} },
  ) {}

  start(): void {
    this._stops.push(
      this.updates.onWaiting(() => {
        this._ready = true;
        this._offer();
      }),
      this.bars.subscribe(() => {
        if (this.bars.current === null) this._offer();
      }),
      this.surface.subscribe(() => {
        if (!this.surface.onHome && this._offerShown) this.bars.hideCurrent();
        else this._offer();
      }),
    );
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  /** "Muat Ulang". */
  async switchNow(): Promise<void> {
    if (this._switching) return;
    this._switching = true;
    try {
      if (this.activity.busy) {
        this.bars.show({ content: UPDATE_WAITING_TEXT, durationMs: Infinity });
        await this.activity.idle();
      }
      await this.updates.activateWaiting();
      this.updates.reload();
    } catch (e) {
      debugLog('App update failed: ', e);
      this._switching = false;
      this._offer();
    }
  }

  private get _offerShown(): boolean {
    return this._shown !== null && this.bars.current?.options === this._shown;
  }

  private _offer(): void {
    if (!this._ready || this._switching || !this.surface.onHome || this.bars.current !== null) return;
    this._shown = {
      content: UPDATE_READY_TEXT,
      durationMs: Infinity,
      action: { label: UPDATE_ACTION_LABEL, onPress: () => void this.switchNow() },
    };
    this.bars.show(this._shown);
  }
}
