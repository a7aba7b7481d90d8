// Compass readings that lib.dom does not declare.
interface DeviceOrientationEvent {
  /** iOS Safari: degrees clockwise from magnetic north. */
  readonly webkitCompassHeading?: number;
}

interface WindowEventMap {
  deviceorientationabsolute: DeviceOrientationEvent;
}
