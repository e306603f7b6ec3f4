/*
 * Exercises the text-to-speech service in a browser, by both of its routes. The first test renders
 * a text to a WAV download and inspects the file with the `sox` command, which must be installed.
 * The second swaps the browser's speech engine and wake lock for scripted ones, starts reading
 * aloud, then ends the utterance by hand so that the state during and after speech can be
 * compared.
 */
import { execFileSync } from 'node:child_process';
import { expect, test } from './fixtures.ts';

type Tts = {
  synthesize(
    text: string,
    name: string,
    onUnavailable: (c: string) => void,
    onDone: () => void,
  ): Promise<string>;
  speak(text: string, onUnavailable: (c: string) => void, onDone: () => void): Promise<void>;
};
type Hooks = { __lumora: { service(name: string): Tts } };

test('rendering a text to audio loads the voices on first use and hands over a WAV named after the document', async ({
  app,
  page,
}) => {
  await app.open();
  // Both waits are registered before synthesis starts, so neither event can slip past. The voice
  // data wait begins after the app has opened, so it is met only if the file is fetched on use and
  // not during start-up.
  const voiceData = page.waitForResponse((r) => r.url().endsWith('/vendor/espeak-ng/espeak-ng.data'));
  const download = page.waitForEvent('download');
  // Left unawaited so that the response and the download can be checked while the page is still
  // working; its result is collected further down.
  const outcome = page.evaluate(async () => {
    const tts = (window as unknown as Hooks).__lumora.service('TtsService');
    const events: string[] = [];
    const status = await tts.synthesize(
      'The meeting has been moved to Thursday afternoon because the director is travelling.',
      'Minutes/March',
      (code) => events.push('unavailable ' + code),
      () => events.push('complete'),
    );
    const audio = await (await navigator.storage.getDirectory()).getDirectoryHandle('audio');
    // Whatever remains in the `audio` directory of the origin's private storage once synthesis has
    // resolved; the test expects the working file to be gone.
    const left: string[] = [];
    for await (const name of (audio as unknown as { keys(): AsyncIterable<string> }).keys()) left.push(name);
    return { status, events, left };
  });
  expect((await voiceData).status()).toBe(200);
  const file = await download;
  // The slash in 'Minutes/March' cannot stand in a file name and comes out as an underscore.
  expect(file.suggestedFilename()).toBe('Minutes_March.wav');
  expect(await outcome).toEqual({ status: 'completed', events: ['complete'], left: [] });
  const info = execFileSync('sox', ['--i', (await file.path())!], { encoding: 'utf8' });
  expect(info).toMatch(/Channels\s*: 1/);
  expect(info).toMatch(/Sample Rate\s*: 22050/);
  const seconds = Number(execFileSync('sox', ['--i', '-D', (await file.path())!], { encoding: 'utf8' }));
  // Wide bounds: they catch silence, truncated output or a wrong speaking rate without tying the
  // test to an exact length.
  expect(seconds).toBeGreaterThan(3);
  expect(seconds).toBeLessThan(8);
});

test.describe('reading aloud', () => {
  // The stored 0.75 is expected to reach the utterance as rate 1.5, twice the preference.
  test.use({ prefs: { 'lumora-aps': 0.75 } });

  test('uses a device voice for the text language at the stored rate, the screen kept awake meanwhile', async ({
    app,
    page,
  }) => {
    // Headless Chromium has no voices: the page gets a speech engine with two, which ends each piece when told.
    await page.addInitScript(() => {
      const spoken: { text: string; lang: string; rate: number }[] = [];
      // Utterances wait here until `endNext` or `cancel` takes them out, so speech lasts exactly
      // as long as the test wants.
      const queue: SpeechSynthesisUtterance[] = [];
      const voices = [
        { lang: 'en-US', name: 'English', default: true, localService: true, voiceURI: 'en' },
        { lang: 'de-DE', name: 'Deutsch', default: false, localService: true, voiceURI: 'de' },
      ];
      const synth = {
        getVoices: () => voices,
        speak: (u: SpeechSynthesisUtterance) => queue.push(u),
        // Empties the queue before reporting 'interrupted' to each utterance, so anything spoken
        // from an error handler joins a fresh queue.
        cancel: () => queue.splice(0).forEach((u) => u.onerror?.({ error: 'interrupted' } as never)),
        addEventListener() {},
        removeEventListener() {},
      };
      // `speechSynthesis` is a read-only accessor on window, so plain assignment would not replace
      // it.
      Object.defineProperty(window, 'speechSynthesis', { value: synth });
      // Only the browser's own voice objects fit its utterances, so the utterance is the page's too.
      class Utterance {
        lang = '';
        rate = 1;
        voice: unknown = null;
        onend: ((e: never) => void) | null = null;
        onerror: ((e: never) => void) | null = null;
        constructor(readonly text: string) {}
      }
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance });
      const locks: { released: boolean }[] = [];
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async () => {
            // Releasing only flips the flag and the lock stays in the list, which lets `locks()`
            // show held and released ones alike.
            const lock = { released: false, release: async () => void (lock.released = true) };
            locks.push(lock);
            return lock;
          },
        },
      });
      const w = window as unknown as Record<string, unknown>;
      w.__speech = {
        spoken,
        locks: () => locks.map((l) => (l.released ? 'released' : 'held')),
        pending: () => queue.length,
        // Records the utterance as it stands when it ends, then fires `onend`, which is what lets
        // the service carry on. The queue must not be empty, hence the poll for one pending piece
        // before this is called.
        endNext: () => {
          const u = queue.shift()!;
          spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
          u.onend?.({} as never);
        },
      };
    });
    await app.open();
    await page.evaluate(() => {
      const w = window as unknown as Hooks & Record<string, unknown>;
      w.__events = [] as string[];
      // The promise is parked on window and not returned, because `evaluate` would wait for it and
      // speech cannot finish until a later step ends the utterance.
      w.__speaking = w.__lumora.service('TtsService').speak(
        'Bitte senden Sie mir die Rechnung bis Ende der Woche an meine Büroadresse.',
        (code) => (w.__events as string[]).push('unavailable ' + code),
        () => (w.__events as string[]).push('complete'),
      );
    });
    const pending = () =>
      page.evaluate(() => (window as unknown as { __speech: { pending(): number } }).__speech.pending());
    await expect.poll(pending).toBe(1);
    const result = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown> & {
        __speech: { endNext(): void; spoken: unknown[]; locks(): string[] };
      };
      // Read before `endNext`, while the utterance is still pending; the second reading comes
      // after the service's promise has settled, when the lock must be released.
      const whileSpeaking = w.__speech.locks();
      w.__speech.endNext();
      await w.__speaking;
      return { spoken: w.__speech.spoken, events: w.__events, whileSpeaking, after: w.__speech.locks() };
    });
    expect(result).toEqual({
      spoken: [
        {
          text: 'Bitte senden Sie mir die Rechnung bis Ende der Woche an meine Büroadresse.',
          lang: 'de-DE',
          rate: 1.5,
        },
      ],
      events: ['complete'],
      whileSpeaking: ['held'],
      after: ['released'],
    });
  });
});
