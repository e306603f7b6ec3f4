import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { VISION_SCOPE } from './vision.ts';

/** The cloud OCR service's real reply for fixtures/vision/gcv2hocr_eng_test.jpg. */
export const FIXTURE_IMAGE = resolve(import.meta.dirname, '../fixtures/vision/gcv2hocr_eng_test.jpg');
/**
 * A path, not the content: the reply lies beside the image under the same name with `.json` added.
 */
export const FIXTURE_REPLY = FIXTURE_IMAGE + '.json';

/** A reply; 'hang' never answers, 'endless' sends a 200 whose body never ends, 'trickle' one byte at a time. */
export type FakeReply =
  | { status: number; body: string; contentType?: string; headers?: Record<string, string>; delayMs?: number }
  | 'hang'
  | 'endless'
  | 'trickle';

/**
 * The two decoded halves of an assertion whose signature has already been verified.
 */
export interface TokenRequest {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/**
 * The Google OAuth token endpoint and the Vision `images:annotate` endpoint on 127.0.0.1, speaking their wire
 * formats: the token endpoint verifies the RS256 assertion with the throwaway key's public half.
 */
export interface FakeVision {
  /**
   * Has no trailing slash; paths are appended to it directly.
   */
  root: string;
  tokenUri: string;
  /** A service-account key file (throwaway RSA key) naming `tokenUri`. */
  keyFile: string;
  privateKeyPem: string;
  /**
   * Holds assertions with a good signature, even those whose claims are then refused. Its length
   * becomes the `n` given to `token`, so emptying it restarts the numbering at 1.
   */
  tokenRequests: TokenRequest[];
  /**
   * Includes calls turned away for a bad token, so a test can count refused attempts too.
   */
  annotateRequests: { authorization: string | undefined; body: unknown }[];
  /** What the annotate endpoint answers to a correctly authorised call (default: the fixture reply). */
  annotate: (body: unknown) => FakeReply;
  /** What the token endpoint answers to a valid assertion (default: a new token valid for 3599 s). */
  token: (n: number) => FakeReply;
  close(): Promise<void>;
}

const json = (status: number, value: unknown): FakeReply => ({ status, body: JSON.stringify(value) });

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  // Joins the bytes before decoding, so a character split between two chunks is not damaged.
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Endless replies still being written: one that the peer dropped leaves this set. */
export const endlessReplies = new Set<ServerResponse>();

/** Writes 64 KB chunks for as long as the socket takes them; stops when the peer goes away. */
export function sendEndless(res: ServerResponse): void {
  endlessReplies.add(res);
  // The close event comes however the response ends, so a test can wait for the set to become
  // empty.
  res.on('close', () => endlessReplies.delete(res));
  res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
  // Opens a JSON string that is never closed, so no prefix of the body parses as a full reply.
  res.write('{"responses":[{"fullTextAnnotation":{"text":"');
  const chunk = 'a'.repeat(64 * 1024);
  const pump = () => {
    // `write` returns false when the buffer is full. Waiting for `drain` before going on keeps the
    // fake's own memory bounded when the peer reads slowly.
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  // An error event without a listener would be thrown and could end the test run when the peer
  // drops the connection.
  res.on('error', () => {});
  pump();
}

/** Sends a 200 and then one byte of its body every 100 ms, never finishing: never silent, never done. */
export function sendTrickle(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
  res.write('{');
  const timer = setInterval(() => res.write(' '), 100);
  res.on('close', () => clearInterval(timer));
  res.on('error', () => {});
}

function send(res: ServerResponse, reply: FakeReply): void {
  if (reply === 'hang') return;
  if (reply === 'endless') return sendEndless(res);
  if (reply === 'trickle') return sendTrickle(res);
  if (reply.delayMs) {
    const timer = setTimeout(() => send(res, { ...reply, delayMs: 0 }), reply.delayMs);
    res.on('close', () => clearTimeout(timer));
    return;
  }
  res.writeHead(reply.status, {
    'content-type': reply.contentType ?? 'application/json; charset=UTF-8',
    ...reply.headers,
  });
  res.end(reply.body);
}

export async function startFakeVision(): Promise<FakeVision> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const dir = mkdtempSync(join(tmpdir(), 'lumora-vision-'));
  const issued = new Set<string>();
  const fixtureReply = readFileSync(FIXTURE_REPLY, 'utf8');
  const hanging = new Set<ServerResponse>();

  const fake: FakeVision = {
    root: '',
    tokenUri: '',
    keyFile: join(dir, 'key.json'),
    privateKeyPem,
    tokenRequests: [],
    annotateRequests: [],
    annotate: () => ({ status: 200, body: fixtureReply }),
    token: (n) => json(200, { access_token: `ya29.fake-${n}`, expires_in: 3599, token_type: 'Bearer' }),
    close: async () => {},
  };

  const onToken = (body: string): FakeReply => {
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return json(400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type: ' });
    }
    const [h, c, s] = (form.get('assertion') ?? '').split('.');
    const ok =
      h && c && s && verify('RSA-SHA256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s, 'base64url'));
    if (!ok) return json(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>;
    const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>;
    fake.tokenRequests.push({ header, claims });
    const valid =
      header.alg === 'RS256' &&
      claims.aud === fake.tokenUri &&
      claims.scope === VISION_SCOPE &&
      typeof claims.iat === 'number' &&
      claims.exp === claims.iat + 3600;
    if (!valid) return json(400, { error: 'invalid_grant', error_description: 'Invalid JWT claims.' });
    const reply = fake.token(fake.tokenRequests.length);
    if (typeof reply !== 'string' && reply.status === 200) {
      const t = (JSON.parse(reply.body) as { access_token?: unknown }).access_token;
      if (typeof t === 'string') issued.add(t);
    }
    return reply;
  };

  const onAnnotate = (authorization: string | undefined, text: string): FakeReply => {
    const body: unknown = JSON.parse(text);
    fake.annotateRequests.push({ authorization, body });
    if (!authorization?.startsWith('Bearer ') || !issued.has(authorization.slice(7))) {
      return json(401, {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials. Expected OAuth 2 access token.',
          status: 'UNAUTHENTICATED',
        },
      });
    }
    return fake.annotate(body);
  };

  const server = createServer((req, res) => {
    void readBody(req).then((body) => {
      if (req.method === 'POST' && req.url === '/token') send(res, onToken(body));
      else if (req.method === 'POST' && req.url === '/v1/images:annotate') {
        const reply = onAnnotate(req.headers.authorization, body);
        if (typeof reply === 'string') hanging.add(res);
        send(res, reply);
      } else send(res, json(404, { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } }));
    });
  });
  // An idle kept-alive socket closed by this end just as the server's fetch reuses it fails the request as
  // unreachable; a real cloud end keeps idle sockets far longer than Node's 5 s default, so this fake does too.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  fake.root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.tokenUri = fake.root + '/token';
  writeFileSync(
    fake.keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'lumora-test',
      private_key_id: 'k1',
      private_key: privateKeyPem,
      client_email: 'ocr@lumora-test.iam.gserviceaccount.com',
      client_id: '1',
      token_uri: fake.tokenUri,
    }),
  );
  fake.close = () =>
    new Promise<void>((ok) => {
      for (const r of hanging) r.destroy();
      server.closeAllConnections();
      server.close(() => {
        rmSync(dir, { recursive: true, force: true });
        ok();
      });
    });
  return fake;
}
