/*
 * Exercises the translation client from its query string up to whole round trips over local HTTP.
 * In the main group a call runs from the service through the real relay app to a fake endpoint,
 * whose `reply` decides the answer and whose `requests` record what arrived. Both are shared by
 * the group, so a test sets `reply` before it calls `translate`. The last groups cover silence and
 * lost connections: one uses a relay with a short deadline, the other points the service at bare
 * HTTP servers with no relay between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import type { RequestListener } from 'node:http';
import { serve } from '@hono/node-server';
import type { ServerType } from '@hono/node-server';
import { createApp } from '../../../../server/app.ts';
import { readSettings } from '../../../../server/settings.ts';
import { startFakeTranslateEndpoint, translationReply } from '../../../../server/fake-translate-endpoint.ts';
import type { FakeTranslateEndpoint } from '../../../../server/fake-translate-endpoint.ts';
import { TRANSLATION_NO_ANSWER, TranslationServiceImpl, translationQuery } from './translation-service.ts';
import { toChunks } from './to-chunks.ts';

describe('translationQuery', () => {
  test('sends the fixed keys in order and the text as one form-encoded line', () => {
    // The line break becomes a space before encoding, and form encoding then writes each space as
    // "+". So ".\nHow" ends up as ".+How", while "%" and "&" become "%25" and "%26" and cannot
    // split the query. The target code fills both `tl` and `hl`.
    const q = translationQuery({ text: 'Hello world.\nHow are you? 50% & more', from: 'auto', to: 'zh-cn' });
    expect(q).toBe(
      'client=gtx&sl=auto&tl=zh-cn&hl=zh-cn&dt=t&ie=UTF-8&oe=UTF-8&otf=1&ssel=0&tsel=0&kc=7' +
        '&q=Hello+world.+How+are+you%3F+50%25+%26+more',
    );
    expect(new URLSearchParams(q).get('q')).toBe('Hello world. How are you? 50% & more');
  });

  test('an empty text gives an empty "q"', () => {
    expect(translationQuery({ text: '', from: 'de', to: 'en' }).endsWith('&kc=7&q=')).toBe(true);
  });
});

describe('TranslationServiceImpl through our relay to a fake endpoint', () => {
  let upstream: FakeTranslateEndpoint;
  let server: ServerType;
  let service: TranslationServiceImpl;

  beforeAll(async () => {
    upstream = await startFakeTranslateEndpoint();
    // The fake endpoint must be up first, because its origin, with the port it was given, goes
    // into the relay's settings. The dist directory is a fresh empty one, so no local build plays
    // a part.
    const app = createApp(
      readSettings({
        LUMORA_TRANSLATE_HOST: upstream.origin,
        LUMORA_DIST_DIR: mkdtempSync(join(tmpdir(), 'lumora-dist-')),
      }),
    );
    // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
    // since `address()` has no port to give before that.
    server = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    // The URL must be absolute: Node's `fetch` has no page against which it could resolve the
    // default path.
    service = new TranslationServiceImpl(
      `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/translate`,
    );
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await upstream.close();
  });

  beforeEach(() => {
    // Emptying the array in place makes `requests[0]` the running test's own first request.
    // `reply` is not reset and carries over from the test before.
    upstream.requests.length = 0;
  });

  test('a text with line breaks goes out as one line and its segments come back joined', async () => {
    upstream.reply = () => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: translationReply([
        ['Guten Morgen. ', 'Good morning. '],
        ['Wie geht es Ihnen?', 'How are you?'],
      ]),
    });
    const res = await service.translate({ text: 'Good morning.\nHow are you?', from: 'auto', to: 'de' });
    // Segments are joined with nothing between them; the space after "Morgen." is the one that
    // ends the first segment.
    expect(res).toEqual({ text: 'Guten Morgen. Wie geht es Ihnen?' });
    const sent = upstream.requests[0]!.url;
    expect(sent).toBe(
      '/translate_a/single?client=gtx&sl=auto&tl=de&hl=de&dt=t&ie=UTF-8&oe=UTF-8&otf=1&ssel=0&tsel=0&kc=7' +
        '&q=Good+morning.+How+are+you%3F',
    );
  });

  test('a segment without text (a transliteration line) adds nothing', async () => {
    upstream.reply = () => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: translationReply([
        ['你好。', 'Hello.'],
        ['', ' '],
        [null, 'Nǐ hǎo.'],
      ]),
    });
    // Only a non-empty string in a segment's first place counts, so both '' and null are skipped
    // and the text does not gain the word "null".
    expect(await service.translate({ text: 'Hello.', from: 'en', to: 'zh-cn' })).toEqual({ text: '你好。' });
  });

  test('the body is decoded with the character set the reply declares', async () => {
    // Each character becomes one byte, which equals Latin-1 as long as every code is below 256:
    // "é" is the single byte 233. Read as UTF-8, that byte would be invalid and come out as a
    // replacement character.
    const latin1 = Uint8Array.from(
      [...translationReply([['Café crème', 'Coffee with cream']])].map((c) => c.charCodeAt(0)),
    );
    upstream.reply = () => ({
      status: 200,
      contentType: 'application/json; charset=ISO-8859-1',
      body: latin1,
    });
    expect(await service.translate({ text: 'Coffee with cream', from: 'en', to: 'fr' })).toEqual({
      text: 'Café crème',
    });
  });

  test('an empty text is sent with an empty "q" and translates to nothing', async () => {
    // The first element is null instead of a segment list, which `translatedText` takes as an
    // empty translation, not as a malformed reply.
    upstream.reply = () => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: '[null,null,"en",null,null,null,null,[]]',
    });
    // Empty input still gives a chunk, the empty string, so a request does go out for it.
    const [chunk] = toChunks('');
    expect(chunk).toBe('');
    expect(await service.translate({ text: chunk!, from: 'auto', to: 'fr' })).toEqual({ text: '' });
    expect(upstream.requests[0]!.url.endsWith('&kc=7&q=')).toBe(true);
  });

  test.each([
    // The relay hands an HTML page back as its text only.
    [429, 'text/html; charset=UTF-8', '<title>Sorry...</title>', 'Error 429: Sorry...'],
    [503, 'text/plain', 'unavailable', 'Error 503: unavailable'],
    [200, 'application/json; charset=utf-8', 'null', "Error: Can't parse json data"],
  ])('status %i with body %j fails with its message', async (status, contentType, body, message) => {
    upstream.reply = () => ({ status, contentType, body });
    // An Error passed to `toThrow` must match the whole message; a plain string would match any
    // part of it. The "null" row has status 200 and valid JSON, so it is refused only after
    // parsing.
    await expect(service.translate({ text: 'Hello', from: 'auto', to: 'de' })).rejects.toThrow(
      new Error(message),
    );
  });

  test("past the server's limit for this device, the message says when to try again", async () => {
    // A separate app with a limit of 1 keeps the shared relay's allowance out of this test.
    const app = createApp(
      readSettings({
        LUMORA_TRANSLATE_HOST: upstream.origin,
        LUMORA_DIST_DIR: mkdtempSync(join(tmpdir(), 'lumora-dist-')),
        LUMORA_TRANSLATE_RATE_LIMIT: '1',
      }),
    );
    // The injected fetch hands the request straight to the app, so the host "x" is never looked
    // up. It drops `init`, and with it the abort signal.
    const limited = new TranslationServiceImpl('http://x/api/translate', async (input) =>
      app.fetch(new Request(String(input))),
    );
    upstream.reply = () => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: translationReply([['Hallo', 'Hello']]),
    });
    expect(await limited.translate({ text: 'Hello', from: 'auto', to: 'de' })).toEqual({ text: 'Hallo' });
    // The first call used up the limit. The text after "Error 429: " is the message taken out of
    // the relay's JSON error, not the raw body.
    await expect(limited.translate({ text: 'Hello', from: 'auto', to: 'de' })).rejects.toThrow(
      new Error('Error 429: Too many requests: try again in 60 s.'),
    );
  });

  test.each([
    ['a body that is not JSON', '<html></html>', SyntaxError],
    ['an object instead of an array', '{"sentences":[]}', TypeError],
    ['a segment list of another shape', '[["Hallo"]]', TypeError],
  ])('%s fails with the underlying error', async (_name, body, kind) => {
    upstream.reply = () => ({ status: 200, contentType: 'application/json', body });
    // Parsing happens after the block that turns a TypeError into the offline message, so these
    // errors keep their own type. In the last row `["Hallo"]` passes as the segment list, but its
    // entry "Hallo" is a string, not a list.
    await expect(service.translate({ text: 'Hello', from: 'auto', to: 'de' })).rejects.toThrow(kind);
  });

  test('pieces translated at once come back each with its own translation', async () => {
    // The reply echoes the request's own text in angle brackets, so a mix-up between simultaneous
    // calls would show.
    upstream.reply = (url) => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: translationReply([[`<${url.searchParams.get('q')}>`, url.searchParams.get('q') ?? '']]),
    });
    const texts = ['one.', 'two.', 'three.'];
    const got = await Promise.all(texts.map((text) => service.translate({ text, from: 'en', to: 'de' })));
    // `Promise.all` keeps the order of the input, whichever reply comes first.
    expect(got.map((r) => r.text)).toEqual(['<one.>', '<two.>', '<three.>']);
  });
});

/** A local HTTP peer with the given request handler; closing also drops its open connections. */
async function peer(handler?: RequestListener): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/translate`,
    close: () => {
      // `close` waits for requests still in progress, and the ones these handlers leave unanswered
      // would hold it up forever.
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

test("a silent translation service is told by the server's deadline, before the app's own", async () => {
  const upstream = await startFakeTranslateEndpoint();
  upstream.reply = () => 'hang';
  const app = createApp(
    readSettings({
      LUMORA_TRANSLATE_HOST: upstream.origin,
      LUMORA_TRANSLATE_TIMEOUT_MS: '300',
      LUMORA_DIST_DIR: mkdtempSync(join(tmpdir(), 'lumora-dist-')),
    }),
  );
  const server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  try {
    const port = (server.address() as AddressInfo).port;
    // The app's own limit is ten times the relay's 300 ms, so the relay's answer wins clearly.
    // `undefined` keeps the default fetch.
    const service = new TranslationServiceImpl(`http://127.0.0.1:${port}/api/translate`, undefined, 3_000);
    const started = Date.now();
    const e = (await service
      .translate({ text: 'Hallo', from: 'de', to: 'en' })
      .catch((x: unknown) => x)) as Error;
    // The exact comparison tells the two deadlines apart: the app's own timeout would add " within
    // 3 s" to this text.
    expect(e.message).toBe(TRANSLATION_NO_ANSWER);
    expect(Date.now() - started).toBeLessThan(3_000);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await upstream.close();
  }
});

describe('TranslationServiceImpl when the network fails', () => {
  test.each([
    ['a server that never answers', () => peer(() => {}), 'The translation service did not answer'],
    [
      'headers, then a body that stalls',
      () =>
        peer((_, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          // The headers let `fetch` resolve, and the unfinished body then stalls the read. The
          // case passes only because the timer keeps running until the body is in.
          res.write('[[["Hal');
        }),
      'The translation service did not answer',
    ],
    [
      'no connection at all',
      async () => {
        // Opening and closing a server yields a port on which nothing listens any more, so the
        // connection is refused at once and `fetch` rejects with a TypeError.
        const gone = await peer();
        await gone.close();
        return { url: gone.url, close: async () => {} };
      },
      'Translation needs an internet connection',
    ],
  ])('%s: says so plainly, in time', async (_, start, message) => {
    const endpoint = await start();
    const service = new TranslationServiceImpl(endpoint.url, undefined, 300);
    const started = Date.now();
    // `message` is a string here, so a part is enough: a timeout really reads "The translation
    // service did not answer within 0.3 s".
    await expect(service.translate({ text: 'Hallo', from: 'de', to: 'en' })).rejects.toThrow(message);
    expect(Date.now() - started).toBeLessThan(5000);
    await endpoint.close();
  });
});
