/*
 * Keeps the files and subject of each call in order and answers without opening a sheet.
 */
import type { ShareSheet } from './types.ts';

/** Records what was shared. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: { files: File[]; subject: string }[] = [];
  async shareFiles(files: File[], subject: string): Promise<'shared'> {
    this.shared.push({ files, subject });
    return 'shared';
  }
}
