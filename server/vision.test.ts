/*
 * Drives the `/api/vision` route in-process through Hono while its outgoing calls go to a local
 * fake of the token and annotate endpoints. A test usually sets the fake's `token` or `annotate`
 * hook, posts a body to a fresh app, then checks the answer and the requests the fake recorded.
 * The fake and a second host live for the whole run and are shared mutable state, so the hooks and
 * recorded requests are reset after each test. Token numbers in the expectations depend on that
 * reset.
 */
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { readSettings } from './settings.ts';
import type { Settings } from './settings.ts';
import { VISION_BODY_LIMIT, VISION_SCOPE, visionRoute } from './vision.ts';
import type { VisionRouteOptions } from './vision.ts';
import { endlessReplies, FIXTURE_IMAGE, FIXTURE_REPLY, startFakeVision } from './vision.fake.ts';
import { startFakeTranslateEndpoint } from './fake-translate-endpoint.ts';
import type { FakeTranslateEndpoint } from './fake-translate-endpoint.ts';
import type { FakeVision } from './vision.fake.ts';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `test.each` tables are built; tables
 * may touch it only inside functions that run later.
 */
let fake: FakeVision;
/** A second host: whatever a redirect points at. Nothing may ever reach it. */
let second: FakeTranslateEndpoint;
beforeAll(async () => {
  fake = await startFakeVision();
  second = await startFakeTranslateEndpoint();
});
// Closing the fake also destroys replies left hanging and deletes the temporary directory holding
// the key file.
afterAll(async () => {
  await fake.close();
  await second.close();
});
// The fake numbers tokens by the length of `tokenRequests`, so emptying it makes the next test's
// first token `ya29.fake-1` again.
afterEach(() => {
  second.requests.length = 0;
  fake.tokenRequests.length = 0;
  fake.annotateRequests.length = 0;
  fake.annotate = () => ({ status: 200, body: readFileSync(FIXTURE_REPLY, 'utf8') });
  fake.token = (n) => ({
    status: 200,
    body: JSON.stringify({ access_token: `ya29.fake-${n}`, expires_in: 3599 }),
  });
});

/**
 * Serves both as the image sent and as the text that must not turn up in error replies.
 */
const imageBase64 = readFileSync(FIXTURE_IMAGE).toString('base64');
const goodBody = {
  requests: [{ image: { content: imageBase64 }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }],
};

/**
 * Builds a new route per call, so a test that needs a kept token must reuse one app. `settings` is
 * spread last and therefore wins over the fake's key file and root.
 */
function app(settings: Partial<Settings> = {}, options: VisionRouteOptions = {}): Hono {
  const a = new Hono();
  visionRoute(
    a,
    { ...readSettings({}), visionKeyFile: fake.keyFile, visionRoot: fake.root, ...settings },
    options,
  );
  return a;
}

/**
 * A string goes out untouched, which lets tests send broken JSON or a form body; anything else is
 * serialised first.
 */
const post = (a: Hono, body: unknown, contentType = 'application/json') =>
  a.request('/api/vision', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('POST /api/vision', () => {
  test('forwards the one request with a token from the key, and answers the reply as it came', async () => {
    const res = await post(app(), goodBody);
    expect(res.status).toBe(200);
    // Compared as text, not parsed JSON, so even a reply that was merely re-serialised with other
    // spacing would fail.
    expect(await res.text()).toBe(readFileSync(FIXTURE_REPLY, 'utf8'));
    expect(fake.tokenRequests).toHaveLength(1);
    const { header, claims } = fake.tokenRequests[0]!;
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'k1' });
    // `iat` and `exp` are left out because they follow the clock; the fake itself refuses an
    // assertion whose `exp` is not `iat` + 3600.
    expect(claims).toMatchObject({
      iss: 'ocr@lumora-test.iam.gserviceaccount.com',
      scope: VISION_SCOPE,
      aud: fake.tokenUri,
    });
    expect(fake.annotateRequests).toEqual([{ authorization: 'Bearer ya29.fake-1', body: goodBody }]);
  });

  test('keeps the token until shortly before it expires, and one renewal serves calls made together', async () => {
    let clock = Date.parse('2026-12-20T10:00:00Z');
    // The injected clock can hold any date: the fake compares `exp` with `iat`, not with real
    // time.
    const a = app({}, { now: () => clock });
    // Both calls start before a token is kept, so they have to share one pending token request;
    // separate ones would make the count below 2.
    await Promise.all([post(a, goodBody), post(a, goodBody)]);
    clock += 50 * 60_000; // 50 of the token's 60 minutes
    expect((await post(a, goodBody)).status).toBe(200);
    expect(fake.tokenRequests).toHaveLength(1);
    // 56 minutes are 3360 s, leaving 239 s of the token's 3599 s, and a renewal is due. At 50
    // minutes 599 s were left and the token was still used.
    clock += 6 * 60_000; // less than 5 minutes left
    expect((await post(a, goodBody)).status).toBe(200);
    expect(fake.tokenRequests).toHaveLength(2);
    expect(fake.annotateRequests.map((r) => r.authorization)).toEqual([
      'Bearer ya29.fake-1',
      'Bearer ya29.fake-1',
      'Bearer ya29.fake-1',
      'Bearer ya29.fake-2',
    ]);
  });

  test('a token the cloud refuses twice ends in 401 and is not used again', async () => {
    const a = app();
    // Refuses whatever token it is given, so the renewed one fails as well and the 401 reaches the
    // caller.
    fake.annotate = () => ({
      status: 401,
      body: JSON.stringify({ error: { code: 401, message: 'Token revoked.' } }),
    });
    const first = await post(a, goodBody);
    expect([first.status, await first.json()]).toEqual([
      401,
      { error: { code: 401, message: 'Token revoked.' } },
    ]);
    fake.annotate = () => ({ status: 200, body: '{"responses":[{}]}' });
    expect((await post(a, goodBody)).status).toBe(200);
    // Two tokens went to the refused call and a third to this one. A count of 2 would mean the
    // second refused token had been kept.
    expect(fake.tokenRequests).toHaveLength(3);
  });

  // The rows without a string body still go out as `application/json`, as does the broken JSON, so
  // they get past the content-type check and test the body check itself.
  test.each([
    [
      'another feature',
      { requests: [{ image: { content: 'QUJD' }, features: [{ type: 'LABEL_DETECTION' }] }] },
    ],
    ['two requests', { requests: [goodBody.requests[0], goodBody.requests[0]] }],
    [
      'an image context',
      { requests: [{ ...goodBody.requests[0], imageContext: { languageHints: ['en'] } }] },
    ],
    [
      'an image by URL',
      {
        requests: [
          {
            image: { source: { imageUri: 'http://x/y.jpg' } },
            features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
          },
        ],
      },
    ],
    [
      'content that is not Base64',
      { requests: [{ image: { content: 'not base64!' }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }] },
    ],
    ['a field beside requests', { ...goodBody, parent: 'projects/x' }],
    ['no requests', {}],
    ['broken JSON', '{"requests": ['],
  ])('refuses %s with 400 and never calls the cloud', async (_, body) => {
    const res = await post(app(), body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/exactly one image/);
    // Counting token requests too shows that the body is checked before a token is fetched for it.
    expect(fake.tokenRequests.length + fake.annotateRequests.length).toBe(0);
  });

  test('refuses a body that is not JSON with 415, and one over the limit with 413', async () => {
    expect((await post(app(), 'requests=1', 'application/x-www-form-urlencoded')).status).toBe(415);
    // The content alone is as long as the limit, so the JSON around it takes the body over.
    const big = JSON.stringify({
      requests: [
        {
          image: { content: 'A'.repeat(VISION_BODY_LIMIT) },
          features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
        },
      ],
    });
    const res = await post(app(), big);
    expect(res.status).toBe(413);
    expect(fake.annotateRequests).toHaveLength(0);
  });

  test('takes an image of 20 MB', async () => {
    // Base64 turns these 20,971,520 bytes into 27,962,028 characters, so the body limit has to
    // allow for a third more than the image size.
    const content = Buffer.alloc(20 * 1024 * 1024, 7).toString('base64');
    fake.annotate = () => ({ status: 200, body: '{"responses":[{}]}' });
    const res = await post(app(), {
      requests: [{ image: { content }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }],
    });
    // Pairing the status with the text puts the route's error message into the failure output when
    // the status is not 200.
    expect([res.status, res.status === 200 ? '' : await res.text()]).toEqual([200, '']);
    expect((fake.annotateRequests[0]!.body as typeof goodBody).requests[0]!.image.content).toHaveLength(
      content.length,
    );
  });

  // The arranging steps are functions because the table is built before `beforeAll` has started
  // the fake and the second host.
  test.each<[string, () => void, number, RegExp]>([
    [
      'the token service refusing',
      () =>
        (fake.token = () => ({
          status: 400,
          body: '{"error":"invalid_grant","error_description":"Account disabled."}',
        })),
      502,
      /access token request failed \(HTTP 400\): invalid_grant: Account disabled\./,
    ],
    [
      'the cloud refusing',
      () =>
        (fake.annotate = () => ({
          status: 403,
          body: '{"error":{"code":403,"message":"Cloud Vision API has not been used in project 1.","status":"PERMISSION_DENIED"}}',
        })),
      403,
      /^Cloud Vision API has not been used in project 1\.$/,
    ],
    [
      'the cloud failing without JSON',
      () => (fake.annotate = () => ({ status: 503, body: '<html>', contentType: 'text/html' })),
      503,
      /Service Unavailable/,
    ],
    [
      'the cloud answering 200 without JSON',
      () => (fake.annotate = () => ({ status: 200, body: 'ok' })),
      502,
      /not JSON/,
    ],
    [
      'an error text carrying markup, a token and a key',
      () =>
        (fake.annotate = () => ({
          status: 400,
          body: JSON.stringify({
            error: {
              code: 400,
              message: `<b>Bad</b> request with Bearer ya29.secret-token and key=AIzaSyA0000000000000000000000 ${'x'.repeat(500)}`,
            },
          }),
        })),
      400,
      /^Bad request with \[removed\] and key=\[removed\] x+…$/,
    ],
    [
      'the annotate endpoint redirecting',
      () =>
        (fake.annotate = () => ({
          status: 307,
          body: '',
          headers: { location: `${second.origin}/v1/images:annotate` },
        })),
      502,
      /cloud OCR service answered with a redirect \(HTTP 307\)\.$/,
    ],
    [
      'the token address redirecting',
      () => (fake.token = () => ({ status: 302, body: '', headers: { location: `${second.origin}/token` } })),
      502,
      /access token service answered with a redirect/,
    ],
    [
      'a reply larger than the limit',
      () =>
        (fake.annotate = () => ({ status: 200, body: JSON.stringify({ responses: ['x'.repeat(5000)] }) })),
      502,
      /larger than 4096 bytes/,
    ],
    ['a reply that never ends', () => (fake.annotate = () => 'endless'), 502, /larger than 4096 bytes/],
    [
      'a cloud that does not answer',
      () => (fake.annotate = () => 'hang'),
      504,
      /did not answer within 0.3 s/,
    ],
    [
      'a token service that does not answer',
      () => (fake.token = () => 'hang'),
      504,
      /token service did not answer within 0.3 s/,
    ],
  ])('%s: a bounded status and message go back to the browser', async (_, arrange, status, message) => {
    arrange();
    // Only the cases about the deadline get a short one: on a loaded machine a refusal can take longer than 0.3 s.
    const upstreamTimeoutMs = status === 504 ? 300 : 20_000;
    // The 4096-byte limit is below both the 5000-character reply and the endless reply's first 64
    // KB chunk. A timeout of 300 ms is what the messages print as 0.3 s.
    const res = await post(app({ upstreamTimeoutMs, visionReplyLimit: 4096 }), goodBody);
    const body = (await res.json()) as { error: { code: number; message: string } };
    expect([res.status, body.error.code]).toEqual([status, status]);
    // In the markup row the 500 x's contain no digit, so `sanitiseMessage` does not take them for
    // a key; the 200-character cut shortens them and adds the ellipsis.
    expect(body.error.message).toMatch(message);
    // Matters for the redirect rows: a redirect that was followed would be recorded here.
    expect(second.requests).toEqual([]);
    // The fake learns of a dropped connection through a later `close` event, so the set may empty
    // slightly after the route has answered.
    await vi.waitFor(() => expect(endlessReplies.size).toBe(0));
  });

  test("a page's own error inside a 200 goes back as its code and sanitised message only", async () => {
    fake.annotate = () => ({
      status: 200,
      body: JSON.stringify({
        responses: [
          {
            error: {
              code: 3,
              message: 'Bad image data <img src=x onerror=alert(1)> for Bearer ya29.echoed-token',
              details: [{ assertion: 'eyJhbGciOiJSUzI1NiJ9.eyJpc3MiOiJ4In0.c2ln' }],
            },
          },
        ],
      }),
    });
    const res = await post(app(), goodBody);
    const text = await res.text();
    // The exact match also proves that `details`, with its assertion, was dropped. The tag becomes
    // a space, and runs of spaces collapse to one.
    expect([res.status, JSON.parse(text)]).toEqual([
      200,
      { responses: [{ error: { code: 3, message: 'Bad image data for [removed]' } }] },
    ]);
    expect(text).not.toMatch(/ya29|eyJ/);
  });

  test('a kept token the cloud refuses is renewed once and the page sent again', async () => {
    const a = app();
    // Leaves `ya29.fake-1` kept in the app, so the refusal below hits a kept token and not a newly
    // fetched one.
    expect((await post(a, goodBody)).status).toBe(200);
    let refusals = 1;
    // The first call sees 1 and is refused; the repeat sees 0 and succeeds. The fake still counts
    // the old token as issued, so the 401 comes from this hook.
    fake.annotate = () =>
      refusals-- > 0
        ? { status: 401, body: '{"error":{"code":401,"message":"Token expired."}}' }
        : { status: 200, body: '{"responses":[{}]}' };
    const res = await post(a, goodBody);
    expect([res.status, await res.text()]).toEqual([200, '{"responses":[{}]}']);
    expect(fake.annotateRequests.map((r) => r.authorization)).toEqual([
      'Bearer ya29.fake-1',
      'Bearer ya29.fake-1',
      'Bearer ya29.fake-2',
    ]);
  });

  test('logs nothing and never echoes the key or the image', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    try {
      fake.annotate = () => ({ status: 400, body: '{"error":{"code":400,"message":"Bad image data."}}' });
      const texts = [await (await post(app(), goodBody)).text()];
      fake.token = () => ({ status: 400, body: '{"error":"invalid_grant"}' });
      // A new app holds no token, so it has to ask the token endpoint and meets the refusal set
      // above.
      texts.push(await (await post(app(), goodBody)).text());
      for (const s of spies) expect(s).not.toHaveBeenCalled();
      const keyBody = fake.privateKeyPem.split('\n')[1]!;
      for (const t of texts) {
        expect(t).not.toContain(keyBody);
        expect(t).not.toContain(imageBase64.slice(0, 64));
        expect(t).not.toContain(fake.keyFile);
      }
    } finally {
      // The console is global, so the spies are removed even when an expectation above throws.
      for (const s of spies) s.mockRestore();
    }
  });
});
