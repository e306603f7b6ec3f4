/** Rotation of an analysed frame relative to the preview, in degrees. */
export type InputImageRotation = 0 | 90 | 180 | 270;

export interface Size {
  width: number;
  height: number;
}

/** Maps a sensor orientation to a frame rotation; any other value counts as 0°. */
export function rotationFromDegrees(degrees: number): InputImageRotation {
  return degrees === 90 || degrees === 180 || degrees === 270 ? degrees : 0;
}

/**
 * Canvas x of an image x. For 90° and 270° the image's width runs along the canvas height,
 * except on iOS, whose frames arrive already turned.
 */
export function translateX(
  x: number,
  rotation: InputImageRotation,
  canvasSize: Size,
  imageSize: Size,
  ios = false,
): number {
  switch (rotation) {
    case 90:
      return (x * canvasSize.width) / (ios ? imageSize.width : imageSize.height);
    case 270:
      return canvasSize.width - (x * canvasSize.width) / (ios ? imageSize.width : imageSize.height);
    case 0:
    case 180:
      return (x * canvasSize.width) / imageSize.width;
  }
}

/** Canvas y of an image y; see `translateX`. */
export function translateY(
  y: number,
  rotation: InputImageRotation,
  canvasSize: Size,
  imageSize: Size,
  ios = false,
): number {
  switch (rotation) {
    case 90:
    case 270:
      return (y * canvasSize.height) / (ios ? imageSize.height : imageSize.width);
    case 0:
    case 180:
      return (y * canvasSize.height) / imageSize.height;
  }
}
