import type { GalleryPicker } from './types.ts';

/** Answers each pick with the next queued list of images (nothing picked once the queue is empty). */
export class FakeGalleryPicker implements GalleryPicker {
  readonly requests: { multiple: boolean; pdf?: true }[] = [];
  constructor(private readonly answers: File[][] = []) {}
  async pickImages({ multiple = true, pdf = false } = {}): Promise<File[]> {
    this.requests.push(pdf ? { multiple, pdf } : { multiple });
    return this.answers.shift() ?? [];
  }
}
