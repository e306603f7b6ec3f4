/*
 * Tests cloud recognition in two layers: the functions that read a reply and encode the image run
 * on prepared input, then whole scans run over HTTP. A scan goes from CloudVisionScanner through
 * the app's own server on a loopback port to a fake cloud, which records the requests and answers
 * as the current test sets it. The fake, one server and the analytics set-up are shared, so the
 * fake's reply and recordings are reset after each test. Tests that need other server settings
 * start their own server and close it in a finally block.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { LocalAnalyticsSink } from '../../adapters/analytics/local.ts';
import { createApp } from '../../../server/app.ts';
import { readSettings } from '../../../server/settings.ts';
import type { Settings } from '../../../server/settings.ts';
import { FIXTURE_IMAGE, FIXTURE_REPLY, startFakeVision } from '../../../server/vision.fake.ts';
import type { FakeReply, FakeVision } from '../../../server/vision.fake.ts';
import { configureAnalytics } from '../analytics.ts';
import {
  annotateRequestBody,
  CloudVisionScanner,
  readAnnotateReply,
  readAnnotateWords,
  refusalOf,
  toBase64,
} from './cloud-vision-scanner.ts';
import { OcrError } from './errors.ts';
import { OCRServiceImpl } from './ocr-service.ts';
import type { Scanner } from './ocr-service.ts';

const image = readFileSync(FIXTURE_IMAGE);
/**
 * The cast names just the path these tests read; nothing checks it at run time.
 */
const reply = JSON.parse(readFileSync(FIXTURE_REPLY, 'utf8')) as {
  responses: [{ fullTextAnnotation: { text: string } }];
};

describe('readAnnotateReply', () => {
  const x = { fullTextAnnotation: { text: 'X' } };
  const y = { fullTextAnnotation: { text: 'Y\n' } };
  test.each<[string, unknown, string]>([
    ['two elements, joined with nothing', { responses: [x, y] }, 'XY\n'],
    [
      'an element without fullTextAnnotation adds nothing',
      { responses: [x, { textAnnotations: [] }, y] },
      'XY\n',
    ],
    [
      'a fullTextAnnotation without text adds nothing',
      { responses: [{ fullTextAnnotation: { pages: [] } }, y] },
      'Y\n',
    ],
    [
      'an element with only an error adds nothing',
      { responses: [{ error: { code: 3, message: 'Bad image data.' } }] },
      '',
    ],
    ['no responses', {}, ''],
    ['responses that are not a list', { responses: { fullTextAnnotation: { text: 'X' } } }, ''],
    ['not an object', null, ''],
    ['the real reply', reply, reply.responses[0].fullTextAnnotation.text],
  ])('%s', (_, body, text) => {
    expect(readAnnotateReply(body)).toBe(text);
    // One assertion serves all rows: a body that serialises with an "error" key must yield the one
    // message used in this table, and any other body, null included, must yield undefined.
    const refused = JSON.stringify(body).includes('"error"');
    expect(refusalOf(body)).toBe(refused ? 'Bad image data.' : undefined);
  });
});

describe('readAnnotateWords', () => {
  test('the real reply: every word of the text, in reading order, boxed inside its page', () => {
    const { words, width, height } = readAnnotateWords(reply);
    expect([width, height]).toEqual([826, 1169]);
    expect(words[0]).toEqual({ text: 'Optical', x0: 81, y0: 103, x1: 184, y1: 133 });
    const text = reply.responses[0].fullTextAnnotation.text;
    // Joining without separators and comparing with the text stripped of white space catches a
    // lost, repeated or misplaced word in one check.
    expect(words.map((w) => w.text).join('')).toBe(text.replace(/\s+/g, ''));
    for (const w of words) {
      expect(0 <= w.x0 && w.x0 < w.x1 && w.x1 <= width && 0 <= w.y0 && w.y0 < w.y1 && w.y1 <= height).toBe(
        true,
      );
    }
  });

  test('missing coordinates count as 0; words without text or area and malformed parts are skipped', () => {
    // An empty tuple gives a vertex with both coordinates undefined, and [undefined, 5] one
    // without x, which is how missing coordinates get into the body below.
    const v = (...pts: [number?, number?][]) => ({ vertices: pts.map(([x, y]) => ({ x, y })) });
    const word = (text: string, boundingBox: unknown) => ({
      symbols: [...text].map((t) => ({ text: t })),
      boundingBox,
    });
    // The vertices of 'ab' read as (0,0), (9,0), (9,5), (0,5), so its box is 0 to 9 by 0 to 5. The
    // blank word has a 3 by 3 box but no text, and 'flat' has y 1 at both corners, hence no
    // height; both must go. The string, the null and the 7 stand where a list or an object
    // belongs, and must not stop the words after them from being read.
    const body = {
      responses: [
        {
          fullTextAnnotation: {
            pages: [
              {
                width: 100,
                height: 50,
                blocks: [
                  {
                    paragraphs: [
                      {
                        words: [
                          word('ab', v([], [9, 0], [9, 5], [undefined, 5])),
                          word(' ', v([0, 0], [3, 3])),
                        ],
                      },
                    ],
                  },
                  { paragraphs: 'nope' },
                  null,
                  {
                    paragraphs: [
                      { words: [word('flat', v([1, 1], [5, 1])), word('לא', v([20, 2], [30, 9])), 7] },
                    ],
                  },
                ],
              },
            ],
          },
        },
      ],
    };
    expect(readAnnotateWords(body)).toEqual({
      width: 100,
      height: 50,
      words: [
        { text: 'ab', x0: 0, y0: 0, x1: 9, y1: 5 },
        { text: 'לא', x0: 20, y0: 2, x1: 30, y1: 9 },
      ],
    });
    // Without a page the size stays 0, which recognise takes as the sign to use the size from the
    // image's header instead.
    expect(readAnnotateWords({ responses: [{ error: {} }] })).toEqual({ words: [], width: 0, height: 0 });
  });
});

test('toBase64 is standard padded Base64 across slice boundaries', () => {
  // 7919 is odd, so any 256 consecutive positions hold all 256 byte values once.
  const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256);
  // The encoder works in slices of 24,576 bytes, a multiple of 3, so padding can arise only in the
  // last slice. The lengths sit just below, on and just above that boundary, and 100,003 takes
  // four full slices plus 1,699 bytes, which end in two padding signs.
  for (const n of [0, 1, 2, 3, 24_575, 24_576, 24_577, 100_003]) {
    expect(toBase64(bytes.subarray(0, n))).toBe(Buffer.from(bytes.subarray(0, n)).toString('base64'));
  }
});

/** The app's own server on 127.0.0.1, with its cloud peers pointed at the fake. */
async function serveApp(settings: Partial<Settings>): Promise<{ endpoint: string; close(): Promise<void> }> {
  // Settings start from an empty environment, so variables set on the machine running the tests
  // are not passed in. Port 0 lets the system pick a free port, so several of these servers can
  // run side by side.
  const server = serve({
    fetch: createApp({ ...readSettings({}), ...settings }).fetch,
    port: 0,
    hostname: '127.0.0.1',
  });
  // The port is known only once the server listens; before that, address() has nothing to give.
  await new Promise<void>((ok) => server.once('listening', () => ok()));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/vision`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/**
 * Stands in for the device recogniser, to prove that the service did not fall back to it. Since
 * scan goes through recognise, either way in counts as one call.
 */
class NeverScanner implements Scanner {
  calls = 0;
  async scan(): Promise<string> {
    return (await this.recognise()).text;
  }
  async recognise() {
    this.calls++;
    return { text: 'from the device', words: [], width: 1, height: 1 };
  }
}

let fake: FakeVision;
let app: { endpoint: string; close(): Promise<void> };
/**
 * Set by the tests that inspect events. The sink installed after each test is not stored here, so
 * a test must assign and configure its own before reading it.
 */
let sink: LocalAnalyticsSink;

/**
 * Both connection answers are true, so the service is expected to choose the given scanner; the
 * device double is returned too, so that its call count can be checked.
 */
function service(scanner: Scanner) {
  const device = new NeverScanner();
  return {
    ocr: new OCRServiceImpl({ connected: async () => true, cloudOcr: async () => true }, device, scanner),
    device,
  };
}

beforeAll(async () => {
  // The fake must be up first, because the server's settings take its key file and root address.
  fake = await startFakeVision();
  app = await serveApp({ visionKeyFile: fake.keyFile, visionRoot: fake.root });
});
afterAll(async () => {
  await app.close();
  await fake.close();
});
afterEach(() => {
  fake.annotateRequests.length = 0;
  fake.tokenRequests.length = 0;
  // Puts the normal reply back, otherwise a refusal or a 'hang' set by one test would carry over
  // into the next.
  fake.annotate = () => ({ status: 200, body: readFileSync(FIXTURE_REPLY, 'utf8') });
  configureAnalytics(new LocalAnalyticsSink());
});

describe('cloud recognition through the server', () => {
  test('online, the file goes as stored in the one request, and the reply text comes back', async () => {
    sink = new LocalAnalyticsSink();
    configureAnalytics(sink);
    const { ocr, device } = service(new CloudVisionScanner({ endpoint: app.endpoint }));
    const text = await ocr.scan(new Blob([image]), 'devanagiri3');
    expect(text).toBe(reply.responses[0].fullTextAnnotation.text);
    await ocr.scan(new Blob([image]), 'latin');
    const expected = annotateRequestBody(image.toString('base64'));
    // Every language gives the same request: no language hint is sent.
    expect(fake.annotateRequests.map((r) => r.body)).toEqual([expected, expected]);
    // The expected body comes from the same function the scanner uses, so the comparison above
    // cannot notice a change in that function. This literal pins the exact JSON, key order
    // included.
    expect(JSON.stringify(expected)).toBe(
      `{"requests":[{"image":{"content":"${image.toString('base64')}"},"features":[{"type":"DOCUMENT_TEXT_DETECTION"}]}]}`,
    );
    // Two scans, one token request: the server reuses its token. The count also relies on no
    // earlier test having scanned through the shared server.
    expect(fake.tokenRequests).toHaveLength(1);
    expect(sink.events.map((e) => [e.name, e.params.lang])).toEqual([
      ['lumora_scan_text', 'devanagiri3'],
      ['lumora_scan_text', 'latin'],
    ]);
    expect(device.calls).toBe(0);
  });

  // Each row gives the fake's answer, the expected failure code and the message. A cloud reply of
  // plain 'OK' becomes the server's own 502 with a JSON error, so it counts as 'cloud-http' and
  // not 'cloud-reply'. An error inside a 200 reply passes through and is found by refusalOf.
  test.each<[string, FakeReply, string, RegExp]>([
    [
      'the cloud refusing',
      {
        status: 403,
        body: '{"error":{"code":403,"message":"The caller does not have permission","status":"PERMISSION_DENIED"}}',
      },
      'cloud-http',
      /^Cloud recognition failed \(HTTP 403\): The caller does not have permission$/,
    ],
    [
      'the cloud failing',
      { status: 500, body: '{"error":{"code":500,"message":"Internal error encountered."}}' },
      'cloud-http',
      /HTTP 500\): Internal error encountered\./,
    ],
    [
      'the cloud answering without JSON',
      { status: 200, body: 'OK' },
      'cloud-http',
      /HTTP 502\): The cloud OCR service sent a reply that is not JSON/,
    ],
    [
      'the cloud refusing the page inside a 200 reply',
      { status: 200, body: '{"responses":[{"error":{"code":3,"message":"Bad image data."}}]}' },
      'cloud-refused',
      /^Cloud recognition refused this page: Bad image data\.$/,
    ],
    [
      'a refusal without a reason',
      { status: 200, body: '{"responses":[{"error":{"code":13}}]}' },
      'cloud-refused',
      /^Cloud recognition refused this page: no reason given$/,
    ],
  ])(
    '%s fails the scan with what failed, logs nothing and does not fall back',
    async (_, answer, failure, message) => {
      sink = new LocalAnalyticsSink();
      configureAnalytics(sink);
      fake.annotate = () => answer;
      const { ocr, device } = service(new CloudVisionScanner({ endpoint: app.endpoint }));
      // Turns the rejection into a value. Had the scan succeeded, this would be the text, and the
      // instance check below would fail.
      const e = (await ocr.scan(new Blob([image]), 'latin').catch((x: unknown) => x)) as OcrError;
      expect(e).toBeInstanceOf(OcrError);
      expect(e.failure).toBe(failure);
      expect(e.message).toMatch(message);
      expect([sink.events.length, device.calls]).toEqual([0, 0]);
    },
  );

  test('a server without a usable key says so', async () => {
    // The key path points to a file that is not there, and the server still starts; the failure
    // shows only when a page is sent.
    const keyless = await serveApp({ visionKeyFile: fake.keyFile + '.gone', visionRoot: fake.root });
    try {
      const e = (await new CloudVisionScanner({ endpoint: keyless.endpoint })
        .scan(new Blob([image]), 'latin')
        .catch((x: unknown) => x)) as OcrError;
      expect([e.failure, e.message]).toEqual([
        'cloud-http',
        'Cloud recognition failed (HTTP 503): Cloud OCR is not available on this server: its key is not usable.',
      ]);
    } finally {
      await keyless.close();
    }
  });

  test("past the server's limit for this device, the scan says when to try again", async () => {
    // A limit of 1 lets the first scan through and makes the second get a 429, whose Retry-After
    // the scanner rounds up to whole seconds.
    const limited = await serveApp({
      visionKeyFile: fake.keyFile,
      visionRoot: fake.root,
      visionRateLimit: 1,
    });
    try {
      const scanner = new CloudVisionScanner({ endpoint: limited.endpoint });
      expect(await scanner.scan(new Blob([image]), 'latin')).toBe(reply.responses[0].fullTextAnnotation.text);
      const e = (await scanner.scan(new Blob([image]), 'latin').catch((x: unknown) => x)) as OcrError;
      // The minute's window began with the first scan, which may itself take a second on a loaded machine.
      expect(e.failure).toBe('cloud-busy');
      expect(e.message).toMatch(/^Cloud recognition is busy for this device: try again in (59|60) s\.$/);
    } finally {
      await limited.close();
    }
  });

  test("the server's own time-out is told as a time-out, with the server's words", async () => {
    fake.annotate = () => 'hang';
    // The server gives up after 300 ms, well before the scanner's 5 s, so the scanner receives a
    // 504 and passes on the server's message.
    const quick = await serveApp({
      visionKeyFile: fake.keyFile,
      visionRoot: fake.root,
      upstreamTimeoutMs: 300,
    });
    try {
      const e = (await new CloudVisionScanner({ endpoint: quick.endpoint, timeoutMs: 5_000 })
        .scan(new Blob([image]), 'latin')
        .catch((x: unknown) => x)) as OcrError;
      expect([e.failure, e.message]).toEqual([
        'cloud-timeout',
        'Cloud recognition timed out: The cloud OCR service did not answer within 0.3 s.',
      ]);
    } finally {
      await quick.close();
    }
  });

  test('no answer in time fails as a time-out', async () => {
    fake.annotate = () => 'hang';
    // Here the scanner's own 300 ms runs out first, so the message is built on the client from
    // timeoutMs: 300 / 1000 gives 0.3 s.
    const e = (await new CloudVisionScanner({ endpoint: app.endpoint, timeoutMs: 300 })
      .scan(new Blob([image]), 'latin')
      .catch((x: unknown) => x)) as OcrError;
    expect([e.failure, e.message]).toEqual([
      'cloud-timeout',
      'Cloud recognition: the server did not answer within 0.3 s.',
    ]);
  });

  // The rows are built while the tests are being collected, before beforeAll runs, so they cannot
  // use app.endpoint. They take a fixed address or a replaced fetch instead.
  test.each<[string, CloudVisionScanner, string, RegExp]>([
    [
      'a server that cannot be reached',
      new CloudVisionScanner({ endpoint: 'http://127.0.0.1:9/api/vision' }),
      'cloud-network',
      /^Cloud recognition could not be reached: /,
    ],
    [
      'a reply that is not JSON',
      new CloudVisionScanner({
        fetch: async () => new Response('<!doctype html><title>Sign in</title>', { status: 200 }),
      }),
      'cloud-reply',
      /not JSON/,
    ],
    [
      'an error without a message',
      new CloudVisionScanner({
        // The empty body does not parse and holds no message, so the status text is used.
        fetch: async () => new Response('', { status: 502, statusText: 'Bad Gateway' }),
      }),
      'cloud-http',
      /^Cloud recognition failed \(HTTP 502\): Bad Gateway$/,
    ],
  ])('%s fails clearly', async (_, scanner, failure, message) => {
    const e = (await scanner.scan(new Blob([image]), 'latin').catch((x: unknown) => x)) as OcrError;
    expect(e.failure).toBe(failure);
    expect(e.message).toMatch(message);
  });

  test('an empty or non-image file is refused before anything is sent', async () => {
    const scanner = new CloudVisionScanner({ endpoint: app.endpoint });
    // The second blob has content but begins like a PDF, so it must fail on its type, not on its
    // size.
    for (const [blob, failure] of [
      [new Blob([]), 'empty-file'],
      [new Blob(['%PDF-1.4 not a picture']), 'not-an-image'],
    ] as const) {
      expect(((await scanner.scan(blob, 'latin').catch((x: unknown) => x)) as OcrError).failure).toBe(
        failure,
      );
    }
    // Both files were stopped when their header was inspected, before any request reached the
    // cloud.
    expect(fake.annotateRequests).toHaveLength(0);
  });
});
