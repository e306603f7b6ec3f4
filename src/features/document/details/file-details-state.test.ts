/*
 * Tests the state behind the file details screen without rendering it, along with the pure helpers
 * for highlighting and zooming. Each test gets a fresh in-memory repository, and setup builds a
 * state around it with a recording speech service and a list of everything the state asks of its
 * surroundings. Tests act on the state or its notifiers and then compare fields, stored text and
 * the recorded order of events. Loading, link detection and speech are asynchronous, so most cases
 * first wait until the file is shown with its links.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  AppState,
  FileViewRefreshNotifier,
  NavigationServiceImpl,
  TranslationNotifier,
} from '../../../services/state.ts';
import { WordSearchRefreshNotifier } from '../../../services/state.ts';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { FolderRepositoryImpl } from '../../../store/repository.ts';
import { EntityDetectionServiceImpl } from '../entities/entity-detection-service.ts';
import { LazyEntityModelManager } from '../entities/models.ts';
import type { Annotation, EntityDetectionService } from '../entities/types.ts';
import type { SynthesizeStatus, TtsService } from '../speech/tts-service.ts';
import { FileDetailsState, fileDetailsArgs } from './file-details-state.ts';
import type { FileDetailsDeps } from './file-details-state.ts';
import { highlightPieces } from './highlight.ts';
import { IDENTITY, clampView, panView, pinchView } from './zoom-pan.ts';

/** A speech service whose speech lasts until the test ends it or someone stops it. */
class RecordingTts implements TtsService {
  /**
   * Calls in the order they came, with the text in JSON form so that an empty text is visible as
   * "".
   */
  readonly calls: string[] = [];
  /**
   * When set, the language code that speak and synthesize report as having no voice.
   */
  unavailable: string | null = null;
  synthFails: Error | null = null;
  /**
   * Resolves the promise speak is waiting on; set only once speech has started.
   */
  private endSpeech: (() => void) | null = null;
  async identifyPossibleLanguage(): Promise<string> {
    return 'en';
  }
  async speak(text: string, onLangUnavailable: (c: string) => void, onComplete: () => void): Promise<void> {
    this.calls.push('speak ' + JSON.stringify(text));
    // Without a voice nothing is spoken, so the method goes straight on to onComplete; otherwise
    // it hangs until finish or stop is called.
    if (this.unavailable) onLangUnavailable(this.unavailable);
    else await new Promise<void>((resolve) => (this.endSpeech = resolve));
    onComplete();
  }
  finish(): void {
    this.endSpeech?.();
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    // Stopping also lets the pending speak call return, so onComplete runs after a stop just as
    // after a natural end.
    this.endSpeech?.();
  }
  async synthesize(
    text: string,
    name: string,
    onLangUnavailable: (c: string) => void,
    onComplete: () => void,
  ): Promise<SynthesizeStatus> {
    this.calls.push('synthesize ' + JSON.stringify(text) + ' ' + name);
    // Thrown before onComplete, so on a failure the caller gets no completion signal and has to
    // close the overlay itself.
    if (this.synthFails) throw this.synthFails;
    // Completion comes before the report of a missing voice; the expected order "overlay off",
    // then "unavailable", rests on this.
    onComplete();
    if (this.unavailable) {
      onLangUnavailable(this.unavailable);
      return 'Unavailable';
    }
    return text === '' ? 'empty' : 'completed';
  }
}

let repo: FolderRepositoryImpl;
let folderId: number;
let entities: EntityDetectionService;

// The entity model is prepared once and shared, as no test changes it. The language is fixed to
// English, so the results do not depend on language detection.
beforeAll(async () => {
  const models = new LazyEntityModelManager();
  await models.download('english');
  entities = new EntityDetectionServiceImpl(() => ({ identifyPossibleLanguage: async () => 'en' }), models);
});

// A new repository for each test keeps files, and methods replaced on the repository, from leaking
// into the next one.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  ({ repo } = await memoryRepository());
  // Relies on the new repository already containing at least one folder.
  folderId = (await repo.list())[0]!.id;
});

/**
 * Stores a file and returns the id it was given. The id is found by name, so a test must not add
 * two files with the same name.
 */
async function addFile(name: string, text: string | null, image: Uint8Array | null = null): Promise<number> {
  await repo.insertFile({
    id: 0,
    folderId,
    name,
    lastModifiedDate: '2024-05-01T10:00:00.000',
    fileText: text,
    fileImage: image,
    mergedFlag: 0,
  });
  return (await repo.listFiles(folderId)).find((f) => f.name === name)!.id;
}

/**
 * Builds and attaches a state; the overrides come last and win over the defaults. The name in the
 * route differs from the names the tests store, which shows whether the state uses the loaded
 * file's name or the one it was opened with.
 */
function setup(fileId: number, over: Partial<FileDetailsDeps> = {}) {
  const tts = new RecordingTts();
  // One list for events, refreshes and messages, so that a test can check their order across all
  // of them.
  const seen: string[] = [];
  const deps: FileDetailsDeps = {
    ...fileDetailsArgs({ id: fileId, name: 'Shown name' }),
    repo,
    entities,
    tts: () => tts,
    appState: new AppState(),
    navigation: new NavigationServiceImpl(),
    fileViewRefresh: new FileViewRefreshNotifier(),
    translationNotifier: new TranslationNotifier(),
    wordSearchRefresh: new WordSearchRefreshNotifier(),
    logEvent: async (name) => void seen.push('event ' + name),
    ...over,
  };
  deps.wordSearchRefresh.addListener(() => seen.push('word-search refresh'));
  deps.fileViewRefresh.addListener(() => seen.push('file-view refresh'));
  const state = new FileDetailsState(deps);
  state.ui = {
    toast: (m) => seen.push('toast ' + m),
    langUnavailable: (c) => seen.push('unavailable ' + c),
    translate: (f) => seen.push('translate ' + f.name),
    showOverlay: () => seen.push('overlay on'),
    // Confirms the closing at once, as the screen does; the state learns through overlayClosed
    // that the overlay is gone.
    hideOverlay: () => {
      seen.push('overlay off');
      state.overlayClosed();
    },
  };
  // The callbacks are in place before this call, which also starts loading the file.
  const detach = state.attach();
  return { state, deps, tts, seen, detach };
}

/** Waits until the screen shows its loaded file with the links found in it. */
const shown = async (state: FileDetailsState) => {
  // Links arrive after the text. Comparing the two texts also rejects links that still belong to
  // the text before a reload.
  await state.loaded();
  await vi.waitFor(() => expect(state.linked?.text).toBe(state.text));
};

const linkTexts = (annotations: readonly Annotation[] | undefined) => (annotations ?? []).map((a) => a.text);

describe('route arguments', () => {
  test.each([
    [
      'the folders tab',
      { id: 4, name: 'Tax' },
      { fileId: 4, fileName: 'Tax', searchTerm: '', tracksOpenFile: true },
    ],
    [
      'the word search',
      { id: 4, name: 'Tax', searchTerm: 'inv', tracksOpenFile: false },
      { fileId: 4, fileName: 'Tax', searchTerm: 'inv', tracksOpenFile: false },
    ],
  ])('from %s', (_l, route, expected) => {
    // The first case leaves out the optional fields and shows their defaults: an empty search term
    // and tracksOpenFile set to true.
    expect(fileDetailsArgs(route)).toEqual(expected);
  });
});

describe('opening and leaving', () => {
  test.each([
    [true, 'sets and then clears'],
    [false, 'leaves untouched'],
  ])('tracksOpenFile %s: the open file id scoping the word search — %s', async (tracks) => {
    const id = await addFile('Tax', 'x');
    const appState = new AppState();
    // A value set beforehand makes "untouched" distinguishable from both "set" and "cleared".
    appState.fileId = 99;
    const { state, detach } = setup(id, { appState, tracksOpenFile: tracks });
    // Checked without waiting: the id is set on attaching, not after the file has loaded.
    expect(appState.fileId).toBe(tracks ? id : 99);
    await shown(state);
    detach();
    expect(appState.fileId).toBe(tracks ? null : 99);
  });

  test('the loaded text shows with its links; a file without text shows an empty text', async () => {
    const id = await addFile('Card', 'Visit https://example.org or mail ann@example.com today.');
    const { state } = setup(id);
    // Attaching only starts the load, so there is no file yet at this point.
    expect(state.file).toBeNull();
    await shown(state);
    expect(linkTexts(state.linked?.annotations)).toEqual(['https://example.org', 'ann@example.com']);
    const blank = setup(await addFile('Blank', null)).state;
    await shown(blank);
    // A stored null becomes an empty text, and its link result is an empty one, not null.
    expect([blank.text, blank.linked]).toEqual(['', { text: '', annotations: [] }]);
  });

  test('a failing link detection still shows the text, without links', async () => {
    const id = await addFile('Card', 'Visit https://example.org');
    const { state } = setup(id, {
      entities: {
        detect: async () => {
          throw new Error('no identifier');
        },
      },
    });
    // This wait would time out if the failed detection left the state without a link result.
    await shown(state);
    expect(state.linked).toEqual({ text: 'Visit https://example.org', annotations: [] });
  });

  test('a file that is gone leaves the screen blank', async () => {
    const { state } = setup(12345);
    // An id that is not in the repository is no error: the load settles with null.
    expect(await state.loaded()).toBeNull();
    expect([state.file, state.linked]).toEqual([null, null]);
  });

  test('after leaving, no notifier reaches the screen', async () => {
    const id = await addFile('Tax', 'one');
    const { state, deps, detach } = setup(id);
    await shown(state);
    detach();
    await repo.updateFolderFileText(id, 'two');
    // Both notifiers fire after the stored text has changed, so a listener left behind would load
    // "two".
    deps.fileViewRefresh.notifyListeners();
    deps.translationNotifier.notifyListeners();
    await state.loaded();
    expect(state.text).toBe('one');
  });
});

describe('editing', () => {
  test('the field starts with the stored text; a reload while editing keeps the edits; cancel discards them', async () => {
    const id = await addFile('Memo', 'stored text');
    const { state, deps } = setup(id);
    await shown(state);
    state.toggleEdit();
    // The first fill raises editFill to 1, the value the screen uses as the key of its text field.
    expect([state.editing, state.editText, state.editFill]).toEqual([true, 'stored text', 1]);
    state.setEditText('my unsaved edit');
    await repo.updateFolderFileText(id, 'changed elsewhere');
    deps.fileViewRefresh.notifyListeners();
    await shown(state);
    // The reload replaces the loaded text but touches neither the typed text nor edit mode.
    expect([state.editing, state.editText, state.text]).toEqual([
      true,
      'my unsaved edit',
      'changed elsewhere',
    ]);
    // A speech button rebuilds the screen; the edits stay.
    void state.toggleAudioPlayPause();
    // Ends the speech directly, as it would otherwise wait for the test to finish it.
    await state._stopAudio(true);
    expect(state.editText).toBe('my unsaved edit');
    state.toggleEdit();
    expect([state.editing, state.editText]).toEqual([false, '']);
    state.toggleEdit();
    // Opening the field again fills it from the text as last loaded, not from the edits that were
    // cancelled.
    expect(state.editText).toBe('changed elsewhere');
    expect(await repo.getFileText(id)).toBe('changed elsewhere');
  });

  // Only the opening from a search expects refreshes, the word search first and the file view
  // second. The surrounding spaces in the typed text show that nothing is trimmed on saving.
  test.each([
    ['opened from the folders tab', '', []],
    ['opened from the word search', 'memo', ['word-search refresh', 'file-view refresh']],
  ])('saving %s stores the text as typed and refreshes the right screens', async (_l, term, refreshes) => {
    const id = await addFile('Memo', 'old');
    const { state, seen } = setup(id, { searchTerm: term, tracksOpenFile: term === '' });
    await shown(state);
    state.toggleEdit();
    state.setEditText('  new text, see www.example.com  ');
    await state.saveText();
    expect(await repo.getFileText(id)).toBe('  new text, see www.example.com  ');
    expect([state.editing, state.saving, state.text]).toEqual([
      false,
      false,
      '  new text, see www.example.com  ',
    ]);
    // Saving updates the text at once, while its links are detected afterwards and have to be
    // waited for.
    await shown(state);
    expect(linkTexts(state.linked?.annotations)).toEqual(['www.example.com']);
    expect(seen).toEqual(['event save_edited_file', ...refreshes]);
  });

  test('a failed write says so and keeps edit mode with the user text', async () => {
    const id = await addFile('Memo', 'old');
    const { state, seen } = setup(id, { searchTerm: 'memo' });
    await shown(state);
    state.toggleEdit();
    state.setEditText('precious edit');
    // Replaces the method on this test's own repository, so nothing has to be restored.
    repo.updateFolderFileText = async () => {
      throw new Error('disk I/O error');
    };
    await state.saveText();
    expect([state.editing, state.editText, state.saving]).toEqual([true, 'precious edit', false]);
    // The toast stands alone: after a failed write there is neither a save event nor a refresh.
    expect(seen).toEqual(['toast Could not save the file: disk I/O error']);
  });
});

describe('the two pages of a search result', () => {
  // Matching ignores case but keeps the original letters, and the pieces joined together give the
  // text again. Matches do not overlap: "aaa" with "aa" yields one match and a remaining "a". The
  // dotted capital İ becomes two code units in lower case, so offsets taken from a lower-cased
  // copy would be one too far when marking "INV".
  test.each([
    [
      'Invoice invalid',
      'inv',
      [
        ['Inv', true],
        ['oice ', false],
        ['inv', true],
        ['alid', false],
      ],
    ],
    ['no match here', 'xyz', [['no match here', false]]],
    [
      'aaa',
      'aa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    ['', 'inv', []],
    [
      'İnv and INV',
      'inv',
      [
        ['İnv and ', false],
        ['INV', true],
      ],
    ],
    ['text', '', [['text', false]]],
  ])('%j with term %j', (text, term, expected) => {
    expect(highlightPieces(text, term).map((p) => [p.text, p.marked])).toEqual(expected);
  });

  test('the switch turns its arrow half a turn; toggling edit mode keeps the linked-text page', async () => {
    const id = await addFile('Invoice', 'Invoice invalid');
    const { state } = setup(id, { searchTerm: 'inv', tracksOpenFile: false });
    await shown(state);
    expect([state.page, state.pageTurn]).toEqual([0, 0]);
    state.switchPage();
    // The turn is counted in full rotations: the screen multiplies it by 360, so 0.5 stands for
    // 180 degrees.
    expect([state.page, state.pageTurn]).toEqual([1, 0.5]);
    state.toggleEdit();
    state.toggleEdit();
    expect(state.page).toBe(1);
    state.switchPage();
    expect([state.page, state.pageTurn]).toEqual([0, 0]);
  });

  test('a translation appended elsewhere reloads the text, even with a search term', async () => {
    const id = await addFile('Invoice', 'Invoice');
    const { state, deps } = setup(id, { searchTerm: 'inv', tracksOpenFile: false });
    await shown(state);
    await repo.updateFolderFileText(id, 'Invoice\n\nFacture');
    // With a search term a file-view refresh does not reload the text, which is why it still reads
    // "Invoice" below; only the translation notifier brings in the new one.
    deps.fileViewRefresh.notifyListeners();
    await state.loaded();
    expect(state.text).toBe('Invoice');
    deps.translationNotifier.notifyListeners();
    await vi.waitFor(() => expect(state.text).toBe('Invoice\n\nFacture'));
  });
});

describe('speech', () => {
  test('the ear speaks the loaded text and turns back when the speech ends', async () => {
    const id = await addFile('Memo', 'Read me');
    const { state, tts } = setup(id);
    await shown(state);
    // Not awaited here, because the promise settles only when the speech ends and the test itself
    // has to end it.
    const speaking = state.toggleAudioPlayPause();
    expect(state.speaking).toBe(true);
    await vi.waitFor(() => expect(tts.calls).toEqual(['speak "Read me"']));
    tts.finish();
    await speaking;
    expect(state.speaking).toBe(false);
  });

  // Three ways to interrupt speech, each expected to call stop exactly once and to let the pending
  // toggle finish.
  test.each([
    ['the ear again', (s: FileDetailsState) => void s.toggleAudioPlayPause()],
    [
      'a tab tap or the app going to the background',
      (_s: FileDetailsState, d: FileDetailsDeps) => d.navigation.notifyListeners(),
    ],
    ['the translate button', (s: FileDetailsState) => s.translate()],
  ])('%s stops the speech and resets the ear', async (_l, act) => {
    const id = await addFile('Memo', 'Read me');
    const { state, deps, tts } = setup(id);
    await shown(state);
    const speaking = state.toggleAudioPlayPause();
    // The speech must have reached the service before the interruption, or there would be nothing
    // to stop.
    await vi.waitFor(() => expect(tts.calls).toHaveLength(1));
    act(state, deps);
    await speaking;
    expect([state.speaking, tts.calls]).toEqual([false, ['speak "Read me"', 'stop']]);
  });

  test('a language without a voice is reported and the ear turns back; a file without text speaks ""', async () => {
    const id = await addFile('Memo', null);
    const { state, tts, seen } = setup(id);
    await shown(state);
    tts.unavailable = 'fil';
    // Can be awaited directly, since a missing voice makes the service return without waiting. No
    // stop is recorded, as nothing was playing.
    await state.toggleAudioPlayPause();
    expect([state.speaking, tts.calls, seen]).toEqual([false, ['speak ""'], ['unavailable fil']]);
  });
});

describe('sharing as audio', () => {
  test('the overlay covers the screen until the audio is made; a second tap meanwhile does nothing', async () => {
    const id = await addFile('Minutes', 'Some words');
    const { state, tts, seen } = setup(id);
    await shown(state);
    const sharing = state.shareAudioFile();
    // Made while the first call is still under way; the single synthesize entry below proves that
    // it was ignored.
    void state.shareAudioFile();
    expect(state.overlayShown).toBe(true);
    await sharing;
    // The audio is named after the stored file, "Minutes", and not after the name in the route.
    expect([tts.calls, seen, state.overlayShown]).toEqual([
      ['synthesize "Some words" Minutes'],
      ['overlay on', 'overlay off'],
      false,
    ]);
  });

  // The overlay would cover a message, so "overlay off" has to precede it in both cases. The
  // failure never reaches onComplete, which shows that the overlay is closed on that path too.
  test.each([
    ['a missing voice', { unavailable: 'am' }, ['overlay on', 'overlay off', 'unavailable am']],
    [
      'a failure',
      { synthFails: new Error('share sheet broke') },
      ['overlay on', 'overlay off', 'toast Could not share the audio: share sheet broke'],
    ],
  ])('%s closes the overlay before the message', async (_l, setting, expected) => {
    const id = await addFile('Minutes', 'Some words');
    const { state, tts, seen } = setup(id);
    await shown(state);
    Object.assign(tts, setting);
    await state.shareAudioFile();
    expect([seen, state.overlayShown]).toEqual([expected, false]);
  });

  test('translate hands over the loaded file', async () => {
    const id = await addFile('Minutes', 'Some words');
    const { state, seen } = setup(id);
    await shown(state);
    state.translate();
    expect(seen).toEqual(['translate Minutes']);
  });
});

describe('zoom and pan', () => {
  const W = 300;
  const H = 400;
  // Each row gives two fingers before and after, in a box of 300 by 400. In the first their
  // distance grows from 20 to 40, so the scale is 2, and the centre (150, 200) stays put: 150 - 2
  // * 150 = -150 and 200 - 2 * 200 = -200. In the third, 2 to 100 would be fifty times and is held
  // at 5, giving 150 - 5 * 150 = -600.
  test.each([
    [
      'fingers spread to twice their distance about the centre',
      IDENTITY,
      [140, 200],
      [160, 200],
      [130, 200],
      [170, 200],
      { scale: 2, x: -150, y: -200 },
    ],
    [
      'no smaller than the box',
      IDENTITY,
      [100, 200],
      [200, 200],
      [140, 200],
      [160, 200],
      { scale: 1, x: 0, y: 0 },
    ],
    [
      'no larger than five times',
      IDENTITY,
      [149, 200],
      [151, 200],
      [100, 200],
      [200, 200],
      { scale: 5, x: -600, y: -800 },
    ],
    [
      'zoomed about a corner keeps the corner',
      IDENTITY,
      [0, 0],
      [10, 0],
      [0, 0],
      [30, 0],
      { scale: 3, x: 0, y: 0 },
    ],
  ] as const)('%s', (_l, start, a0, b0, a1, b1, expected) => {
    const p = (q: readonly [number, number]) => ({ x: q[0], y: q[1] });
    expect(pinchView(start, p(a0), p(b0), p(a1), p(b1), W, H)).toEqual(expected);
  });

  // At scale 2 the image is twice the box, so x may run from -300 to 0 and y from -400 to 0. In
  // the second row -100 + 500 = 400 is held at 0, and -100 - 900 = -1000 at -400. At scale 1 both
  // ranges shrink to 0.
  test.each([
    ['moves within the image', { scale: 2, x: -100, y: -100 }, 40, -30, { scale: 2, x: -60, y: -130 }],
    ['stops at the edges', { scale: 2, x: -100, y: -100 }, 500, -900, { scale: 2, x: 0, y: -400 }],
    ['cannot move an unzoomed image', IDENTITY, 50, 50, { scale: 1, x: 0, y: 0 }],
  ])('a one-finger drag %s', (_l, start, dx, dy, expected) => {
    expect(panView(start, dx, dy, W, H)).toEqual(expected);
  });

  test('a view out of range is brought back', () => {
    // The scale is limited first, from 9 to 5, and the position is then limited for that scale:
    // the lowest y is 400 - 5 * 400 = -1600.
    expect(clampView({ scale: 9, x: 10, y: -5000 }, W, H)).toEqual({ scale: 5, x: 0, y: -1600 });
  });
});
