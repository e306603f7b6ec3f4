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
  | 'cloud-reply'
  /** The cloud read the request and refused the page itself (its reason is in the message). */
  | 'cloud-refused'
  /** Too many pages from this device for now (HTTP 429). */
  | 'cloud-busy';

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

export const CLOUD_UNAVAILABLE = 'Cloud recognition is unavailable right now — the page was not read';

/**
 * Whether a recognition failed in the cloud (refused, unreachable, timed out, unreadable reply): the cloud's own
 * text (billing addresses, quota names) means nothing to the user and belongs in the developer log.
 */
export const isCloudFailure = (e: unknown): e is OcrError =>
  e instanceof OcrError && e.failure.startsWith('cloud-');

/** The message of anything thrown, for error texts. */
export { errorText as reasonOf } from '../errors.ts';
