/** The photo-library picker. */
export interface GalleryPicker {
  /** Lets the user pick images (several unless told otherwise), in the picker's order; empty when cancelled. */
  pickImages(options?: { multiple?: boolean }): Promise<File[]>;
}
