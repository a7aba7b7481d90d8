// The presses the shutter could not take at once: a tap while a picture is still being taken
// waits here, with what was known at the tap, until the camera is free again. Only a few
// wait; a tap beyond them is refused, and the screen says so.
import type { StampAppearance } from '../../models/stamp_appearance';
import type { WorkContext } from '../../models/work_context';
import type { CameraPosition } from './camera_ports';

/** How many taps may wait while a picture is being taken. */
export const MAX_WAITING_PRESSES = 3;

/** What was known at one tap of the shutter. */
export interface ShutterPress {
  readonly captureTime: Date;
  readonly position: CameraPosition;
  readonly address: string | null;
  readonly heading: number | null;
  /** The work context of the tap, read while the camera is busy; null for none. */
  readonly work: Promise<WorkContext | null>;
  /** The stamp's look of the tap, read likewise; null for the default look. */
  readonly appearance: Promise<StampAppearance | null>;
}

export class ShutterPresses {
  private readonly _waiting: ShutterPress[] = [];

  /** The taps waiting for the camera, in tap order. */
  get waiting(): number {
    return this._waiting.length;
  }

  /** As many taps wait as may: the next one is refused. */
  get full(): boolean {
    return this._waiting.length >= MAX_WAITING_PRESSES;
  }

  /** Keeps the press for later; false when the waiting room is full and the tap is refused. */
  wait(press: ShutterPress): boolean {
    if (this.full) return false;
    this._waiting.push(press);
    return true;
  }

  /** The next press to take, oldest first, or null. */
  next(): ShutterPress | null {
    return this._waiting.shift() ?? null;
  }

  /** The screen went away: the waiting taps take no picture. */
  clear(): number {
    return this._waiting.splice(0).length;
  }
}
