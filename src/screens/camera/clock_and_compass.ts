// The overlay's one-second clock and the compass heading that each capture takes.
import type { Compass } from '../../platform/compass';
import type { CameraTimers, ScreenHost } from './camera_ports';

/** The overlay's clock refresh (ms). */
const CLOCK_TICK_MS = 1_000;

export class ClockAndCompass {
  /** The time that the overlay shows. */
  now: Date;
  /** The latest compass heading in degrees, or null. */
  heading: number | null = null;
  private _clockTimer: unknown = null;
  private _compassListener: (() => void) | null = null;

  constructor(
    private readonly timers: CameraTimers,
    /** Null where the device has no compass. */
    private readonly compass: Compass | null,
    private readonly host: ScreenHost,
  ) {
    this.now = timers.now();
  }

  startClock(): void {
    this.stopClock();
    this._clockTimer = this.timers.setInterval(() => {
      if (this.host.mounted) this.host.setState(() => (this.now = this.timers.now()));
    }, CLOCK_TICK_MS);
  }

  startCompass(): void {
    this.stopCompass();
    if (!this.compass) return;
    this._compassListener = this.compass.listen((event) => {
      // Read only by a capture, so no redraw.
      if (this.host.mounted && event.heading !== null) this.heading = event.heading;
    });
  }

  stop(): void {
    this.stopClock();
    this.stopCompass();
  }

  private stopClock(): void {
    if (this._clockTimer !== null) this.timers.clearInterval(this._clockTimer);
    this._clockTimer = null;
  }

  private stopCompass(): void {
    this._compassListener?.();
    this._compassListener = null;
  }
}
