import type { Compass, CompassEvent } from '../compass';

type OrientationTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * The compass from orientation events: Android Chrome's `deviceorientationabsolute`
 * (alpha counts counter-clockwise from north, so the heading is 360 − alpha) or iOS's
 * `webkitCompassHeading` on plain `deviceorientation`.
 */
export class BrowserCompass implements Compass {
  constructor(private readonly win: OrientationTarget & object = window) {}

  /** Whether this browser can deliver headings at all. */
  static isAvailable(win: object = window): boolean {
    return 'ondeviceorientationabsolute' in win || 'ondeviceorientation' in win;
  }

  listen(listener: (event: CompassEvent) => void): () => void {
    const absolute = 'ondeviceorientationabsolute' in this.win;
    const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
    const onEvent = (e: Event) => listener({ heading: headingOf(e as DeviceOrientationEvent, absolute) });
    this.win.addEventListener(type, onEvent);
    return () => this.win.removeEventListener(type, onEvent);
  }
}

/** The heading an orientation event carries, or null when it carries none. */
export function headingOf(e: Pick<DeviceOrientationEvent, 'alpha' | 'webkitCompassHeading'>, absolute: boolean): number | null {
  if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading)) return e.webkitCompassHeading;
  if (absolute && typeof e.alpha === 'number' && Number.isFinite(e.alpha)) return (360 - e.alpha) % 360;
  return null;
}
