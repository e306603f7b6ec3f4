import type { GalleryPicker } from './types.ts';

/** Answers each pick with the next queued list of images (nothing picked once the queue is empty). */
export class FakeGalleryPicker implements GalleryPicker {
  readonly requests: { multiple: boolean }[] = [];
  constructor(private readonly answers: File[][] = []) {}
  async pickImages({ multiple = true } = {}): Promise<File[]> {
    this.requests.push({ multiple });
    return this.answers.shift() ?? [];
  }
}
