import type { GalleryPicker } from './types.ts';

/** The browser's file picker, limited to images (and PDFs when asked). */
export const webGalleryPicker = {
  pickImages({ multiple = true, pdf = false } = {}) {
    return new Promise<File[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = pdf ? 'image/*,application/pdf,.pdf' : 'image/*';
      input.multiple = multiple;
      input.hidden = true;
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      // Some browsers only open the picker for an input that is in the document.
      document.body.append(input);
      input.click();
    });
  },
} satisfies GalleryPicker;
