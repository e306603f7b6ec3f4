/*
 * Exercises the speech service from text to spoken or shared result, with the language identifier
 * and an espeak renderer doing their work in Node. The engine, files, wake lock and share sheet
 * are fakes that record what was asked of them, and setUp wires a new set around one service.
 * Callback events land in a single list, so their order can be compared. The renderer and the
 * developer log are shared by the tests, and the log is emptied before each one. One WAV test also
 * needs the sox command to be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import type { AppFiles } from '../../../adapters/files/types.ts';
import { MemoryStore } from '../../../adapters/kv/kv.fake.ts';
import type { ShareSheet } from '../../../adapters/share/types.ts';
import { FakeSpeechEngine } from '../../../adapters/speech/speech.fake.ts';
import { FakeScreenWakeLock } from '../../../adapters/wakelock/wakelock.fake.ts';
import { devLog } from '../../../services/log.ts';
import { KEYS, PreferencesServiceImpl } from '../../../services/preferences.ts';
import { nodeEspeakRenderer } from './espeak-node.ts';
import { TtsServiceImpl, audioFileName } from './tts-service.ts';
import { WakelockServiceImpl } from './wakelock-service.ts';

const renderer = nodeEspeakRenderer();
/**
 * sox reads from a path, while the shared audio exists only in memory, so the test writes it here
 * first.
 */
const tmp = mkdtempSync(join(tmpdir(), 'lumora-speech-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const ENGLISH = 'The meeting has been moved to Thursday afternoon because the director is travelling.';
const FILIPINO = 'Magandang umaga po sa inyong lahat. Salamat po sa pagdalo ninyo ngayong araw.';

/** Files that remember every operation asked of them. */
class TrackedFiles extends MemoryFiles {
  /**
   * Entries are the operation and its first argument, such as "write audio/Fails.wav".
   */
  readonly ops: string[] = [];
  constructor() {
    super();
    for (const op of ['read', 'write', 'exists', 'delete', 'list', 'clear'] as const) {
      // The original method is bound before the line below shadows it on the instance. Looking it
      // up inside the wrapper instead would find the wrapper again and recurse without end.
      const inner = this[op].bind(this) as (...a: unknown[]) => Promise<unknown>;
      (this as Record<string, unknown>)[op] = (...args: unknown[]) => {
        this.ops.push(op + ' ' + String(args[0]));
        return inner(...args);
      };
    }
  }
}

/** A share sheet that checks, while sharing, that the file still lies in the app's audio folder. */
class CheckingShareSheet implements ShareSheet {
  /**
   * The folder listing is stored with the file because the service deletes the file as soon as
   * sharing settles, so a later look could not tell whether it had been there.
   */
  readonly shared: { file: File; subject: string; listedAtShare: string[] }[] = [];
  constructor(private readonly files: AppFiles) {}
  async shareFiles(files: File[], subject: string): Promise<'shared'> {
    // The listing is awaited before this method resolves, and the service waits for that before
    // deleting. The first file is enough, since the service shares one at a time.
    this.shared.push({ file: files[0]!, subject, listedAtShare: await this.files.list('audio') });
    return 'shared';
  }
}

/**
 * Without aps the store stays empty and the preference falls back to its default, which the stop
 * test sees as 0.5. The default languages leave out Filipino, so speaking FILIPINO takes the
 * unavailable path.
 */
function setUp(opts: { languages?: string[]; aps?: number; share?: ShareSheet } = {}) {
  const store = new MemoryStore(opts.aps === undefined ? {} : { [KEYS.aps]: opts.aps });
  const prefs = new PreferencesServiceImpl(Promise.resolve(store));
  const lock = new FakeScreenWakeLock();
  const wakelock = new WakelockServiceImpl(lock);
  const engine = new FakeSpeechEngine(opts.languages ?? ['en', 'fr', 'de']);
  const files = new TrackedFiles();
  const share = new CheckingShareSheet(files);
  // When opts.share is given, the returned share is not the one in use and its shared list stays
  // empty.
  const tts = new TtsServiceImpl(prefs, wakelock, engine, renderer, files, opts.share ?? share);
  const events: string[] = [];
  const callbacks = {
    unavailable: (code: string) => events.push('unavailable ' + code),
    complete: () => events.push('complete'),
  };
  return { tts, engine, lock, files, share, events, callbacks };
}

beforeEach(() => {
  // Several tests compare the whole log or its length, so lines left by an earlier test would
  // break them.
  devLog.lines.length = 0;
});

describe('identifyPossibleLanguage', () => {
  // One service serves the whole table, so the identifier is loaded on the first call and then
  // reused from the cached promise.
  const { tts } = setUp();
  // Up to four letters the script is asked first. "Київ" has four, ї marks Ukrainian, and 4 of 4
  // letters are Cyrillic, above the needed 0.6, so the answer is "uk". "東京へ" becomes "ja" because
  // one kana marks it and Han letters count towards its share. "Привет" has six letters, so the
  // identifier goes first and the script only fills in when it gives no answer. Digits have no
  // letters and no script, which leaves "en".
  test.each([
    ['English', ENGLISH, 'en'],
    ['German', 'Bitte senden Sie mir die Rechnung bis Ende der Woche an meine Büroadresse.', 'de'],
    ['Filipino', FILIPINO, 'fil'],
    // A romanised guess names no voice: the fallback is spoken instead.
    ['romanised Russian', 'Privet, kak dela? Ya ochen rad tebya videt segodnya.', 'en'],
    ['romanised Hindi', 'Mujhe aaj shaam tak report bhejni hai, kripya meri madad kijiye.', 'en'],
    ['an English address line the identifier reads as romanised', '123 MAIN ST APT 4', 'en'],
    // Too short for the identifier: the script decides.
    ['two Han characters', '发票', 'zh'],
    ['Han with kana', '東京へ', 'ja'],
    ['two kana', 'はい', 'ja'],
    ['two Hangul syllables', '서울', 'ko'],
    ['a short Cyrillic word the identifier cannot place', 'Привет', 'ru'],
    ['a short Ukrainian word', 'Київ', 'uk'],
    ['a Thai word', 'ขอบคุณ', 'th'],
    ['Hebrew, given by the identifier under its old code', 'שלום לכולם, מה שלומכם היום?', 'he'],
    [
      'Chinese body with a short English note',
      '这是一份很长的中文报告，内容包括公司今年的销售情况和明年的计划。 See page 2 for the summary.',
      'zh',
    ],
    ['digits only', '12345 678 90', 'en'],
    ['punctuation only', '!!! ... ???', 'en'],
    ['a guess the identifier itself calls unreliable', 'Invoice 2024-117: 3 x 19.99 EUR', 'en'],
  ])('%s', async (_what, text, code) => {
    expect(await tts.identifyPossibleLanguage(text)).toBe(code);
  });

  test('writes its reasoning to the developer log', async () => {
    await tts.identifyPossibleLanguage('12345');
    // Digits name no script, so the line about identifying by script must not follow this one.
    expect(devLog.lines).toEqual(['identifiedLanguages is empty, returning en']);
    devLog.lines.length = 0;
    await tts.identifyPossibleLanguage(FILIPINO);
    // One line for each candidate that reaches 0.5 and one for the choice; two lines therefore
    // mean a single candidate.
    expect(devLog.lines).toHaveLength(2);
    // Confidence is probability times the share of text covered, so the pattern fixes only the
    // first decimal.
    expect(devLog.lines[0]).toMatch(/^got language fil with confidence 0\.9\d+$/);
    expect(devLog.lines[1]).toBe('identified language fil');
  });
});

describe('audioFileName', () => {
  // Parts made of dots or blanks are dropped before joining: "../../etc/passwd" splits into "..",
  // "..", "etc" and "passwd" and ends as "etc_passwd". When nothing remains the name is "audio".
  // The cut to 100 characters comes before the extension is added, so the longest result here has
  // 104.
  test.each([
    ['Invoice March', 'Invoice March.wav'],
    ['../../etc/passwd', 'etc_passwd.wav'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j.wav'],
    ['line\nbreak\ttab', 'line_break_tab.wav'],
    ['..', 'audio.wav'],
    ['   ', 'audio.wav'],
    ['会议记录 2024', '会议记录 2024.wav'],
    ['x'.repeat(150), 'x'.repeat(100) + '.wav'],
  ])('%j → %j', (name, file) => {
    expect(audioFileName(name)).toBe(file);
  });
});

describe('speak and stop', () => {
  test('speaks in the identified language at the stored rate, with the screen kept on only while speaking', async () => {
    const { tts, engine, lock, events, callbacks } = setUp({ aps: 0.8 });
    const text = 'Nous avons reçu votre lettre et nous vous répondrons dans les plus brefs délais.';
    const done = tts.speak(text, callbacks.unavailable, callbacks.complete);
    // speak cannot be awaited yet, as it stays pending until finish is called below. Polling waits
    // until the language is identified and the engine is set up; checking the calls sooner would
    // find a partial list.
    await expect.poll(() => engine.speaking).toBe(true);
    // The exact order matters: availability is asked before the language is set, and completion
    // mode and rate are in place before speech starts.
    expect(engine.calls).toEqual([
      'isLanguageAvailable fr',
      'setLanguage fr',
      'awaitSpeakCompletion true',
      'setSpeechRate 0.8',
      'speak ' + text,
    ]);
    expect(lock.held).toBe(true);
    expect(devLog.lines).toContain('about to speak in language fr');
    // Completion must not be reported while the engine is still speaking.
    expect(events).toEqual([]);
    engine.finish();
    await done;
    expect(lock.changes).toEqual([true, false]);
    expect(events).toEqual(['complete']);
  });

  test('stop releases the wake lock at once and the interrupted speak still completes', async () => {
    const { tts, engine, lock, events, callbacks } = setUp();
    const done = tts.speak(ENGLISH, callbacks.unavailable, callbacks.complete);
    await expect.poll(() => engine.speaking).toBe(true);
    expect(engine.calls).toContain('setSpeechRate 0.5');
    await tts.stop();
    // Only the first two changes are compared. stop switches the lock off, and the interrupted
    // speak may switch it off again as it unwinds, because no newer speech has replaced it.
    expect(lock.changes.slice(0, 2)).toEqual([true, false]);
    expect(engine.calls.at(-1)).toBe('stop');
    await done;
    expect(lock.held).toBe(false);
    expect(events).toEqual(['complete']);
  });

  test('a language without a voice calls back with its code, then completes; nothing is spoken', async () => {
    const { tts, engine, lock, events, callbacks } = setUp();
    await tts.speak(FILIPINO, callbacks.unavailable, callbacks.complete);
    // Here the unavailable callback comes before completion; synthesize reports the two the other
    // way round.
    expect(events).toEqual(['unavailable fil', 'complete']);
    // Nothing beyond the availability question reaches the engine, and the lock is never taken, so
    // there is none to release.
    expect(engine.calls).toEqual(['isLanguageAvailable fil']);
    expect(lock.changes).toEqual([]);
  });
});

/**
 * Reads fixed offsets, which fits only a WAV with a plain 44-byte header whose data chunk directly
 * follows the format chunk. The duration assumes 16-bit mono: 44100 data bytes / 2 / 22050 gives 1
 * second.
 */
function wavInfo(bytes: Uint8Array) {
  // The offset and length are passed on because a byte array may be a window into a larger buffer.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    tags: [ascii(0), ascii(8), ascii(12), ascii(36)],
    riffSize: v.getUint32(4, true),
    format: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    sampleRate: v.getUint32(24, true),
    bits: v.getUint16(34, true),
    dataSize: v.getUint32(40, true),
    seconds: v.getUint32(40, true) / 2 / v.getUint32(24, true),
  };
}

describe('synthesize', () => {
  test('renders a WAV into audio/, shares it under the document name and deletes it', async () => {
    const { tts, files, share, events, callbacks } = setUp();
    const status = await tts.synthesize(ENGLISH, 'Notes/March', callbacks.unavailable, callbacks.complete);
    expect(status).toBe('completed');
    expect(events).toEqual(['complete']);
    expect(share.shared).toHaveLength(1);
    const { file, subject, listedAtShare } = share.shared[0]!;
    // The subject keeps the document name as given, while the file name has its slash replaced;
    // otherwise the path would gain a folder.
    expect(subject).toBe('Notes/March');
    expect(file.name).toBe('Notes_March.wav');
    expect(file.type).toBe('audio/wav');
    expect(listedAtShare).toEqual(['Notes_March.wav']);
    expect(files.files.size).toBe(0);
    expect(devLog.lines).toContain('got fileName audio/Notes_March.wav');

    // The stored file is already deleted here, so reading the shared one also proves that it holds
    // its own copy of the bytes.
    const bytes = new Uint8Array(await file.arrayBuffer());
    const info = wavInfo(bytes);
    // The RIFF size leaves out its own 8-byte tag and length, the data size leaves out the 44-byte
    // header, and format 1 is uncompressed PCM.
    expect(info).toMatchObject({
      tags: ['RIFF', 'WAVE', 'fmt ', 'data'],
      riffSize: bytes.length - 8,
      format: 1,
      channels: 1,
      sampleRate: 22050,
      bits: 16,
      dataSize: bytes.length - 44,
    });
    // 13 words at espeak's normal 175 words a minute take about 4.5 s.
    expect(info.seconds).toBeGreaterThan(3);
    expect(info.seconds).toBeLessThan(8);
    const path = join(tmp, file.name);
    writeFileSync(path, bytes);
    // A second reader confirms the header independently of wavInfo. The call throws if sox is
    // absent or rejects the file, which fails the test.
    const sox = execFileSync('sox', ['--i', path], { encoding: 'utf8' });
    expect(sox).toMatch(/Channels\s*: 1/);
    expect(sox).toMatch(/Sample Rate\s*: 22050/);
    expect(sox).toMatch(/Precision\s*: 16-bit/);
    expect(Number(execFileSync('sox', ['--i', '-D', path], { encoding: 'utf8' }))).toBeCloseTo(
      info.seconds,
      3,
    );
  });

  test('the stored speech rate shortens the audio', async () => {
    // Each rate gets its own setup, so the first shared file is the one just rendered.
    const seconds = async (aps: number) => {
      const { tts, share, callbacks } = setUp({ aps });
      await tts.synthesize(ENGLISH, 'rate', callbacks.unavailable, callbacks.complete);
      return wavInfo(new Uint8Array(await share.shared[0]!.file.arrayBuffer())).seconds;
    };
    const normal = await seconds(0.5);
    const fast = await seconds(1.0);
    // Doubling the rate should roughly halve the duration. The window is wide because pauses and
    // rounding need not shrink in exact proportion.
    expect(fast / normal).toBeGreaterThan(0.35);
    expect(fast / normal).toBeLessThan(0.75);
  });

  test.each(['', ' \n\t '])('an empty text (%j) yields "empty" without touching the files', async (text) => {
    const { tts, files, share, events, callbacks } = setUp();
    expect(await tts.synthesize(text, 'Empty', callbacks.unavailable, callbacks.complete)).toBe('empty');
    expect(events).toEqual(['complete']);
    // An empty list shows that the blank check returns before any file operation, even a lookup.
    expect(files.ops).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  test('a language espeak has no voice for yields "Unavailable", completion first, and leaves no file', async () => {
    const { tts, files, share, events, callbacks } = setUp();
    const status = await tts.synthesize(FILIPINO, 'Pulong', callbacks.unavailable, callbacks.complete);
    expect(status).toBe('Unavailable');
    // synthesize calls completion first and then names the missing voice, so callers cannot treat
    // completion as the last event.
    expect(events).toEqual(['complete', 'unavailable fil']);
    // The writes are checked before the listing below, which adds an operation of its own to the
    // list.
    expect(files.ops.filter((op) => op.startsWith('write'))).toEqual([]);
    expect(await files.list('audio')).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  test('a failing share still removes the file and fails the operation', async () => {
    const { tts, files, events, callbacks } = setUp({
      share: { shareFiles: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) },
    });
    await expect(tts.synthesize(ENGLISH, 'Fails', callbacks.unavailable, callbacks.complete)).rejects.toThrow(
      'no activation',
    );
    // Completion is reported once the audio is written and before sharing starts, so it arrives
    // even though the returned promise rejects.
    expect(events).toEqual(['complete']);
    // Without this check the empty folder below would prove little: the file has to have been
    // written for its removal to count.
    expect(files.ops).toContain('write audio/Fails.wav');
    expect(await files.list('audio')).toEqual([]);
  });
});
