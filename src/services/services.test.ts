/*
 * Exercises the shared services without a browser: preferences read from a MemoryStore,
 * connectivity from a hand-built network status, analytics through a local sink, and the folder
 * cache over an in-memory repository. Services under test are built inside the tests, but two
 * things are shared by the module: the log, and the sink and user agent given to
 * configureAnalytics. Log checks read the last entry of devLog.lines, so they must come straight
 * after the call that writes it. The remaining tests cover the app state setters and how shared
 * files are split into images and a refusal message.
 */
import { describe, expect, test } from 'vitest';
import { MemoryStore } from '../adapters/kv/kv.fake.ts';
import { KEYS, PrefKey, PreferencesServiceImpl, prefKeyName } from './preferences.ts';
import { ConnectionServiceImpl } from './connection.ts';
import type { ConnectionKind, NetworkStatus } from '../adapters/network/types.ts';
import { devLog } from './log.ts';
import { configureAnalytics, logEvent } from './analytics.ts';
import { LocalAnalyticsSink } from '../adapters/analytics/local.ts';
import { AppState, FolderNotifier, splitSharedItems } from './state.ts';
import { memoryRepository } from '../store/memory-db.ts';

describe('preferences', () => {
  // The chosen theme outranks the older flag: 'mb' stored beside a false flag gives 'mb', not
  // 'light'. The flag decides only when no theme is stored, and with neither the answer is 'dark'.
  test.each([
    ['an empty store', {}, 'dark'],
    ['only the older dark flag off', { 'lumora-dark': false }, 'light'],
    ['only the older dark flag on', { 'lumora-dark': true }, 'dark'],
    ['a chosen theme beside the older flag', { 'lumora-theme': 'mb', 'lumora-dark': false }, 'mb'],
  ])('initial theme with %s', async (_l, stored, expected) => {
    expect(await new PreferencesServiceImpl(Promise.resolve(new MemoryStore(stored))).getInitialTheme()).toBe(
      expected,
    );
  });

  test('defaults of an empty store, keys, and the flash mode kept in memory only', async () => {
    const store = new MemoryStore();
    const prefs = new PreferencesServiceImpl(Promise.resolve(store));
    // Results are compared by position, so the getters and the expected list must stay in the same
    // order. The last 'Y' is the fallback handed in by the caller.
    expect([
      await prefs.getStream(),
      await prefs.getAnalytics(),
      await prefs.getAPS(),
      await prefs.getDefaultScanLang(),
      await prefs.getWordSearchHistory(),
      await prefs.getString(PrefKey.SHOW_CAMERA, 'Y'),
    ]).toEqual([false, true, 0.5, 'auto', [], 'Y']);
    expect([prefKeyName(PrefKey.SHOW_CAMERA), prefKeyName(PrefKey.TRANS_TARGET_LANG)]).toEqual([
      'prefkey.show_camera',
      'prefkey.trans_target_lang',
    ]);
    await prefs.setString(PrefKey.TRANS_TARGET_LANG, 'fr');
    expect(devLog.lines.at(-1)).toBe('setString prefkey.trans_target_lang=fr');
    expect(store.get('prefkey.trans_target_lang')).toBe('fr');
    prefs.flashMode = 'torch';
    // A second service over the same store would read 'torch' if the setter had written it there;
    // 'auto' shows that the mode stays with the first instance.
    expect(new PreferencesServiceImpl(Promise.resolve(store)).flashMode).toBe('auto');
  });
});

describe('stored preferences of another form fall back to their defaults', () => {
  // One reader per preference, under the name the table below uses. Apart from showCamera, that
  // name must also be a key of KEYS, because the lookup below uses it to find the storage key.
  const read = {
    scanLang: (p: PreferencesServiceImpl) => p.getDefaultScanLang(),
    stream: (p: PreferencesServiceImpl) => p.getStream(),
    analytics: (p: PreferencesServiceImpl) => p.getAnalytics(),
    aps: (p: PreferencesServiceImpl) => p.getAPS(),
    wordSearchHistory: (p: PreferencesServiceImpl) => p.getWordSearchHistory(),
    showCamera: (p: PreferencesServiceImpl) => p.getString(PrefKey.SHOW_CAMERA, 'Y'),
  };
  const stored = (key: keyof typeof read) =>
    key === 'showCamera' ? prefKeyName(PrefKey.SHOW_CAMERA) : KEYS[key];
  // Columns are the reader, a valid value, malformed values and the fallback. Each valid value
  // differs from its fallback, so a getter that ignored the store would fail. For aps the numbers
  // -0.5 and 3 are refused too, so a check of the type alone is not enough.
  test.each([
    ['scanLang', 'chinese', [42, true, ['latin'], {}], 'auto'],
    ['stream', true, ['true', 1, [true]], false],
    ['analytics', false, ['false', 0, null], true],
    ['aps', 0.8, ['0.8', -0.5, 3, [0.5]], 0.5],
    ['wordSearchHistory', ['tax', 'rent'], ['tax', { 0: 'tax' }, 7], []],
    ['showCamera', 'N', [5, false, ['N']], 'Y'],
  ] as const)('%s', async (key, good, bad, fallback) => {
    // Builds a new store and service for each value, so nothing read or cached for one input can
    // affect the next.
    const value = async (v: unknown) =>
      read[key](new PreferencesServiceImpl(Promise.resolve(new MemoryStore({ [stored(key)]: v }))));
    expect(await value(good)).toEqual(good);
    // The input is paired with its result so that a failure shows which malformed value got
    // through.
    for (const v of bad) expect([v, await value(v)]).toEqual([v, fallback]);
  });
});

describe('connectivity', () => {
  // An Error passed as online makes the probe throw; a boolean becomes its answer. The count is
  // handed out as a function because a plain number would be copied while still 0.
  const net = (onLine: boolean, kind: ConnectionKind | undefined, online: boolean | Error) => {
    let probes = 0;
    const status: NetworkStatus = {
      onLine: () => onLine,
      kind: () => kind,
      probe: async () => {
        probes++;
        if (online instanceof Error) throw online;
        return { online, cloudOcr: false };
      },
    };
    return { status, probes: () => probes };
  };

  // After the label come the browser's online flag, the connection kind, the probe outcome, the
  // expected answer and the expected number of probes. The offline and wired rows have a probe
  // that would say true, so false with 0 probes shows that the answer was settled without asking.
  test.each([
    ['offline: no lookup', false, 'wifi', true, false, 0],
    ['wifi with internet', true, 'wifi', true, true, 1],
    ['cellular, lookup fails', true, 'cellular', false, false, 1],
    ['wired: no lookup', true, 'ethernet', true, false, 0],
    ['kind not reported: lookup', true, undefined, true, true, 1],
    ['server unreachable counts as offline', true, 'wifi', new Error('down'), false, 1],
  ] as const)('%s', async (_l, onLine, kind, online, answer, probes) => {
    const n = net(onLine, kind, online);
    expect(await new ConnectionServiceImpl(n.status).connected()).toBe(answer);
    expect(n.probes()).toBe(probes);
    expect(devLog.lines.at(-1)).toBe('connection status ' + String(answer));
  });
});

describe('shared state', () => {
  test('analytics adds the platform to the caller map', async () => {
    const sink = new LocalAnalyticsSink();
    configureAnalytics(sink, 'Mozilla/5.0 (Linux; Android 14)');
    const params: Record<string, string> = {};
    await logEvent('x', params);
    // The platform is written into the very object the caller passed, so params itself is checked
    // here and not just what the sink received.
    expect(params).toEqual({ platform: 'android' });
    configureAnalytics(sink, 'Mozilla/5.0 (iPhone)');
    await logEvent('y', {});
    expect(sink.events).toEqual([
      { name: 'x', params: { platform: 'android' } },
      { name: 'y', params: { platform: 'ios' } },
    ]);
  });

  test('the folder listing is cached until refresh', async () => {
    const { repo } = await memoryRepository();
    const n = new FolderNotifier(() => repo);
    let notified = 0;
    n.addListener(() => notified++);
    // Reading the getter starts the listing, so this promise is made before the insert below.
    const first = n.folders;
    await repo.insert({ id: 0, name: 'Later', lastModifiedDate: '2030-01-01T00:00:00.000' });
    // Compares the promises themselves: both getters must hand out the one cached promise, not two
    // listings with equal contents.
    expect(n.allFolders).toBe(first);
    expect((await n.folders).map((f) => f.name)).toEqual(['My Documents']);
    n.refresh();
    // The listener runs inside refresh, before the new listing has resolved, and neither the reads
    // nor the insert above notified anyone.
    expect(notified).toBe(1);
    expect((await n.folders).map((f) => f.name)).toEqual(['Later', 'My Documents']);
  });

  test('app state setters write their log lines', () => {
    const s = new AppState();
    s.folderId = 4;
    expect(devLog.lines.at(-1)).toBe('setting folderId 4');
    s.fileId = null;
    expect(devLog.lines.at(-1)).toBe('setting fileId null');
  });
});

describe('shared items', () => {
  // The wording follows the number refused, items minus images: 1 - 1 = 0 gives null, 2 - 1 = 1
  // the singular sentence, and 2 - 0 = 2 the one with a count.
  test.each([
    [[{ path: 'captures/a.jpg', type: 'image/jpeg' }], 1, null],
    [
      [
        { path: 'captures/a.jpg', type: 'image/jpeg' },
        { path: '', type: 'application/pdf', rejected: true },
      ],
      1,
      'Only images can be scanned. The shared file is not an image.',
    ],
    [
      [
        { path: '', type: 'application/pdf', rejected: true },
        { path: '', type: 'text/plain', rejected: true },
      ],
      0,
      'Only images can be scanned. 2 shared files are not images.',
    ],
  ])('%j: %i images kept, message %j', (items, kept, message) => {
    const split = splitSharedItems(items);
    expect(split.images).toHaveLength(kept);
    expect(split.message).toBe(message);
  });
});
