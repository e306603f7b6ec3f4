/*
 * Runs the page controller against the real translation service, preferences and repository,
 * backed by a local HTTP endpoint and in-memory storage. `setup` replaces the notifiers,
 * analytics, pause, clock and screen callbacks with recorders or fixed values, so a test can
 * compare what was called and in which order. A test usually stores a document, builds a
 * controller with `setup`, drives it as the page would, then checks its fields, the recorded lists
 * and the stored rows. The endpoint is shared by the tests and reset before each one, while the
 * repository is new each time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startFakeTranslateEndpoint, translationReply } from '../../../../server/fake-translate-endpoint.ts';
import type { FakeTranslateEndpoint } from '../../../../server/fake-translate-endpoint.ts';
import { MemoryStore } from '../../../adapters/kv/kv.fake.ts';
import { ControllerRegistry } from '../../../services/controllers.ts';
import { devLog } from '../../../services/log.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import { PreferencesServiceImpl } from '../../../services/preferences.ts';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { FolderRepositoryImpl } from '../../../store/repository.ts';
import type { FolderFileData } from '../../../store/records.ts';
import {
  INTERNAL_TRANSLATION,
  RESULT_PAUSE_MS,
  TranslationPageController,
  U,
} from './translation-page-controller.ts';
import type { TranslationPageDeps } from './translation-page-controller.ts';
import { SOURCE_LANGS, TRANS_LANGS } from './trans-lang.ts';
import { TranslationServiceImpl } from './translation-service.ts';

/**
 * Started once for the file; its request list and reply are mutable and carry over unless reset.
 */
let upstream: FakeTranslateEndpoint;
let repo: FolderRepositoryImpl;
let folderId: number;

// The port is known only after the start, which is why `setup` reads `upstream.origin` when it is
// called and not at load time.
beforeAll(async () => {
  upstream = await startFakeTranslateEndpoint();
});
afterAll(() => upstream.close());

/** Replies "[<tl>] <q>" for every piece, in the endpoint's JSON array. */
const echoReply = (url: URL) => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body: translationReply([[`[${url.searchParams.get('tl')}]${url.searchParams.get('q')}`, 'x']]),
});

beforeEach(async () => {
  // A new repository also discards methods that an earlier test replaced on the old object.
  ({ repo } = await memoryRepository());
  // Relies on a fresh repository already holding at least one folder.
  folderId = (await repo.list())[0]!.id;
  // Emptied in place, since the endpoint keeps pushing to this same array.
  upstream.requests.length = 0;
  upstream.reply = echoReply;
});

/**
 * Inserts a document and reads it back as the controller would receive it. The row is found by
 * name, so a name must be used once per folder within a test.
 */
async function storedFile(name: string, text: string | null): Promise<FolderFileData> {
  await repo.insertFile({
    id: 0,
    folderId,
    name,
    lastModifiedDate: '2024-05-01T10:00:00.000',
    fileText: text,
    mergedFlag: 0,
  });
  const rows = await repo.listFiles(folderId);
  return repo.getFolderFileById(rows.find((r) => r.name === name)!.id);
}

/** A pause the test ends by hand. */
function manualPause() {
  // Resolvers of the pauses still running; `asked` keeps the requested lengths even after they
  // end.
  const waiting: (() => void)[] = [];
  const asked: number[] = [];
  return {
    asked,
    pause: (ms: number) =>
      new Promise<void>((resolve) => {
        asked.push(ms);
        waiting.push(resolve);
      }),
    // `splice(0)` empties the list while releasing the waiters, so a second `end` does not resolve
    // them again.
    end: () => waiting.splice(0).forEach((r) => r()),
  };
}

/**
 * Builds a registered controller and the lists that record its effects. `over` replaces single
 * dependencies; passing the `kv` of an earlier setup imitates opening the page again with the same
 * preferences.
 */
function setup(doc: FolderFileData, over: Partial<TranslationPageDeps> = {}, kv = new MemoryStore()) {
  const signals: string[] = [];
  const signal = (name: string) => ({ notifyListeners: () => signals.push(name) });
  const translationNotifier = new ChangeNotifier();
  // A real notifier, unlike the other signals, so that a test can add a listener of its own next
  // to this recorder.
  translationNotifier.addListener(() => signals.push('translation'));
  const events: string[] = [];
  const toasts: string[] = [];
  const ui: string[] = [];
  const updates: string[] = [];
  const deps: TranslationPageDeps = {
    translation: new TranslationServiceImpl(upstream.origin + '/translate_a/single'),
    prefs: new PreferencesServiceImpl(Promise.resolve(kv)),
    repo,
    filesNotifier: signal('files'),
    folderNotifier: { refresh: () => signals.push('folders') },
    fileViewNotifier: signal('fileView'),
    translationNotifier,
    logEvent: async (name) => void events.push(name),
    // Resolves at once, so tests skip the two-second wait unless they pass their own pause.
    pause: async () => {},
    now: () => '2024-06-01T09:30:00.000',
    ...over,
  };
  const c = new TranslationPageController(doc, deps);
  // Assigned before registration, so a message or close request that follows is recorded and not
  // swallowed by the empty defaults.
  c.ui = {
    toast: (m) => toasts.push(m),
    close: () => ui.push('close'),
    openSaveDialog: () => ui.push('open-save'),
    closeSaveDialog: () => ui.push('close-save'),
  };
  // One entry per rebuilt part: a single `update` naming two parts adds two entries, in the order
  // given.
  for (const name of Object.values(U)) c.listen(name, () => updates.push(name));
  const registry = new ControllerRegistry();
  // Registration runs `onInit`, which replaces `ready` with the promise of the preference load.
  // Without it, awaiting `ready` would settle at once and leave the languages loading.
  registry.put(c);
  return { c, signals, events, toasts, ui, updates, kv, translationNotifier, registry };
}

describe('language lists', () => {
  test('105 target languages; the source list is "Auto-Detect" then the same table', () => {
    expect(TRANS_LANGS).toHaveLength(105);
    // A set drops repeated codes, so a size of 105 means that no two languages share one.
    expect(new Set(TRANS_LANGS.map((l) => l.code)).size).toBe(105);
    expect(TRANS_LANGS.slice(0, 2)).toEqual([
      { code: 'af', name: 'Afrikaans' },
      { code: 'sq', name: 'Albanian' },
    ]);
    expect(TRANS_LANGS.at(-1)).toEqual({ code: 'zu', name: 'Zulu' });
    expect(SOURCE_LANGS[0]).toEqual({ code: 'auto', name: 'Auto-Detect' });
    expect(SOURCE_LANGS.slice(1)).toEqual(TRANS_LANGS);
  });

  // The last case covers a stored code that is absent from the table: `xx` falls back to `en`, so
  // the list still has a selected entry.
  test.each([
    ['never chosen', {}, 'en'],
    ['chosen before', { 'prefkey.trans_target_lang': 'fr' }, 'fr'],
    ['a code the list no longer has', { 'prefkey.trans_target_lang': 'xx' }, 'en'],
  ])('the target starts as the stored one: %s', async (_l, stored, expected) => {
    const doc = await storedFile('Invoice', 'Hello');
    const { c, updates } = setup(doc, {}, new MemoryStore(stored));
    // The load has started but waits on the store, so the flag is still set right after `setup`.
    expect(c.languagesLoading).toBe(true);
    await c.ready;
    expect([c.fromLang, c.toLang, c.languagesLoading, updates]).toEqual([
      'auto',
      expected,
      false,
      [U.langSelection],
    ]);
  });

  test('a picked target is remembered for the next opening; the source is not', async () => {
    const doc = await storedFile('Invoice', 'Hello');
    const first = setup(doc);
    await first.c.ready;
    first.c.onFromLangChanged('de');
    first.c.onToLangChanged('ja');
    // Same key-value store, new controller: what survives here must have been written to
    // preferences.
    const next = setup(doc, {}, first.kv);
    await next.c.ready;
    expect([next.c.fromLang, next.c.toLang]).toEqual(['auto', 'ja']);
    // The first entry comes from loading the stored target. Each pick then rebuilds its own field
    // and, through the button reset, the action button.
    expect(first.updates).toEqual([U.langSelection, U.fromLang, U.actionBtn, U.toLang, U.actionBtn]);
  });
});

describe('translating', () => {
  test('every piece is sent at once, the answers join in order, and the result shows only after the pause', async () => {
    // 57 characters, so 200 repeats give 11400. The last stops in the windows cut it into 4958,
    // 4959 and 1483.
    const sentence = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. ';
    const text = sentence.repeat(200); // 11400 characters: three pieces
    const doc = await storedFile('Long', text);
    const p = manualPause();
    const { c, events, updates } = setup(doc, { pause: p.pause });
    await c.ready;
    c.onFromLangChanged('en');
    c.onToLangChanged('de');
    // Drops the entries caused by loading and by the two picks, leaving those of the translation
    // itself.
    updates.length = 0;
    c.onClickActionBtn();
    expect([c.buttonState, c.buttonLabel, c.translating, updates]).toEqual([
      'loading',
      '',
      true,
      [U.actionBtn],
    ]);
    // The pause is requested after the answers have arrived, so reaching it means that the three
    // requests are complete.
    await expect.poll(() => p.asked).toEqual([RESULT_PAUSE_MS]);
    expect(upstream.requests).toHaveLength(3);
    const sent = upstream.requests.map((r) => new URL(r.url, 'http://x').searchParams);
    expect(sent.map((q) => [q.get('sl'), q.get('tl')])).toEqual([
      ['en', 'de'],
      ['en', 'de'],
      ['en', 'de'],
    ]);
    expect(sent.map((q) => q.get('q')).join('')).toBe(text);
    // Still waiting: nothing shown yet, and the button does nothing.
    c.onClickActionBtn();
    // The second click met the `loading` state: still three requests, and the introduction is
    // still on show although the answers are in.
    expect([c.introShown, c.translatedText, upstream.requests.length]).toEqual([true, '', 3]);
    p.end();
    await expect.poll(() => c.buttonState).toBe('success');
    // The endpoint prefixes each piece, so the joined result carries `[de]` three times, once at
    // each cut.
    const expected = sent.map((q) => '[de]' + q.get('q')).join('');
    expect([c.translatedText, c.introShown, c.translating, c.buttonLabel]).toEqual([
      expected,
      false,
      false,
      'Save',
    ]);
    expect(updates).toEqual([U.actionBtn, U.text, U.actionBtn]);
    // Logged once, at the start of the translation; the ignored click never got as far as logging.
    expect(events).toEqual(['purchases']);
  });

  test('a file without text sends one empty piece', async () => {
    const doc = await storedFile('Blank', null);
    const { c } = setup(doc);
    await c.translate();
    // A null text is treated as an empty string, and cutting that yields one empty piece, so one
    // request still goes out.
    expect(upstream.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('q'))).toEqual(['']);
    expect([c.buttonState, c.translatedText]).toEqual(['success', '[en]']);
  });

  // A refused status, two unusable bodies with status 200, and an error page longer than the
  // message limit. They share one path: the button fails, the introduction stays and one message
  // appears.
  test.each([
    [
      'a refusal',
      { status: 429, contentType: 'text/plain', body: 'Too many requests' },
      'Error 429: Too many requests',
    ],
    [
      'a JSON null',
      { status: 200, contentType: 'application/json', body: 'null' },
      "Error: Can't parse json data",
    ],
    [
      'a long error page',
      { status: 503, contentType: 'text/html', body: '<p>' + 'x'.repeat(500) },
      /^Error 503: <p>x+…$/,
    ],
    ['a reply that is not JSON', { status: 200, contentType: 'application/json', body: '<html>' }, /JSON/],
  ])('%s ends in "Failed" with the error as a message', async (_l, reply, message) => {
    const doc = await storedFile('Invoice', 'Hello');
    upstream.reply = () => reply;
    const { c, toasts, updates } = setup(doc);
    await c.translate();
    expect([c.buttonState, c.buttonLabel, c.translating, c.introShown]).toEqual([
      'fail',
      'Failed',
      false,
      true,
    ]);
    expect(toasts).toHaveLength(1);
    if (typeof message === 'string') expect(toasts[0]).toBe(message);
    else expect(toasts[0]).toMatch(message);
    // Longer messages are cut to 199 units plus an ellipsis, which makes 200.
    expect(toasts[0]!.length).toBeLessThanOrEqual(200);
    expect(updates.at(-1)).toBe(U.actionBtn);
    // "Failed" does nothing; a language change makes the button translate again.
    c.onClickActionBtn();
    expect(upstream.requests).toHaveLength(1);
    upstream.reply = echoReply;
    c.onToLangChanged('fr');
    expect(c.buttonState).toBe('idle');
    await c.translate();
    expect([c.buttonState, c.translatedText]).toEqual(['success', '[fr]Hello']);
  });

  test('an unreachable endpoint ends in "Failed" too', async () => {
    const doc = await storedFile('Invoice', 'Hello');
    // Only the translation service is replaced, with one aimed at a port where no server is
    // expected; the connection error takes the same path as a bad reply.
    const { c, toasts } = setup(doc, {
      translation: new TranslationServiceImpl('http://127.0.0.1:9/translate_a/single'),
    });
    await c.translate();
    expect([c.buttonState, toasts.length]).toEqual(['fail', 1]);
  });

  test('changing a language after a translation keeps the text and offers to translate again', async () => {
    const doc = await storedFile('Invoice', 'Hello');
    const { c } = setup(doc);
    await c.translate();
    c.onFromLangChanged('en');
    // The text belongs to the earlier languages but stays readable until a new translation
    // replaces it.
    expect([c.buttonState, c.buttonLabel, c.translatedText, c.introShown]).toEqual([
      'idle',
      'Translate',
      '[en]Hello',
      false,
    ]);
  });

  test('a page under review can only close its finished translation', async () => {
    // Built by hand and never stored. The controller recognises it by its name, and that turns the
    // finished button from Save into Close.
    const review: FolderFileData = {
      id: 0,
      folderId: 0,
      name: INTERNAL_TRANSLATION,
      lastModifiedDate: '2024-06-01T09:00:00.000',
      fileText: 'Bonjour',
      mergedFlag: 0,
    };
    const { c, ui } = setup(review);
    await c.translate();
    expect(c.buttonLabel).toBe('Close');
    c.onClickActionBtn();
    // The exact list also shows that the save dialog was not opened.
    expect(ui).toEqual(['close']);
  });
});

describe('saving', () => {
  // Brings a document to the point where the save dialog has just been opened, so `ui` already
  // holds `open-save` when a test begins.
  async function translated(name = 'Invoice', text = 'Bonjour') {
    const doc = await storedFile(name, text);
    const s = setup(doc, { pause: async () => {} });
    // Must settle before the pick below: the load assigns the target when it finishes and could
    // otherwise overwrite `fr`.
    await s.c.ready;
    s.c.onToLangChanged('fr');
    await s.c.translate();
    // In the success state this click suggests a file name and opens the dialog; it does not save
    // yet.
    s.c.onClickActionBtn();
    return { doc, ...s };
  }

  test('the suggested name is the document name and the target language, at most 40 characters', async () => {
    const { c, ui } = await translated();
    expect([c.fileName, c.saveError, ui]).toEqual(['Invoice (French)', null, ['open-save']]);
    const long = await translated('A'.repeat(36));
    // 36 letters plus the nine characters of ` (French)` make 45, so the cut at 40 keeps only `
    // (Fr` of the suffix.
    expect(long.c.fileName).toBe('A'.repeat(36) + ' (Fr');
  });

  test.each([
    ['two blanks', '  ', 'Please provide a filename'],
    ['an existing name in other letter case', ' INVOICE ', 'File INVOICE already exists'],
  ])('%s: the error shows under the field and nothing is stored', async (_l, typed, error) => {
    const { c, ui, signals, updates } = await translated();
    c.setFileName(typed);
    // Discards the rebuilds from translating and opening the dialog, so the single entry expected
    // below comes from `save`.
    updates.length = 0;
    await c.save();
    // The name is trimmed before it is compared, hence `INVOICE` without blanks in the message.
    // `saving` is released, so another name can be tried straight away.
    expect([c.saveError, c.saving, updates]).toEqual([error, false, [U.saveNewFile]]);
    // The one row is the source document itself.
    expect(await repo.listFiles(folderId)).toHaveLength(1);
    expect([ui, signals]).toEqual([['open-save'], []]);
  });

  test('save as new file stores the translation in the same folder, signals the lists and closes the dialog', async () => {
    const { c, ui, signals, toasts } = await translated();
    // Typed with blanks around it; the row is looked up below by the trimmed name.
    c.setFileName('  Invoice (French)  ');
    await c.save();
    const saved = (await repo.listFiles(folderId)).find((f) => f.name === 'Invoice (French)')!;
    expect(await repo.getFolderFileById(saved.id)).toMatchObject({
      folderId,
      fileText: '[fr]Bonjour',
      lastModifiedDate: '2024-06-01T09:30:00.000',
      mergedFlag: 0,
    });
    // The insert passes a null image, but the record read back has no such value set.
    expect((await repo.getFolderFileById(saved.id)).fileImage).toBeUndefined();
    // The signals follow the insert, in this order, and the message and the closing of the dialog
    // come after them.
    expect([signals, toasts, ui, c.saving]).toEqual([
      ['files', 'folders', 'fileView'],
      ['File saved successfully'],
      ['open-save', 'close-save'],
      false,
    ]);
  });

  test('a failed insert says so and keeps the dialog', async () => {
    const { c, ui, toasts, signals } = await translated();
    // Replaced after `translated` has run, since that helper needs the working insert to store the
    // document.
    repo.insertFile = async () => {
      throw new Error('disk I/O error');
    };
    await c.save();
    // No `close-save` and no signals: the error leaves before either, and the name stays in the
    // dialog for another attempt.
    expect([toasts, ui, signals, c.saving]).toEqual([
      ['Could not save the file: disk I/O error'],
      ['open-save'],
      [],
      false,
    ]);
  });

  test('save to same file appends once however often it is pressed, and the listener reads the new text', async () => {
    const { c, doc, translationNotifier, toasts, ui } = await translated('Invoice', 'Bonjour');
    const read: (string | null)[] = [];
    // Reads at the moment of the signal, so it would see the old text if the notification came
    // before the write had finished.
    translationNotifier.addListener(() => void repo.getFileText(doc.id).then((t) => read.push(t)));
    await c.appendSave();
    // The first call has ended, so the guard against parallel appends plays no part. The text
    // stays the same because each append starts from the text as opened, not from the stored one.
    await c.appendSave();
    expect(await repo.getFileText(doc.id)).toBe('Bonjour\n\n[fr]Bonjour');
    // The listener's reads are not awaited by `appendSave`, hence the polling. Two entries show
    // that the repeated save signals again even though the text is unchanged.
    await expect.poll(() => read).toEqual(['Bonjour\n\n[fr]Bonjour', 'Bonjour\n\n[fr]Bonjour']);
    expect(toasts).toEqual(['File updated successfully', 'File updated successfully']);
    expect(ui).toEqual(['open-save', 'close-save', 'close-save']);
  });

  test('a failed append says so, keeps the dialog and tells no one', async () => {
    const { c, doc, toasts, ui, signals } = await translated();
    // Fails before anything is written, which the final read of the stored text confirms.
    repo.updateFolderFileText = async () => {
      throw new Error('database is locked');
    };
    await c.appendSave();
    // The early return after the error skips the notifier, the success message and the closing of
    // the dialog.
    expect([toasts, ui, signals]).toEqual([
      ['Could not update the file: database is locked'],
      ['open-save'],
      [],
    ]);
    expect(await repo.getFileText(doc.id)).toBe('Bonjour');
  });

  test('closing the sheet removes the controller and logs it', async () => {
    const { c, registry } = await translated();
    // Cutting the text has already written to the log, so it is emptied for the exact comparison
    // below.
    devLog.lines.length = 0;
    expect(registry.delete(TranslationPageController, c)).toBe(true);
    // Removal runs `onClose`, which logs its line and clears the suggested name that `translated`
    // had set.
    expect([devLog.lines, c.fileName]).toEqual([['calling onClose'], '']);
  });
});
