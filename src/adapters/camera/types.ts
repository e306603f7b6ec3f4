/** One camera the device reports. */
export interface CameraDescription {
  deviceId: string;
  label: string;
  facing: 'back' | 'front' | 'unknown';
}

export interface CameraList {
  availableCameras(): Promise<CameraDescription[]>;
}

/** How the camera lights a picture: off, auto, always (fill-light or a steady torch), or the torch during the preview. */
export type CameraFlashMode = 'off' | 'auto' | 'always' | 'torch';

export type CameraFailure =
  'permission-denied' | 'no-camera' | 'in-use' | 'flash-unsupported' | 'capture-failed' | 'closed' | 'failed';

/** A refusal of the camera facility; `code` says which kind, `message` what the device reported. */
export class CameraException extends Error {
  constructor(
    readonly code: CameraFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CameraException';
  }
}

/** One preview picture handed to the frame stream: drawable, with its size in pixels. */
export interface PreviewFrameSource {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** An open camera: its preview, still capture, preview-frame stream and flash. */
export interface CameraController {
  readonly description: CameraDescription | null;
  /** The element showing the live picture, for the screen to place (null where there is no element). */
  readonly preview: HTMLVideoElement | null;
  /** The preview's size in pixels. */
  readonly previewSize: { width: number; height: number };
  readonly isTakingPicture: boolean;
  readonly isStreamingImages: boolean;
  /** The flash mode the camera is in (off until one is set). */
  readonly flashMode: CameraFlashMode;
  /** Sets the flash mode; rejects with a CameraException "flash-unsupported" when the device offers no such light. */
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  /** Takes one still picture, encoded as JPEG. */
  takePicture(): Promise<Blob>;
  /** Calls `onFrame` for each new preview picture until stopped. */
  startImageStream(onFrame: (frame: PreviewFrameSource) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Releases the camera; the controller cannot be used afterwards. */
  dispose(): Promise<void>;
}

export interface CameraOpenOptions {
  /** "high": a 1080p preview where the camera offers it; stills at the largest size the camera reports. */
  resolution: 'high';
}

/** Opens cameras. */
export interface CameraFacility {
  /** Opens `description`, or the back camera when null; rejects with a CameraException. */
  open(description: CameraDescription | null, options: CameraOpenOptions): Promise<CameraController>;
}
