/*
 * Runs link detection end to end with the real rules and only the language identification replaced
 * by a fixed answer. Texts go through detect, and linkPieces then cuts them into the plain and
 * linked pieces a reader sees. The later groups hold back or fail model loads through an injected
 * loader, and replace the worker with a message channel in the same process. Detection answers
 * with an empty list until its model is loaded, so a test that expects links from this thread must
 * await the download first.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { devLog } from '../../../services/log.ts';
import { DETECT_EXTRACT_MAP } from './extract-map.ts';
import type { ExtractionLanguage } from './extract-map.ts';
import { EntityDetectionServiceImpl } from './entity-detection-service.ts';
import { linkPieces } from './link-pieces.ts';
import { LazyEntityModelManager, loadModelParts } from './models.ts';
import type { ModelParts } from './models.ts';
import type { LanguageIdentifier } from './types.ts';
import { answerEntityRequest, workerAnnotator } from './entity-worker-client.ts';
import type { EntityReply, EntityWorkerRequest } from './entity-worker-client.ts';
import type { RpcEndpoint } from '../../../services/worker-rpc.ts';

/** Reports the language the caller names: the identification itself belongs to the speech service. */
class NamedLanguage implements LanguageIdentifier {
  /**
   * The sample and the language hint that detect passes are ignored, so a text's language here
   * depends on this code alone.
   */
  constructor(public code = 'en') {}
  async identifyPossibleLanguage(): Promise<string> {
    return this.code;
  }
}

// Emptying the array in place keeps the one the logger writes to. Without it, lines from an
// earlier test would break the exact comparison of log lines below.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  devLog.lines.length = 0;
});

/** A service whose model for every language is already in place. */
async function readyService(code: string, locale = 'en-US'): Promise<EntityDetectionServiceImpl> {
  // The service and this function share one manager: the download below is what lets detect get
  // past its isDownloaded check.
  const models = new LazyEntityModelManager();
  const service = new EntityDetectionServiceImpl(() => new NamedLanguage(code), models, locale);
  // A code without an entry falls back to English, as in detect. The model's name is read from the
  // extractor because codes and models differ: "bg" needs "russian".
  await models.download(service.extractMap().get(code in DETECT_EXTRACT_MAP ? code : 'en')!.language);
  return service;
}

describe('links in real texts', () => {
  // The locale is part of each case because it orders the phone regions. For "zh" on a "de-DE"
  // device, phoneRegions starts with CN, since DE is no region of Chinese, and then adds DE as the
  // device's own, so both numbers of that row have their region in the list.
  test.each<[string, string, string, string, [string, string, string?][]]>([
    // name, language, locale, text, expected links: [type, shown text, opened text when it differs]
    [
      'web addresses',
      'en',
      'en-US',
      'Visit www.lumora.app/help or https://example.org/a?b=1.',
      [
        ['url', 'www.lumora.app/help'],
        ['url', 'https://example.org/a?b=1'],
      ],
    ],
    [
      'an e-mail address and a US number',
      'en',
      'en-US',
      'Contact jane.doe@example.com or call (415) 555-2671.',
      [
        ['email', 'jane.doe@example.com'],
        ['phone', '(415) 555-2671'],
      ],
    ],
    [
      'a British number read with the device region',
      'en',
      'en-GB',
      'Ring 020 7946 0958 today',
      [['phone', '020 7946 0958']],
    ],
    [
      'the same number on a US device, read with the other English regions',
      'en',
      'en-US',
      'Ring 020 7946 0958 today',
      [['phone', '020 7946 0958']],
    ],
    [
      'hosts a writer means, in capitals, capitalised or short with a path',
      'en',
      'en-US',
      'VISIT EXAMPLE.COM, Example.Com or t.co/x1 and the file notes.txt.',
      [
        ['url', 'EXAMPLE.COM'],
        ['url', 'Example.Com'],
        ['url', 't.co/x1'],
      ],
    ],
    [
      'a mobile number without separators after its label, and the trunk zero in brackets without a blank',
      'zh',
      'de-DE',
      '手机：13800138000，办公室 +49 (0)30 1234567',
      [
        ['phone', '13800138000'],
        ['phone', '+49 (0)30 1234567'],
      ],
    ],
    [
      'the same digits without a label are a reference',
      'en',
      'en-US',
      'Reference 13800138000 and 4155552671 on file.',
      [],
    ],
    [
      'German phone and e-mail',
      'de',
      'de-DE',
      'Tel. 030 2261 7000, E-Mail: info@beispiel.de',
      [
        ['phone', '030 2261 7000'],
        ['email', 'info@beispiel.de'],
      ],
    ],
    [
      'two numbers joined by a comma are two numbers',
      'de',
      'de-DE',
      'Tel 030 1234567,030 7654321',
      [
        ['phone', '030 1234567'],
        ['phone', '030 7654321'],
      ],
    ],
    [
      'French numbers, national and international',
      'fr',
      'fr-FR',
      'Appelez le 01 42 68 53 00 ou le +33 6 12 34 56 78.',
      [
        ['phone', '01 42 68 53 00'],
        ['phone', '+33 6 12 34 56 78'],
      ],
    ],
    [
      'a Russian number and e-mail',
      'ru',
      'ru-RU',
      'Звоните +7 495 123-45-67 или пишите info@example.ru',
      [
        ['phone', '+7 495 123-45-67'],
        ['email', 'info@example.ru'],
      ],
    ],
    [
      'a Japanese number and address',
      'ja',
      'ja-JP',
      '〒100-0005 東京都千代田区丸の内1-9-1\n電話 03-1234-5678',
      [
        ['address', '〒100-0005 東京都千代田区丸の内1-9-1'],
        ['phone', '03-1234-5678'],
      ],
    ],
    [
      'a Korean number and e-mail',
      'ko',
      'ko-KR',
      '문의: 02-1234-5678, help@example.kr',
      [
        ['phone', '02-1234-5678'],
        ['email', 'help@example.kr'],
      ],
    ],
    [
      'a Brazilian number on a Brazilian device',
      'pt',
      'pt-BR',
      'Ligue (11) 3456-7890 hoje',
      [['phone', '(11) 3456-7890']],
    ],
    [
      'a German letterhead',
      'de',
      'de-DE',
      'Deutsche Staatsoper\nUnter den Linden 7\n10117 Berlin\nTel. 030 20354555',
      [
        ['address', 'Unter den Linden 7\n10117 Berlin', 'Unter den Linden 7, 10117 Berlin'],
        ['phone', '030 20354555'],
      ],
    ],
    [
      'a web address hyphenated across two lines',
      'en',
      'en-US',
      'See https://docs.exam-\nple.com/guide for more',
      [['url', 'https://docs.exam-\nple.com/guide', 'https://docs.example.com/guide']],
    ],
    [
      'a date between two links stays plain',
      'de',
      'de-DE',
      'Mail a.b@firma.de am 12.03.2024 oder 030 1234567',
      [
        ['email', 'a.b@firma.de'],
        ['phone', '030 1234567'],
      ],
    ],
    [
      'a number inside a web address gives only the web link',
      'en',
      'en-US',
      'Open https://example.com/call/4155552671 now',
      [['url', 'https://example.com/call/4155552671']],
    ],
    [
      'dates, amounts and references are no links',
      'en',
      'en-US',
      'Invoice 2024-03-12, total 1250.00, order 4471',
      [],
    ],
  ])('%s', async (_name, code, locale, text, expected) => {
    const service = await readyService(code, locale);
    const pieces = linkPieces(text, await service.detect(text));
    // Joined again, the pieces must give back the exact text, so no character is lost, doubled or
    // normalised on the way to the screen.
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    // A link's shown text keeps its line breaks and hyphens while its opened text is the joined
    // form: "exam-\nple.com" is shown, "example.com" is opened. Rows without a third value expect
    // both to be equal.
    expect(pieces.filter((p) => p.link).map((p) => [p.link!.type, p.text, p.link!.text])).toEqual(
      expected.map(([type, shown, opened]) => [type, shown, opened ?? shown]),
    );
  });

  test('a text holding an e-mail address and a phone number shows plain text around and between the links', async () => {
    const service = await readyService('en');
    const text = 'Write to ann@example.com, or call +1 212 555 0188 after 5.';
    // The comma after the e-mail address belongs to the plain piece, and plain pieces carry no
    // link at all, hence undefined.
    expect(linkPieces(text, await service.detect(text)).map((p) => [p.text, p.link?.type])).toEqual([
      ['Write to ', undefined],
      ['ann@example.com', 'email'],
      [', or call ', undefined],
      ['+1 212 555 0188', 'phone'],
      [' after 5.', undefined],
    ]);
  });
});

describe('models and extractors', () => {
  // Eight codes borrow another's extractor: fa from Arabic, bg, uk and be from Russian, gl, ca and
  // eu from Spanish, and lb from German. 23 less 8 leaves 15.
  test('23 codes map onto 15 extractors, built once and kept', () => {
    const service = new EntityDetectionServiceImpl(() => new NamedLanguage());
    const map = service.extractMap();
    expect(map.size).toBe(23);
    // A Set compares objects by identity, so this counts extractor instances rather than
    // equal-looking ones.
    expect(new Set(map.values()).size).toBe(15);
    expect(map.get('gl')).toBe(map.get('es'));
    expect(map.get('uk')).toBe(map.get('ru'));
    expect(map.get('fa')).toBe(map.get('ar'));
    expect(map.get('bg')).toBe(map.get('ru'));
    expect(map.get('bg')!.language).toBe('russian');
    expect(service.extractMap()).toBe(map);
  });

  test.each([
    ['bg', 'russian', 'bg'],
    ['hi', 'english', 'en'],
    ['und', 'english', 'en'],
    ['pt', 'portuguese', 'pt'],
  ])('a text identified as %s is annotated with the %s model', async (identified, language, logged) => {
    // Records what the loader is asked for, which shows the model chosen without needing any link
    // to be found.
    const loads: ExtractionLanguage[] = [];
    const models = new LazyEntityModelManager(async (l) => {
      loads.push(l);
      return loadModelParts();
    });
    const service = new EntityDetectionServiceImpl(() => new NamedLanguage(identified), models);
    await service.detect('text');
    expect(loads).toEqual([language]);
    // The log names the code after the fallback but before the model is looked up: "hi" has no
    // entry and is logged as "en", while "bg" stays "bg" although its model is Russian. The whole
    // array is compared, so one extra log line fails the test.
    expect(devLog.lines).toEqual([
      '==========================RUNNING DETECT',
      `detected language ${logged} for entityDetection`,
    ]);
  });

  test('the first detection starts the load and finds nothing; a later one finds the links', async () => {
    // A promise runs its executor at once, so release is set before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const models = new LazyEntityModelManager(async () => {
      await gate;
      return loadModelParts();
    });
    const service = new EntityDetectionServiceImpl(() => new NamedLanguage('en'), models);
    let signalled = 0;
    service.modelLoaded.addListener(() => signalled++);
    const text = 'Mail ann@example.com';
    // The detection answers while the load is still held back: nothing waits for it.
    expect(await service.detect(text)).toEqual([]);
    expect(await models.isDownloaded('english')).toBe(false);
    // The load is still running, so this second detection is also answered with nothing, and it
    // attaches its own notification to the download.
    expect(await service.detect(text)).toEqual([]);
    expect(signalled).toBe(0);
    release();
    // Both detections attached their notifications before this await. That makes two possible
    // signals for one load, which is why the count is checked only to be above zero.
    await models.download('english');
    // Screens showing the plain text hear that they can detect again.
    expect(signalled).toBeGreaterThan(0);
    expect((await service.detect(text)).map((a) => a.text)).toEqual(['ann@example.com']);
  });

  test('a failed load is tried again by a later detection', async () => {
    let calls = 0;
    let fail!: () => void;
    const offline = new Promise<void>((resolve) => (fail = resolve));
    const models = new LazyEntityModelManager(async (): Promise<ModelParts> => {
      calls++;
      if (calls === 1) {
        await offline;
        throw new Error('offline');
      }
      return loadModelParts();
    });
    const service = new EntityDetectionServiceImpl(() => new NamedLanguage('fr'), models);
    expect(await service.detect('x')).toEqual([]);
    // Taken while the first load is still held, so it joins that load and sees its failure. Asked
    // for after the failure, it would start a new one.
    const first = models.download('french');
    fail();
    await expect(first).rejects.toThrow('offline');
    // Still empty, but this call starts the second load, which the next line waits for.
    expect(await service.detect('x')).toEqual([]);
    await models.download('french');
    // Two detections and two direct downloads make only two loads: each download joined the load
    // its detection had started.
    expect(calls).toBe(2);
    expect(devLog.lines).toContain('entity model french failed to load: Error: offline');
  });

  // The identifier is awaited outside the try that covers the worker, so its error reaches the
  // caller and no fallback language is tried.
  test('a failing identifier fails the detection', async () => {
    const service = new EntityDetectionServiceImpl(() => ({
      identifyPossibleLanguage: () => Promise.reject(new Error('identifier broke')),
    }));
    await expect(service.detect('x')).rejects.toThrow('identifier broke');
  });
});

describe('links found off the page’s thread', () => {
  // One link of each of three types, with the address running over a line break.
  const letter =
    'Sehr geehrte Frau Weber,\nTel. 030 12345678, E-Mail info@beispiel-verlag.de\nTriftstraße 67\n13353 Berlin';
  /** A worker's two ends as a message channel, the far end answering as the worker does. */
  function channel(answer: (request: EntityWorkerRequest) => Promise<EntityReply>): () => RpcEndpoint {
    // Each connect makes a new channel, as each start makes a new worker.
    return () => {
      const { port1, port2 } = new MessageChannel();
      port2.onmessage = async (e: MessageEvent<EntityWorkerRequest>) =>
        port2.postMessage(await answer(e.data));
      // A message port has close but no terminate, which the endpoint type asks for.
      return Object.assign(port1, { terminate: () => port1.close() }) as unknown as RpcEndpoint;
    };
  }

  test('a text goes to the worker, which loads its rules itself and finds what this thread finds', async () => {
    const here = new LazyEntityModelManager();
    await here.download('german');
    const inThread = await new EntityDetectionServiceImpl(
      () => new NamedLanguage('de'),
      here,
      'de-DE',
      undefined,
    ).detect(letter);
    const far = new LazyEntityModelManager();
    const requests: string[] = [];
    const answer = answerEntityRequest(far);
    // This service gets a manager that has loaded nothing, so a fall back to this thread would
    // return an empty list. Matching links can therefore only come from the far end.
    const service = new EntityDetectionServiceImpl(
      () => new NamedLanguage('de'),
      new LazyEntityModelManager(),
      'de-DE',
      workerAnnotator(channel((r) => (requests.push(r.language), answer(r)))),
    );
    expect(await service.detect(letter)).toEqual(inThread);
    expect(inThread.map((a) => a.entities[0]!.type).sort()).toEqual(['address', 'email', 'phone']);
    // The request names the extraction language, not the code "de", and one text costs one
    // request.
    expect(requests).toEqual(['german']);
  });

  test('a worker that fails leaves the links to this thread', async () => {
    const here = new LazyEntityModelManager();
    // Needed for the fallback: without a loaded model, detect would start a download and return
    // nothing.
    await here.download('german');
    // The reply keeps the request's id, so the failure reaches the waiting call, where detect
    // catches it and carries on here.
    const broken = workerAnnotator(channel(async ({ id }) => ({ id, ok: false, error: 'out of memory' })));
    const found = await new EntityDetectionServiceImpl(
      () => new NamedLanguage('de'),
      here,
      'de-DE',
      broken,
    ).detect(letter);
    // The address comes back in its joined form, the line break replaced by a comma and a blank.
    expect(found.map((a) => a.text)).toEqual([
      '030 12345678',
      'info@beispiel-verlag.de',
      'Triftstraße 67, 13353 Berlin',
    ]);
  });
});
