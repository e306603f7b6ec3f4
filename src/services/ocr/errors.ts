/** Why a recognition failed; the screens decide what the user sees. */
export type OcrFailure =
  | 'unreadable-file'
  | 'empty-file'
  | 'not-an-image'
  | 'empty-image'
  | 'too-large'
  | 'engine'
  | 'cloud-http'
  | 'cloud-timeout'
  | 'cloud-network'
  | 'cloud-reply';

export class OcrError extends Error {
  constructor(
    readonly failure: OcrFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'OcrError';
  }
}

/** The message of anything thrown, for error texts. */
export const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
