/** Why a call to an upstream service ended without a usable reply. */
export type UpstreamFault = 'timeout' | 'unreachable' | 'too-large' | 'redirect' | 'cancelled';

export class UpstreamError extends Error {
  constructor(
    readonly fault: UpstreamFault,
    message: string,
  ) {
    super(message);
  }
}

export interface BoundedReply {
  status: number;
  statusText: string;
  headers: Headers;
  body: Uint8Array<ArrayBuffer>;
}

export interface BoundedOptions {
  /** Covers the whole call: connection, headers and every byte of the body. */
  timeoutMs: number;
  /** Largest body read; a longer one is cut off and reported as too large. */
  limit: number;
  /** The caller's request: when its client goes away the upstream call is dropped too. */
  signal?: AbortSignal;
}

/**
 * One upstream call that never follows a redirect, never waits longer than the timeout and never holds more than
 * the limit in memory; a redirect is an error, since following it could send the request to any host.
 */
export async function fetchBounded(
  fetchFn: typeof fetch,
  url: string | URL,
  init: RequestInit,
  { timeoutMs, limit, signal }: BoundedOptions,
): Promise<BoundedReply> {
  const timeout = AbortSignal.timeout(timeoutMs);
  const combined = signal ? AbortSignal.any([timeout, signal]) : timeout;
  const lost = (e: unknown): UpstreamError => {
    if (signal?.aborted) return new UpstreamError('cancelled', 'the client went away');
    if (timeout.aborted || (e instanceof DOMException && e.name === 'TimeoutError'))
      return new UpstreamError('timeout', `did not answer within ${timeoutMs / 1000} s`);
    return new UpstreamError('unreachable', 'could not be reached');
  };
  let res: Response;
  try {
    res = await fetchFn(url, { ...init, redirect: 'manual', signal: combined });
  } catch (e) {
    throw lost(e);
  }
  if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400 && res.status !== 304)) {
    await res.body?.cancel().catch(() => {});
    throw new UpstreamError('redirect', `answered with a redirect (HTTP ${res.status || 3}xx)`);
  }
  const tooLarge = () => new UpstreamError('too-large', `sent a reply larger than ${limit} bytes`);
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    await res.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body) {
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > limit) {
          await reader.cancel().catch(() => {});
          throw tooLarge();
        }
        chunks.push(value);
      }
    } catch (e) {
      if (e instanceof UpstreamError) throw e;
      await reader.cancel().catch(() => {});
      throw lost(e);
    }
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.byteLength;
  }
  return { status: res.status, statusText: res.statusText, headers: res.headers, body };
}

const MESSAGE_LIMIT = 200;

/**
 * An upstream's error text made fit to show: tags, control characters and anything shaped like a credential
 * removed, and cut to a bounded length.
 */
export function sanitiseMessage(text: string): string {
  const cleaned = text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\p{Cc}+/gu, ' ')
    .replace(/\b(?:Bearer|Basic)\s+\S+/gi, '[removed]')
    .replace(/\bya29\.[\w.-]+/g, '[removed]')
    .replace(/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[removed]')
    .replace(/\bAIza[\w-]{20,}/g, '[removed]')
    .replace(/\b(access_token|assertion|key|token)=[^&\s]+/gi, '$1=[removed]')
    .replace(/-----BEGIN[^]*?(-----END[^-]*-----|$)/g, '[removed]')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned.length > MESSAGE_LIMIT ? cleaned.slice(0, MESSAGE_LIMIT - 1).trimEnd() + '…' : cleaned;
}
