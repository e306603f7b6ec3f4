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

/** The cloud read the picture and refused it: trying again later would not help. */
export const CLOUD_REFUSED = 'This picture cannot be read — the cloud refused it, so the page was not read';

/**
 * What the user is told of a cloud failure: a picture the cloud refused says so, one sent while this device is over
 * its limit says when to try again; anything else is the cloud being unavailable (its own text goes to the log).
 */
export function cloudFailureText(e: OcrError): string {
  if (e.failure === 'cloud-refused') return CLOUD_REFUSED;
  if (e.failure === 'cloud-busy' && /try again in \d+ s\.$/u.test(e.message)) return e.message;
  return CLOUD_UNAVAILABLE;
}

/**
 * Whether a recognition failed in the cloud (refused, unreachable, timed out, unreadable reply): the cloud's own
 * text (billing addresses, quota names) means nothing to the user and belongs in the developer log.
 */
export const isCloudFailure = (e: unknown): e is OcrError =>
  e instanceof OcrError && e.failure.startsWith('cloud-');

/** The message of anything thrown, for error texts. */
export { errorText as reasonOf } from '../errors.ts';
