import { createSign } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Settings } from './settings.ts';
import {
  fetchBounded,
  messageOf,
  sanitiseMessage,
  untilDeadline,
  upstreamErrorText,
  UpstreamError,
} from './upstream.ts';
import { loadVisionKey } from './vision-key.ts';
import type { ServiceAccountKey, VisionKey } from './vision-key.ts';

export const VISION_SCOPE = 'https://www.googleapis.com/auth/cloud-vision';
/** A 20 MB image as Base64 is 27.96 MB; the JSON around it is a few dozen bytes. */
export const VISION_BODY_LIMIT = Math.ceil((20 * 1024 * 1024) / 3) * 4 + 64 * 1024;
/** A token is renewed this long before it expires, so none runs out on its way to the cloud. */
const TOKEN_MARGIN_MS = 5 * 60_000;

export interface VisionRouteOptions {
  fetch?: typeof fetch;
  now?: () => number;
  /** The key as checked at start; read from the configured file when not given. */
  key?: VisionKey;
}

interface CachedToken {
  accessToken: string;
  expiresAt: number;
}

/** A failure told to the browser as `{error: {code, message}}`, the cloud's own error shape. */
class VisionFailure extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const hasOnlyKeys = (v: Record<string, unknown>, keys: string[]) =>
  Object.keys(v).length === keys.length && keys.every((k) => k in v);
const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The Base64 image of the one request the app sends, or undefined when the body is anything else. */
function imageContent(body: unknown): string | undefined {
  if (!isRecord(body) || !hasOnlyKeys(body, ['requests']) || !Array.isArray(body.requests)) return undefined;
  if (body.requests.length !== 1) return undefined;
  const request: unknown = body.requests[0];
  if (!isRecord(request) || !hasOnlyKeys(request, ['image', 'features'])) return undefined;
  const { image, features } = request;
  if (!isRecord(image) || !hasOnlyKeys(image, ['content']) || typeof image.content !== 'string')
    return undefined;
  if (!Array.isArray(features) || features.length !== 1) return undefined;
  const feature: unknown = features[0];
  if (!isRecord(feature) || !hasOnlyKeys(feature, ['type']) || feature.type !== 'DOCUMENT_TEXT_DETECTION')
    return undefined;
  return BASE64.test(image.content) ? image.content : undefined;
}

/** The signed assertion of the JWT bearer grant (RFC 7523), valid for one hour. */
function assertion(key: ServiceAccountKey, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = { alg: 'RS256', typ: 'JWT', ...(key.private_key_id ? { kid: key.private_key_id } : {}) };
  const claims = { iss: key.client_email, scope: VISION_SCOPE, aud: key.token_uri, iat, exp: iat + 3600 };
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  let signature: Buffer;
  try {
    signature = createSign('RSA-SHA256').update(input).sign(key.private_key);
  } catch {
    throw new VisionFailure(500, 'The cloud OCR key file holds no usable private key.');
  }
  return `${input}.${base64url(signature)}`;
}

function upstreamLost(e: unknown, who: string): VisionFailure {
  if (!(e instanceof UpstreamError)) throw e;
  return new VisionFailure(e.fault === 'timeout' ? 504 : 502, `${who} ${e.message}.`);
}

const parseJson = (bytes: Uint8Array): unknown => {
  try {
    return JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    return undefined;
  }
};

/**
 * A 200 reply whose pages carry their own errors, those errors reduced to a sanitised message and their code, as
 * JSON; undefined when no page has an error, so the reply goes on as it came.
 */
function withSanitisedErrors(reply: unknown): string | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.responses)) return undefined;
  if (!reply.responses.some((r) => isRecord(r) && 'error' in r)) return undefined;
  const responses = reply.responses.map((r: unknown) => {
    if (!isRecord(r) || !('error' in r)) return r;
    const e = r.error;
    const message = sanitiseMessage(messageOf({ error: e }) ?? '') || 'no reason given';
    const code = isRecord(e) && typeof e.code === 'number' ? e.code : undefined;
    return { ...r, error: code === undefined ? { message } : { code, message } };
  });
  return JSON.stringify({ ...reply, responses });
}

// Every status from 400 to 599 carries a body.
const errorStatus = (status: number): ContentfulStatusCode =>
  status >= 400 && status <= 599 ? (status as ContentfulStatusCode) : 502;

/**
 * POST /api/vision: forwards one document-text-detection body to the cloud OCR service with an access token from
 * the service-account key; the key stays on the server and neither key nor image is logged.
 */
export function visionRoute(app: Hono, settings: Settings, options: VisionRouteOptions = {}): void {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = settings.upstreamTimeoutMs;
  const now = options.now ?? Date.now;
  const loaded = options.key ?? loadVisionKey(settings.visionKeyFile);
  const annotateUrl = settings.visionRoot.replace(/\/+$/, '') + '/v1/images:annotate';
  let cached: CachedToken | undefined;
  let pending: Promise<CachedToken> | undefined;

  async function requestToken(key: ServiceAccountKey): Promise<CachedToken> {
    const started = now();
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: assertion(key, started),
    });
    let res;
    try {
      // The assertion goes to the key's own token address only: a redirect is refused, not followed.
      res = await fetchBounded(
        fetchFn,
        key.token_uri,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        },
        { timeoutMs, limit: 64 * 1024 },
      );
    } catch (e) {
      throw upstreamLost(e, 'The access token service');
    }
    const body = parseJson(res.body);
    if (res.status !== 200 || !isRecord(body) || typeof body.access_token !== 'string') {
      const detail =
        res.status === 200
          ? 'no access token in the reply'
          : upstreamErrorText(res.body) || sanitiseMessage(res.statusText);
      throw new VisionFailure(
        502,
        `The access token request failed (HTTP ${res.status}): ${detail || 'no message'}`,
      );
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    return { accessToken: body.access_token, expiresAt: started + lifetime * 1000 };
  }

  /** The kept token while it has more than the margin left; one request renews it for every waiting call. */
  async function accessToken(key: ServiceAccountKey): Promise<string> {
    if (cached && now() < cached.expiresAt - TOKEN_MARGIN_MS) return cached.accessToken;
    pending ??= requestToken(key).finally(() => (pending = undefined));
    cached = await pending;
    return cached.accessToken;
  }

  const fail = (c: Context, e: VisionFailure) =>
    c.json({ error: { code: e.status, message: e.message } }, e.status);

  app.post(
    '/api/vision',
    bodyLimit({
      maxSize: VISION_BODY_LIMIT,
      onError: (c) =>
        fail(c, new VisionFailure(413, 'The image is larger than the 20 MB the cloud OCR accepts.')),
    }),
    async (c) => {
      c.header('Cache-Control', 'no-store');
      try {
        const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
        if (type !== 'application/json') throw new VisionFailure(415, 'The request must be JSON.');
        const body: unknown = await c.req.json().catch(() => undefined);
        const content = imageContent(body);
        if (content === undefined) {
          throw new VisionFailure(
            400,
            'The request must hold exactly one image for document text detection.',
          );
        }
        if (!loaded.key) {
          throw new VisionFailure(
            503,
            settings.visionKeyFile === ''
              ? 'Cloud OCR is not configured on this server.'
              : 'Cloud OCR is not available on this server: its key is not usable.',
          );
        }
        const key = loaded.key;
        const payload = JSON.stringify({
          requests: [{ image: { content }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }],
        });
        // One deadline for the whole scan upstream: token, recognition and a renewal, however they add up.
        const deadline = AbortSignal.timeout(timeoutMs);
        const tokenInTime = () =>
          untilDeadline(accessToken(key), deadline, timeoutMs).catch((e: unknown) => {
            throw upstreamLost(e, 'The access token service');
          });
        const annotate = async (token: string) => {
          try {
            // The image goes to the configured address only: a redirect is refused, not followed.
            return await fetchBounded(
              fetchFn,
              annotateUrl,
              {
                method: 'POST',
                headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
                body: payload,
              },
              { timeoutMs, deadline, limit: settings.visionReplyLimit, signal: c.req.raw.signal },
            );
          } catch (e) {
            throw upstreamLost(e, 'The cloud OCR service');
          }
        };
        const token = await tokenInTime();
        let res = await annotate(token);
        if (res.status === 401) {
          // A kept token the cloud no longer takes (revoked, clock skew) is renewed once and the page sent again.
          if (cached?.accessToken === token) cached = undefined;
          res = await annotate(await tokenInTime());
          if (res.status === 401) cached = undefined;
        }
        if (res.status !== 200) {
          const message = upstreamErrorText(res.body) || sanitiseMessage(res.statusText);
          throw new VisionFailure(errorStatus(res.status), message || `HTTP ${res.status}`);
        }
        const reply = parseJson(res.body);
        if (reply === undefined)
          throw new VisionFailure(502, 'The cloud OCR service sent a reply that is not JSON.');
        return c.body(withSanitisedErrors(reply) ?? res.body, 200, {
          'content-type': 'application/json; charset=utf-8',
        });
      } catch (e) {
        if (e instanceof VisionFailure) return fail(c, e);
        throw e;
      }
    },
  );
}
