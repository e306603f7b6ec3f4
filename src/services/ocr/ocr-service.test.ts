/*
 * Checks how the OCR service picks between an on-device and a cloud recogniser, and what it
 * returns, logs and throws around that choice. `setUp` joins a fresh service to a fake connection
 * and two recording scanners, so a test sets the network state, makes a call and then reads which
 * scanner was reached. Analytics is configured for the whole module rather than per service, so
 * `setUp` installs a new sink for its test and a hook replaces it afterwards. The language table
 * is tested on its own first, against the models each id is read with.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryFiles } from '../../adapters/files/files.fake.ts';
import { LocalAnalyticsSink } from '../../adapters/analytics/local.ts';
import { configureAnalytics } from '../analytics.ts';
import type { ConnectionService } from '../connection.ts';
import { OcrError } from './errors.ts';
import { OCR_LANG_DEFAULT, OCR_LANGS, ocrLang } from './ocr-langs.ts';
import { OCRServiceImpl } from './ocr-service.ts';
import type { Scanner } from './ocr-service.ts';
import { modelsOf } from './on-device-scanner.ts';

/**
 * Keeps the questions in the order they were asked, so a test can tell that one was never put. The
 * two answers are public so that a test can change them between calls on the same service.
 */
class FakeConnection implements ConnectionService {
  asked: string[] = [];
  constructor(
    public online: boolean,
    public cloud: boolean,
  ) {}
  async connected() {
    this.asked.push('connected');
    return this.online;
  }
  async cloudOcr() {
    this.asked.push('cloudOcr');
    return this.cloud;
  }
}

class RecordingScanner implements Scanner {
  calls: { text: string; lang: string }[] = [];
  prepared: string[] = [];
  prepareFails = false;
  async prepare(lang: string) {
    // Recorded before the throw, so a preparation that fails still shows which scanner was asked.
    this.prepared.push(lang);
    if (this.prepareFails) throw new OcrError('engine', 'no memory');
  }
  constructor(public answer: (lang: string) => Promise<string>) {}
  async scan(image: Blob, lang: string) {
    return (await this.recognise(image, lang)).text;
  }
  async recognise(image: Blob, lang: string) {
    // The call is noted once the image's bytes are read but before the answer is awaited: a
    // recognition that rejects still counts as a call.
    this.calls.push({ text: await image.text(), lang });
    return { text: await this.answer(lang), words: [], width: 1, height: 1 };
  }
}

/**
 * Both scanners give the same answer, so only their `calls` and `prepared` lists tell which one
 * was used. The Android user agent is what the `platform: 'android'` of the logged events rests
 * on.
 */
function setUp(online: boolean, cloud: boolean, answer = async () => 'text') {
  const connection = new FakeConnection(online, cloud);
  const device = new RecordingScanner(answer);
  const remote = new RecordingScanner(answer);
  const sink = new LocalAnalyticsSink();
  configureAnalytics(sink, 'Mozilla/5.0 (Linux; Android 14)');
  return { service: new OCRServiceImpl(connection, device, remote), connection, device, remote, sink };
}

afterEach(() => configureAnalytics(new LocalAnalyticsSink()));

const page = new Blob(['page bytes']);

describe('recognition languages', () => {
  // The order matters as well as the ids: the fallback for an unknown id is taken from the table's
  // first place, so Latin must stay there.
  test('the nine first languages keep their ids; Automatic, the default, and the new scripts follow', () => {
    expect(OCR_LANGS.map((l) => [l.id, l.script, l.displayName])).toEqual([
      ['latin', 'Latin', 'Default (Latin)'],
      ['chinese', 'Chinese', 'Chinese'],
      ['japanese', 'Japanese', 'Japanese'],
      ['korean', 'Korean', 'Korean'],
      ['devanagiri1', 'Devanagari', 'Hindi'],
      ['devanagiri2', 'Devanagari', 'Marathi'],
      ['devanagiri3', 'Devanagari', 'Nepali'],
      ['devanagiri4', 'Devanagari', 'Sanskrit'],
      ['devanagiri5', 'Devanagari', 'Devanagari'],
      ['auto', 'Latin', 'Automatic'],
      ['russian', 'Cyrillic', 'Russian'],
      ['ukrainian', 'Cyrillic', 'Ukrainian'],
      ['bulgarian', 'Cyrillic', 'Bulgarian'],
      ['belarusian', 'Cyrillic', 'Belarusian'],
      ['greek', 'Greek', 'Greek'],
      ['arabic', 'Arabic', 'Arabic'],
      ['hebrew', 'Hebrew', 'Hebrew'],
      ['thai', 'Thai', 'Thai'],
    ]);
    expect(OCR_LANG_DEFAULT.id).toBe('auto');
    // `Object.isFrozen` looks one level deep, so the list and an entry are checked separately.
    expect(Object.isFrozen(OCR_LANGS) && Object.isFrozen(OCR_LANGS[0])).toBe(true);
  });

  // Each row holds an id, the language it resolves to and its models. `modelsOf` gets the raw id,
  // so it must fall back for unknown ones just as `ocrLang` does. " and " joins separate entries:
  // Chinese has two, while "bel+bul" is a single one.
  test.each([
    ['korean', 'korean', 'kor'],
    ['devanagiri1', 'devanagiri1', 'hin'],
    ['devanagiri5', 'devanagiri5', 'hin'],
    ['chinese', 'chinese', 'chi_sim and chi_tra'],
    ['Korean', 'latin', 'eng'], // exact, case-sensitive comparison
    ['klingon', 'latin', 'eng'],
    ['', 'latin', 'eng'],
    ['russian', 'russian', 'bel+bul'],
    ['ukrainian', 'ukrainian', 'ukr'],
    ['thai', 'thai', 'tha'],
  ])('ocrLang(%j) is %j, read with the %s model', (id, expected, model) => {
    expect(ocrLang(id).id).toBe(expected);
    expect(modelsOf(id).join(' and ')).toBe(model);
  });
});

describe('OCRServiceImpl', () => {
  test.each([
    [true, true, 'cloud'],
    [true, false, 'device'],
    [false, true, 'device'],
    [false, false, 'device'],
  ])('online %s, cloud configured %s: the %s recogniser', async (online, cloud, which) => {
    const { service, device, remote, connection } = setUp(online, cloud);
    await service.scan(page, 'japanese');
    expect({ device: device.calls.length, cloud: remote.calls.length }).toEqual(
      which === 'cloud' ? { device: 0, cloud: 1 } : { device: 1, cloud: 0 },
    );
    // Offline, the cloud setting is not even asked for; online, each question is put exactly once,
    // the connection first.
    expect(connection.asked).toEqual(online ? ['connected', 'cloudOcr'] : ['connected']);
  });

  // Online, offline, online again on one service: the cloud reads the first and third page, the
  // device the second.
  test('the choice is made anew for every call', async () => {
    const { service, device, remote, connection } = setUp(true, true);
    await service.scan(page, 'latin');
    connection.online = false;
    await service.scan(page, 'latin');
    connection.online = true;
    await service.scan(page, 'latin');
    expect([device.calls.length, remote.calls.length]).toEqual([1, 2]);
  });

  // Only the event's name depends on whether anything but white space was read; the caller still
  // gets a blank result exactly as recognised.
  test.each([
    ['Hello\nWorld', 'lumora_scan_text'],
    [' x ', 'lumora_scan_text'],
    ['', 'lumora_scan_text_empty'],
    [' \n\t\n ', 'lumora_scan_text_empty'],
  ])('the result %j comes back untrimmed and logs %s with the language', async (result, event) => {
    const { service, sink } = setUp(false, false, async () => result);
    expect(await service.scan(page, 'devanagiri3')).toBe(result);
    expect(sink.events).toEqual([{ name: event, params: { lang: 'devanagiri3', platform: 'android' } }]);
  });

  test('a failed recognition fails the scan with its own error, logs nothing and does not fall back', async () => {
    const failure = new OcrError('cloud-http', 'Cloud recognition failed (HTTP 403): denied');
    const { service, device, remote, sink } = setUp(true, true, () => Promise.reject(failure));
    await expect(service.scan(page, 'latin')).rejects.toBe(failure);
    // One cloud call and no device call: the failure led neither to a second try nor to the other
    // recogniser.
    expect([device.calls.length, remote.calls.length, sink.events.length]).toEqual([0, 1, 0]);
  });

  test('reads a stored image through the app files; an unreadable path fails before any recogniser', async () => {
    const { service, device, sink } = setUp(false, false);
    const files = new MemoryFiles();
    await files.write('captures/p1.jpg', 'stored bytes');
    await service.scan({ path: 'captures/p1.jpg', files }, 'korean');
    expect(device.calls).toEqual([{ text: 'stored bytes', lang: 'korean' }]);
    // The rejection is turned into a value so that several of its properties can be checked; had
    // the scan succeeded, the value would be a string and the next line would fail.
    const error = await service.scan({ path: 'captures/gone.jpg', files }, 'korean').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrError);
    expect((error as OcrError).failure).toBe('unreadable-file');
    expect((error as OcrError).message).toMatch(/captures\/gone\.jpg could not be read/);
    // Both counts are left from the first, successful scan; the unreadable path added to neither.
    expect([device.calls.length, sink.events.length]).toEqual([1, 1]);
  });

  test('a failing analytics sink does not cost the recognised text', async () => {
    const { service } = setUp(false, false, async () => 'kept');
    // Must come after `setUp`, which installs a working sink of its own.
    configureAnalytics({
      logEvent: () => Promise.reject(new Error('sink down')),
      setCollectionEnabled: async () => {},
    });
    expect(await service.scan(page, 'latin')).toBe('kept');
  });

  test.each([
    ['offline', false, true, 'device'],
    ['online without cloud recognition', true, false, 'device'],
    // A phone that reads in the cloud does not fetch the device's models for nothing.
    ['online with cloud recognition', true, true, 'cloud'],
  ])('prepare, %s: readies the %s recogniser', async (_, online, cloud, which) => {
    const t = setUp(online, cloud);
    // Only the device's scanner fails, so the rows that choose it also show that `prepare`
    // resolves in spite of the error.
    t.device.prepareFails = true;
    // A failed preparation is only logged: the first page prepares it again.
    await t.service.prepare('korean');
    expect([t.device.prepared, t.remote.prepared]).toEqual(
      which === 'device' ? [['korean'], []] : [[], ['korean']],
    );
  });

  test('parse wraps the text as it is', () => {
    const { service } = setUp(false, false);
    expect(service.parse('')).toEqual({ text: '' });
    expect(service.parse(' a\n')).toEqual({ text: ' a\n' });
  });
});
