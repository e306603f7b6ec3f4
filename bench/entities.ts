// The link finder against its goals, on the labelled sets of fixtures/entities: phones by language, number
// look-alikes by device, web hosts in prose, addresses by country (as written and in capitals), the language of
// short texts, and a 1 MB dense German text. Each figure is printed for this tree and for the code as it stood
// before this work (BENCH_BASELINE, a commit whose src/ is unpacked into a temporary folder and run in the
// same process), so that before and after are measured in one run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readCases } from '../fixtures/entities/read-cases.ts';
import type { Case } from '../fixtures/entities/read-cases.ts';
import { germanDeliveryList } from '../fixtures/entities/make-dense-text.ts';
import { printTable } from './lib/table.ts';
import type * as ServiceModule from '../src/features/document/entities/entity-detection-service.ts';
import type * as MapModule from '../src/features/document/entities/extract-map.ts';
import type * as ModelsModule from '../src/features/document/entities/models.ts';
import type * as TtsModule from '../src/features/document/speech/tts-service.ts';

/** The tree as it stood before the link finder's rework. */
const BASELINE = process.env.BENCH_BASELINE ?? '99585843c1b6183b6bebd58f70ce9735248a6a42';
/**
 * The trailing slash matters: relative URLs resolve below this folder, whereas without it the last
 * path segment would be replaced.
 */
const root = new URL('../', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(`fixtures/entities/${name}`, root), 'utf8');

/**
 * One link as every section compares it: `start` is inclusive and `end` exclusive, so
 * `text.slice(start, end)` is the linked text.
 */
interface Found {
  type: string;
  start: number;
  end: number;
}

/**
 * One source tree's finder behind a common shape, so that each section can loop over the trees
 * without knowing which one it is measuring.
 */
interface Impl {
  name: string;
  detect(text: string, locale: string): Promise<Found[]>;
  /** The language entities would be found in, with the app's locale as the fallback where the code takes one. */
  language(text: string, locale: string): Promise<string>;
  /** The longest stretch the detection ran without yielding, in ms (undefined when it never yields). */
  longestSlice?: () => number;
}

/**
 * The types come from this tree's modules, but the same shape is cast onto the baseline's modules
 * too. The compiler therefore can't tell when the older code differs.
 */
interface Modules {
  service: typeof ServiceModule;
  map: typeof MapModule;
  models: typeof ModelsModule;
  tts: typeof TtsModule;
}

/**
 * Loads the four modules of one tree by absolute URL. Node caches ES modules by URL, so two trees
 * at different locations get separate instances of their source modules in one process. `srcRoot`
 * is the folder that contains `src/`, and it must end in a slash.
 */
async function modules(srcRoot: URL): Promise<Modules> {
  const at = (p: string) => new URL(p, srcRoot).href;
  return {
    service: (await import(
      at('src/features/document/entities/entity-detection-service.ts')
    )) as Modules['service'],
    map: (await import(at('src/features/document/entities/extract-map.ts'))) as Modules['map'],
    models: (await import(at('src/features/document/entities/models.ts'))) as Modules['models'],
    tts: (await import(at('src/features/document/speech/tts-service.ts'))) as Modules['tts'],
  };
}

async function implementation(name: string, srcRoot: URL): Promise<Impl> {
  const m = await modules(srcRoot);
  const cld = await m.tts.loadLanguageIdentifier();
  // The identifier takes the app's locale as its fallback where the code has that parameter; older code ignores it.
  const identify = m.tts.identifyLanguage as (i: typeof cld, text: string, fallback?: string) => string;
  // One model manager serves all the locale services of this tree, so a model is not downloaded
  // again for each locale.
  const models = new m.models.LazyEntityModelManager();
  // Several keys of the map may name the same language, hence the Set. The downloads are awaited
  // here, before the Impl is handed out, so no timed `detect` call includes them.
  for (const language of new Set(Object.values(m.map.DETECT_EXTRACT_MAP))) await models.download(language);
  // The locale is fixed when a service is constructed, so one service is kept for each locale and
  // reused by later cases.
  const services = new Map<string, InstanceType<typeof m.service.EntityDetectionServiceImpl>>();
  return {
    name,
    // Looks up or builds the service for the locale, then flattens its result to plain spans.
    // Nothing is awaited between the lookup and the `set`, so overlapping calls for one locale
    // can't build two services.
    async detect(text, locale) {
      let service = services.get(locale);
      if (!service) {
        // An adapter that gives the service the asynchronous method it calls, while the
        // identification itself is a synchronous call on the identifier loaded above.
        const identifier = {
          identifyPossibleLanguage: async (t: string, fallback?: string) => identify(cld, t, fallback),
        };
        service = new m.service.EntityDetectionServiceImpl(() => identifier, models, locale);
        services.set(locale, service);
      }
      const found = await service.detect(text);
      // Only the first entity of an annotation decides its type, so a span with several readings
      // counts once, under the first. The code relies on `entities` not being empty.
      return found.map((a) => ({ type: String(a.entities[0]!.type), start: a.start, end: a.end }));
    },
    // The fallback is the bare language code: "de-DE" is passed on as "de".
    language: async (text, locale) => identify(cld, text, locale.split('-')[0]),
  };
}

/**
 * Unpacks the baseline commit and builds an Impl from it. A failure inside the `try` is logged and
 * gives undefined, and the benchmark then measures this tree alone.
 */
async function baseline(): Promise<Impl | undefined> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-entities-baseline-'));
  try {
    // The archive arrives through memory. The raised `maxBuffer` (1 GiB) is needed because
    // `execFileSync` throws once the output exceeds its limit, and the default is far smaller than
    // a source tree may be.
    const tar = execFileSync('git', ['archive', BASELINE, 'src'], { cwd: root, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
    // Node looks for packages in the parent folders of the importing file. The temporary folder
    // has none, so this link lets the old sources use the packages installed here.
    symlinkSync(new URL('node_modules', root).pathname, join(dir, 'node_modules'));
    // The folder stays until the process ends, so that the old code can still load files from it
    // while it is measured. Exit handlers can only do synchronous work, hence `rmSync`.
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    // The `await` keeps a failed import or model download inside this `try`; returning the bare
    // promise would bypass the `catch`. The added slash makes the folder a valid base for the
    // module URLs.
    return await implementation(`before (${BASELINE.slice(0, 7)})`, pathToFileURL(dir + '/'));
  } catch (e) {
    console.log(`(no baseline: ${String(e)})`);
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------------

interface Tally {
  /**
   * Found spans that equal a labelled one; `fp` counts found spans without such a label, and `fn`
   * labels that no found span equals.
   */
  tp: number;
  fp: number;
  fn: number;
}
/**
 * A new object for each call, because the scoring code increments the counts in place.
 */
const tally = (): Tally => ({ tp: 0, fp: 0, fn: 0 });
/**
 * An empty denominator counts as perfect. With tp 0, fp 0 and fn 5, precision is 1 because nothing
 * wrong was linked, while recall is 0 / 5 = 0 and shows the loss.
 */
const ratio = (n: number, d: number) => (d === 0 ? 1 : n / d);
const f2 = (x: number) => x.toFixed(2);
const pct = (x: number) => (100 * x).toFixed(1) + ' %';
const mark = (met: boolean) => (met ? 'met' : 'NOT MET');

/** Per key, the exact-span tallies of one link type over labelled cases. */
async function scoreType(
  impl: Impl,
  cases: Case[],
  type: string,
  key: (c: Case) => string,
): Promise<Map<string, Tally>> {
  const out = new Map<string, Tally>();
  for (const c of cases) {
    // The tally is put back into the map before it is filled; the increments below reach the map
    // through the shared object.
    const t = out.get(key(c)) ?? tally();
    out.set(key(c), t);
    const want = c.links.filter((l) => l.type === type);
    const have = (await impl.detect(c.text, c.locale)).filter((l) => l.type === type);
    // Both ends must match. With a label at 10–22 and a link found at 10–21, this line adds one
    // `fp` and the next adds one `fn`.
    for (const h of have) t[want.some((w) => w.start === h.start && w.end === h.end) ? 'tp' : 'fp']++;
    for (const w of want) if (!have.some((h) => w.start === h.start && w.end === h.end)) t.fn++;
    if (process.env.BENCH_VERBOSE)
      for (const h of have)
        if (!want.some((w) => w.start === h.start && w.end === h.end))
          console.log(
            `  ${impl.name} ${c.id}: extra ${type} ${JSON.stringify(c.text.slice(h.start, h.end))}`,
          );
    if (process.env.BENCH_VERBOSE)
      for (const w of want)
        if (!have.some((h) => w.start === h.start && w.end === h.end))
          console.log(
            `  ${impl.name} ${c.id}: missed ${type} ${JSON.stringify(c.text.slice(w.start, w.end))}`,
          );
  }
  return out;
}

/**
 * One row of the closing table. `before` and `after` are already formatted text, with a dash for
 * `before` when there is no baseline; `met` judges the current tree alone.
 */
interface Goal {
  goal: string;
  before: string;
  after: string;
  met: boolean;
}
/**
 * Shared by all sections: each one appends its rows, so the closing table follows the order in
 * which `run` calls them.
 */
const goals: Goal[] = [];

async function phones(impls: Impl[]): Promise<void> {
  const cases = readCases(fixture('labelled-numbers.txt'));
  // The language is the second part of the case id, between the first and second hyphen, so ids in
  // this fixture must contain a hyphen.
  const lang = (c: Case) => c.id.split('-')[1]!;
  // The trees may run at the same time here because only counts are compared, not durations. The
  // results keep the order of `impls`.
  const results = await Promise.all(impls.map((i) => scoreType(i, cases, 'phone', lang)));
  const rows: string[][] = [];
  // Starts at the best value and is lowered language by language. Precision and recall are tracked
  // separately, so they may come from different languages: 0.97 / 1.00 and 1.00 / 0.94 together
  // give 0.97 / 0.94.
  const worst = results.map(() => ({ p: 1, r: 1 }));
  // The languages of the last tree stand for all: each tree is scored on the same cases, so the
  // lookups below find an entry in every result.
  for (const l of [...results.at(-1)!.keys()].sort()) {
    const cells = [l];
    results.forEach((res, i) => {
      const t = res.get(l)!;
      const p = ratio(t.tp, t.tp + t.fp);
      const r = ratio(t.tp, t.tp + t.fn);
      worst[i]!.p = Math.min(worst[i]!.p, p);
      worst[i]!.r = Math.min(worst[i]!.r, r);
      cells.push(`${f2(p)} / ${f2(r)}`);
    });
    rows.push(cells);
  }
  printTable(
    `phones after labels (labelled-numbers.txt, ${cases.reduce((n, c) => n + c.links.length, 0)} numbers): precision / recall per language`,
    ['language', ...impls.map((i) => i.name)],
    rows,
  );
  // The current tree is last in `impls` and the baseline, if present, first. The sections rely on
  // this order when they read `at(-1)` and `[0]`.
  const w = worst.at(-1)!;
  goals.push({
    goal: 'phones: precision ≥ 0.98 and recall ≥ 0.95 in every language (lowest of each)',
    before: worst.length > 1 ? `${f2(worst[0]!.p)} / ${f2(worst[0]!.r)}` : '–',
    after: `${f2(w.p)} / ${f2(w.r)}`,
    met: w.p >= 0.98 && w.r >= 0.95,
  });
}

async function lookalikes(impls: Impl[]): Promise<void> {
  const cases = [
    ...readCases(fixture('lookalikes.txt')),
    ...readCases(fixture('lookalikes-more.txt')),
    ...readCases(fixture('labelled-numbers.txt')),
  ].filter((c) => c.lookalikes.length > 0);
  // One map for each tree, in the order of `impls`, keyed by the locale of the case.
  const byDevice = impls.map(
    () => new Map<string, { seen: number; linked: number; kinds: Map<string, number> }>(),
  );
  for (const [i, impl] of impls.entries()) {
    for (const c of cases) {
      const got = (await impl.detect(c.text, c.locale)).filter((g) => g.type === 'phone');
      const d = byDevice[i]!.get(c.locale) ?? { seen: 0, linked: 0, kinds: new Map() };
      byDevice[i]!.set(c.locale, d);
      for (const x of c.lookalikes) {
        d.seen++;
        // Any overlap counts, unlike the exact match used for real numbers. For a look-alike at
        // 10–18, a phone link at 16–24 counts, but one at 18–24 only touches it and does not.
        // Several links over one look-alike still count once.
        if (got.some((g) => g.start < x.end && x.start < g.end)) {
          d.linked++;
          const kind = c.kind;
          d.kinds.set(kind, (d.kinds.get(kind) ?? 0) + 1);
          if (process.env.BENCH_VERBOSE)
            console.log(`  ${impl.name} ${c.id}: linked ${JSON.stringify(c.text.slice(x.start, x.end))}`);
        }
      }
    }
  }
  const locales = [...byDevice.at(-1)!.keys()].sort();
  printTable(
    'number look-alikes that became phone links, per device locale',
    ['device', 'seen', ...impls.map((i) => i.name)],
    locales.map((l) => [
      l,
      String(byDevice.at(-1)!.get(l)!.seen),
      ...byDevice.map((b) => `${b.get(l)!.linked} (${pct(b.get(l)!.linked / b.get(l)!.seen)})`),
    ]),
  );
  // A locale without cases has no entry and gives 0. Where an entry exists, `seen` is at least 1,
  // since cases without look-alikes were filtered out, so the division is defined.
  const share = (b: (typeof byDevice)[number], l: string) =>
    b.get(l) ? b.get(l)!.linked / b.get(l)!.seen : 0;
  // The table lists every locale, but only these two carry a goal.
  for (const l of ['de-DE', 'en-US']) {
    goals.push({
      goal: `look-alikes linked ≤ 2 % on ${l} (${byDevice.at(-1)!.get(l)?.seen ?? 0} look-alikes)`,
      before: impls.length > 1 ? pct(share(byDevice[0]!, l)) : '–',
      after: pct(share(byDevice.at(-1)!, l)),
      met: share(byDevice.at(-1)!, l) <= 0.02,
    });
  }
}

/** One sentence a line, "#" lines are comments: "locale<TAB>sentence". */
const lines = (name: string) =>
  fixture(name)
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => l.split('\t') as [string, string]);

/**
 * Measures two opposite risks: plain prose, where any web or address link counts as false, and
 * labelled hosts, which must still be linked exactly. Tightening the finder for the first can cost
 * hits in the second.
 */
async function web(impls: Impl[]): Promise<void> {
  const prose = lines('prose.tsv');
  const hosts = readCases(fixture('web-hosts.txt'));
  const rows: string[][] = [];
  const proseLinked: number[] = [];
  const proseAddresses: number[] = [];
  const hostTallies: Tally[] = [];
  for (const impl of impls) {
    let linked = 0;
    let addresses = 0;
    for (const [locale, sentence] of prose) {
      const found = await impl.detect(sentence, locale);
      const urls = found.filter((f) => f.type === 'url');
      linked += urls.length;
      addresses += found.filter((f) => f.type === 'address').length;
      if (process.env.BENCH_VERBOSE)
        for (const f of found)
          if (f.type === 'url' || f.type === 'address')
            console.log(`  ${impl.name} prose ${f.type}: ${JSON.stringify(sentence.slice(f.start, f.end))}`);
    }
    proseLinked.push(linked);
    proseAddresses.push(addresses);
    // The constant key gathers all cases in a single tally, which is the first and only value of
    // the map.
    const t = [...(await scoreType(impl, hosts, 'url', () => 'all')).values()][0]!;
    hostTallies.push(t);
    rows.push([impl.name, String(linked), String(addresses), `${t.tp} of ${t.tp + t.fn}`, String(t.fp)]);
  }
  printTable(
    `web hosts: ${prose.length} prose sentences, ${hosts.reduce((n, c) => n + c.links.filter((l) => l.type === 'url').length, 0)} real hosts (web-hosts.txt)`,
    ['code', 'prose hosts linked', 'prose addresses', 'real hosts kept', 'extra links'],
    rows,
  );
  const after = hostTallies.at(-1)!;
  // The goal also requires at least 2000 sentences, so a shortened prose file can't meet it merely
  // by offering fewer chances for a false link.
  goals.push({
    goal: `web: no prose host in ${prose.length} prose sentences`,
    before: impls.length > 1 ? String(proseLinked[0]) : '–',
    after: String(proseLinked.at(-1)),
    met: proseLinked.at(-1) === 0 && prose.length >= 2000,
  });
  goals.push({
    goal: 'web: real hosts kept (all, none extra)',
    before: impls.length > 1 ? `${hostTallies[0]!.tp}/${hostTallies[0]!.tp + hostTallies[0]!.fn}` : '–',
    after: `${after.tp}/${after.tp + after.fn}, ${after.fp} extra`,
    met: after.fn === 0 && after.fp === 0,
  });
  goals.push({
    goal: `addresses: 0 false addresses in ${prose.length} prose sentences`,
    before: impls.length > 1 ? String(proseAddresses[0]) : '–',
    after: String(proseAddresses.at(-1)),
    met: proseAddresses.at(-1) === 0,
  });
}

/**
 * A labelled text whose expected addresses are given as strings, not offsets. An empty list marks
 * a text in which no address should be found.
 */
interface AddressCase {
  region: string;
  text: string;
  addresses: string[];
  locale?: string;
}

/**
 * The device locale assumed for a region when the case doesn't set its own `locale`. A new region
 * in the fixtures needs an entry here or a locale in each of its cases.
 */
const REGION_LOCALE: Record<string, string> = {
  US: 'en-US',
  GB: 'en-GB',
  DE: 'de-DE',
  FR: 'fr-FR',
  ES: 'es-ES',
  IT: 'it-IT',
  NL: 'nl-NL',
  PT: 'pt-PT',
  BR: 'pt-BR',
  PL: 'pl-PL',
  RU: 'ru-RU',
  TR: 'tr-TR',
  JP: 'ja-JP',
  KR: 'ko-KR',
  CN: 'zh-CN',
};

async function addresses(impls: Impl[]): Promise<void> {
  // Files that don't exist are skipped, so the figures cover whichever of the three sets are
  // present.
  const cases: AddressCase[] = ['addresses.json', 'addresses-holdout.json', 'addresses-more.json']
    .filter((f) => existsSync(new URL(`fixtures/entities/${f}`, root)))
    .flatMap((f) => JSON.parse(fixture(f)) as AddressCase[]);
  // Only texts with an address are repeated in capitals. Texts without one are scored as written
  // only, so the extra spans of the two columns are not counted over the same texts, while the
  // number of expected addresses is the same.
  const positives = cases.filter((c) => c.addresses.length > 0);
  // Every case again in capitals, as envelopes and labels print them.
  const upper = positives.map((c) => ({
    ...c,
    text: c.text.toUpperCase(),
    addresses: c.addresses.map((a) => a.toUpperCase()),
  }));
  // Scores one tree on one set, by region. It compares the linked text with the expected strings,
  // so a missing house number or an extra trailing comma makes the address both missed and extra.
  const exact = async (impl: Impl, set: AddressCase[]) => {
    const by = new Map<string, { n: number; exact: number; extra: number }>();
    for (const c of set) {
      const s = by.get(c.region) ?? { n: 0, exact: 0, extra: 0 };
      by.set(c.region, s);
      const found = (await impl.detect(c.text, c.locale ?? REGION_LOCALE[c.region]!))
        .filter((f) => f.type === 'address')
        .map((f) => c.text.slice(f.start, f.end));
      s.n += c.addresses.length;
      for (const a of c.addresses) if (found.includes(a)) s.exact++;
      s.extra += found.filter((f) => !c.addresses.includes(f)).length;
      if (process.env.BENCH_VERBOSE) {
        for (const a of c.addresses)
          if (!found.includes(a))
            console.log(
              `  ${impl.name} ${c.region} missed ${JSON.stringify(a)} got ${JSON.stringify(found)}`,
            );
        for (const f of found)
          if (!c.addresses.includes(f)) console.log(`  ${impl.name} ${c.region} extra ${JSON.stringify(f)}`);
      }
    }
    return by;
  };
  const written = await Promise.all(impls.map((i) => exact(i, cases)));
  const capitals = await Promise.all(impls.map((i) => exact(i, upper)));
  const regions = [...written.at(-1)!.keys()].sort();
  // A region whose cases all lack addresses appears in the written scores but not in the capitals,
  // and its cell there becomes a dash.
  const cell = (s: { n: number; exact: number; extra: number } | undefined) =>
    s ? `${pct(ratio(s.exact, s.n))} (+${s.extra})` : '–';
  printTable(
    'addresses found exactly, per country, as written and in capitals (+ extra spans)',
    ['country', 'n', ...impls.flatMap((i) => [`${i.name} written`, `${i.name} capitals`])],
    regions.map((r) => [
      r,
      String(written.at(-1)!.get(r)!.n),
      ...impls.flatMap((_, i) => [cell(written[i]!.get(r)), cell(capitals[i]!.get(r))]),
    ]),
  );
  // A region absent from the results gives 0 and so misses its goal, whereas `ratio` gives 1 for a
  // region that is present but expects no addresses.
  const share = (m: Map<string, { n: number; exact: number }>, r: string) =>
    m.get(r) ? ratio(m.get(r)!.exact, m.get(r)!.n) : 0;
  for (const [r, want] of [
    ['US', 0.95],
    ['GB', 0.9],
    ['DE', 0.9],
    ['FR', 0.9],
    ['ES', 0.9],
    ['IT', 0.9],
    ['NL', 0.9],
  ] as const) {
    // The weaker of the two forms decides: 93 % as written and 88 % in capitals count as 88 %,
    // which misses a goal of 90 %.
    const a = Math.min(share(written.at(-1)!, r), share(capitals.at(-1)!, r));
    goals.push({
      goal: `addresses ${r}: exact ≥ ${want * 100} % as written and in capitals (lower of the two)`,
      before: impls.length > 1 ? pct(Math.min(share(written[0]!, r), share(capitals[0]!, r))) : '–',
      after: pct(a),
      met: a >= want,
    });
  }
}

/**
 * Checks the language identifier alone, without running the link finder. Results are grouped by
 * the expected language, not by the app's.
 */
async function languages(impls: Impl[]): Promise<void> {
  // text, expected code, app locale
  const rows = fixture('short-latin.tsv')
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => l.split('\t') as [string, string, string]);
  const byLang = impls.map(() => new Map<string, { n: number; right: number; en: number }>());
  for (const [i, impl] of impls.entries()) {
    for (const [text, want, locale] of rows) {
      const got = await impl.language(text, locale);
      const app = locale.split('-')[0]!;
      const s = byLang[i]!.get(want) ?? { n: 0, right: 0, en: 0 };
      byLang[i]!.set(want, s);
      s.n++;
      // Answering with the app's own language is accepted, as that is the fallback passed in. For
      // a German text on "en-US", both "de" and "en" count as right.
      if (got === want || got === app) s.right++;
      // Counts "en" only where neither the text nor the app is English, so no row lands in both
      // `right` and `en`. A wrong answer other than "en" raises only `n`.
      if (got === 'en' && want !== 'en' && app !== 'en') s.en++;
      if (process.env.BENCH_VERBOSE && got !== want && got !== app)
        console.log(`  ${impl.name} ${JSON.stringify(text)} (${locale}) → ${got}, want ${want}`);
    }
  }
  const langs = [...byLang.at(-1)!.keys()].sort();
  printTable(
    `short texts (short-latin.tsv, ${rows.length}): right language or the app's, and "en" for a non-English text`,
    ['language', 'n', ...impls.map((i) => i.name)],
    langs.map((l) => [
      l,
      String(byLang.at(-1)!.get(l)!.n),
      ...byLang.map((b) => `${b.get(l)!.right} right, ${b.get(l)!.en} "en"`),
    ]),
  );
  const sum = (b: (typeof byLang)[number]) =>
    [...b.values()].reduce((a, s) => ({ n: a.n + s.n, right: a.right + s.right, en: a.en + s.en }), {
      n: 0,
      right: 0,
      en: 0,
    });
  const after = sum(byLang.at(-1)!);
  // Without a baseline this is the current tree's own sum, which is why the goal below prints it
  // only when there are two trees.
  const before = sum(byLang[0]!);
  goals.push({
    goal: 'short texts: right language or the app\'s, never "en" for non-English',
    before: impls.length > 1 ? `${before.right}/${before.n}, ${before.en} "en"` : '–',
    after: `${after.right}/${after.n}, ${after.en} "en"`,
    met: after.right === after.n && after.en === 0,
  });
}

/**
 * Times the whole `detect` call on one long text. Unlike the phone and address sections, it awaits
 * the trees strictly in turn, since overlapping runs would add to each other's time.
 */
async function speed(impls: Impl[]): Promise<void> {
  const text = germanDeliveryList(1 << 20);
  const times = impls.map(() => [] as number[]);
  const counts: number[] = [];
  // Alternating runs, so that the machine's noise falls on both alike.
  for (let round = 0; round < 3; round++) {
    for (const [i, impl] of impls.entries()) {
      const t0 = performance.now();
      const found = await impl.detect(text, 'de-DE');
      times[i]!.push(performance.now() - t0);
      // Overwritten in each round, so the table shows the link count of the last one.
      counts[i] = found.length;
    }
  }
  // Sorts a copy, leaving the measured order untouched, and takes the middle entry: 900, 1100 and
  // 950 give index 1 of the sorted list, 950. One slow round therefore doesn't move the figure.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  // The last column divides by the first tree's median, so the first row reads 1.00×; with no
  // baseline, that row is the current tree itself.
  printTable(
    `1 MB dense German delivery list (${text.length} characters), median of 3 in Node`,
    ['code', 'median ms', 'links found', 'vs before'],
    impls.map((impl, i) => [
      impl.name,
      median(times[i]!).toFixed(0),
      String(counts[i]),
      (median(times[i]!) / median(times[0]!)).toFixed(2) + '×',
    ]),
  );
  const after = median(times.at(-1)!);
  goals.push({
    goal: '1 MB German ≤ 1 s (median in Node; e2e/links.e2e.ts checks no task over 50 ms on the page)',
    before: impls.length > 1 ? `${median(times[0]!).toFixed(0)} ms` : '–',
    after: `${after.toFixed(0)} ms`,
    met: after <= 1000,
  });
}

export async function run(): Promise<void> {
  // The finder and the identifier explain every step on the developer log.
  console.debug = () => {};
  const before = await baseline();
  const now = await implementation('after', root);
  // The order is a contract with the sections: baseline first, current tree last. With a single
  // entry they print a dash in place of the earlier figure.
  const impls = before ? [before, now] : [now];
  await phones(impls);
  await lookalikes(impls);
  await web(impls);
  await addresses(impls);
  await languages(impls);
  await speed(impls);
  // Must come after all sections, because they fill `goals` as they run. A goal that is not met is
  // only printed; it doesn't make the run fail.
  printTable(
    'goals',
    ['goal', 'before', 'after', 'met'],
    goals.map((g) => [g.goal, g.before, g.after, mark(g.met)]),
  );
}
