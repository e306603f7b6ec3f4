/** One camera the device reports. */
export interface CameraDescription {
  deviceId: string;
  label: string;
  facing: 'back' | 'front' | 'unknown';
}

export interface CameraList {
  availableCameras(): Promise<CameraDescription[]>;
}
