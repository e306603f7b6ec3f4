/** The photo-library picker. */
export interface GalleryPicker {
  /**
   * Lets the user pick images (several unless told otherwise; PDFs too when `pdf`), in the picker's order; empty
   * when cancelled.
   */
  pickImages(options?: { multiple?: boolean; pdf?: boolean }): Promise<File[]>;
}
