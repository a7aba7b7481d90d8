/** Which way a camera looks. */
export type CameraFacing = 'back' | 'front' | 'external' | 'unknown';

/** One camera as the platform lists it. `id` is empty before the camera permission is granted. */
export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly facing: CameraFacing;
}

export interface CameraControllerOptions {
  /** "max": the highest resolution the camera offers. */
  readonly resolution: 'max';
  readonly enableAudio: boolean;
}

/** A camera failure with a code the screen acts on ("cameraPermissionDenied", "cameraNotReadable", ...). */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** Where a view shows the live picture; the browser adapter hands it a MediaStream. */
export interface PreviewTarget {
  srcObject: object | null;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` has completed and until `dispose`. */
  readonly isInitialized: boolean;
  /** Opens the camera; fails with a `CameraError`. */
  initialize(): Promise<void>;
  /** Takes a still and gives back the storage path of its JPEG file in the temporary directory. */
  takePicture(): Promise<string>;
  /** Shows the live picture in `target`; the returned function detaches it. */
  attachPreview(target: PreviewTarget): () => void;
  /** Called once when the camera goes away while open (unplugged, taken by the system). */
  onLost(listener: () => void): void;
  /** Releases the camera; every track stops. */
  dispose(): Promise<void>;
}

/** Whether the app may use the camera: granted, asked on the next opening, or refused for good. */
export type CameraPermissionState = 'granted' | 'prompt' | 'denied';

export interface Cameras {
  /** The cameras, the back camera first. */
  availableCameras(): Promise<CameraDescription[]>;
  /** The camera permission as it stands; "prompt" where the platform cannot say. */
  permissionState(): Promise<CameraPermissionState>;
  createController(description: CameraDescription, options: CameraControllerOptions): CameraController;
}
