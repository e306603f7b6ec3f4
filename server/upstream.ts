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
  /** A deadline shared by several calls of one request (`AbortSignal.timeout(timeoutMs)`), in place of this call's own. */
  deadline?: AbortSignal;
}

const timedOut = (timeoutMs: number) =>
  new UpstreamError('timeout', `did not answer within ${timeoutMs / 1000} s`);

/** Waits for `work` until the deadline, then gives up with the timeout error (the work itself goes on). */
export function untilDeadline<T>(work: Promise<T>, deadline: AbortSignal, timeoutMs: number): Promise<T> {
  if (deadline.aborted) return Promise.reject(timedOut(timeoutMs));
  return new Promise<T>((ok, fail) => {
    const expire = () => fail(timedOut(timeoutMs));
    deadline.addEventListener('abort', expire, { once: true });
    work.then(
      (v) => {
        deadline.removeEventListener('abort', expire);
        ok(v);
      },
      (e: unknown) => {
        deadline.removeEventListener('abort', expire);
        fail(e);
      },
    );
  });
}

/**
 * One upstream call that never follows a redirect, never waits longer than the timeout and never holds more than
 * the limit in memory; a redirect is an error, since following it could send the request to any host.
 */
export async function fetchBounded(
  fetchFn: typeof fetch,
  url: string | URL,
  init: RequestInit,
  { timeoutMs, limit, signal, deadline }: BoundedOptions,
): Promise<BoundedReply> {
  const timeout = deadline ?? AbortSignal.timeout(timeoutMs);
  const combined = signal ? AbortSignal.any([timeout, signal]) : timeout;
  const lost = (e: unknown): UpstreamError => {
    if (signal?.aborted) return new UpstreamError('cancelled', 'the client went away');
    if (timeout.aborted || (e instanceof DOMException && e.name === 'TimeoutError'))
      return timedOut(timeoutMs);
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
    throw new UpstreamError('redirect', `answered with a redirect (HTTP ${res.status || '3xx'})`);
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
    .replace(/<[^>]*>?/g, ' ')
    .replace(/&(?:lt|gt|amp|quot|#\d+);/g, ' ')
    .replace(/\p{Cc}+/gu, ' ')
    .replace(/-----BEGIN[^]*?(-----END[^-]*-----|$)/g, '[removed]')
    .replace(/\b(?:Bearer|Basic)\s+\S+/gi, '[removed]')
    .replace(/\bya29\.[\w.-]+/g, '[removed]')
    .replace(/\b1\/\/[\w.-]{20,}/g, '[removed]')
    .replace(/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[removed]')
    .replace(/\bAIza[\w-]{20,}/g, '[removed]')
    .replace(/\b(?:gh[pousr]_|sk-|xox[abpr]-|AKIA)[\w-]{12,}/g, '[removed]')
    .replace(
      /(["'])(access_token|refresh_token|id_token|client_secret|private_key|api_?key|assertion|password|secret|token|key)\1(\s*[:=]\s*)("[^"]*"?|'[^']*'?|[^&\s,;]+)/gi,
      '$1$2$1$3[removed]',
    )
    .replace(
      /\b(access_token|refresh_token|id_token|client_secret|private_key|api_?key|assertion|password|secret|token|key)([:=])[^&\s,;]+/gi,
      '$1$2[removed]',
    )
    // Anything else long enough to be a key, a token or a signature.
    .replace(/[\w+/=-]{40,}/g, (run) => (/[0-9]/.test(run) && /[A-Za-z]/.test(run) ? '[removed]' : run))
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned.length > MESSAGE_LIMIT ? cleaned.slice(0, MESSAGE_LIMIT - 1).trimEnd() + '…' : cleaned;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The message of an error body in the shapes Google's services use, if it has one. */
export function messageOf(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  if (isRecord(body.error) && typeof body.error.message === 'string') return body.error.message;
  if (typeof body.error === 'string') {
    return typeof body.error_description === 'string'
      ? `${body.error}: ${body.error_description}`
      : body.error;
  }
  if (typeof body.message === 'string') return body.message;
  return undefined;
}

/**
 * The text to show for an upstream's error reply, JSON or not: its message when it has one in a known shape,
 * else its text, sanitised either way; empty when nothing is left.
 */
export function upstreamErrorText(body: Uint8Array): string {
  const text = new TextDecoder().decode(body.subarray(0, 64 * 1024));
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return sanitiseMessage(messageOf(json) ?? text.slice(0, 4096));
}
