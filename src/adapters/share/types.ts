/** The platform share sheet. */
export interface ShareSheet {
  /** Shares files with a subject text; where files cannot be shared, downloads them instead. */
  shareFiles(files: File[], subject: string): Promise<'shared' | 'downloaded' | 'dismissed'>;
}
