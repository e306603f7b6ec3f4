// Precision and recall of the link finder per type and per country on our labelled documents, false phone links
// per 50 number look-alikes per language, and language identification of short texts.
import { readFileSync } from 'node:fs';
import { EntityDetectionServiceImpl } from '../src/features/document/entities/entity-detection-service.ts';
import { DETECT_EXTRACT_MAP } from '../src/features/document/entities/extract-map.ts';
import { LazyEntityModelManager } from '../src/features/document/entities/models.ts';
import type { Annotation } from '../src/features/document/entities/types.ts';
import { identifyLanguage, loadLanguageIdentifier } from '../src/features/document/speech/tts-service.ts';

import { readCases } from '../fixtures/entities/read-cases.ts';
import type { Case } from '../fixtures/entities/read-cases.ts';
import type { EntityModelManager } from '../src/features/document/entities/models.ts';
import type { LanguageIdentifier } from '../src/features/document/entities/types.ts';

/**
 * Derived from the loader itself, so a change to what loadLanguageIdentifier resolves to reaches
 * shortTexts without a second edit here.
 */
type Cld = Awaited<ReturnType<typeof loadLanguageIdentifier>>;

/**
 * Resolved against this module, so the bench finds its fixtures from whatever folder it is started
 * in. The closing slash matters: without it, new URL(name, dir) would replace the last path
 * segment instead of adding to it.
 */
const dir = new URL('../fixtures/entities/', import.meta.url);

/**
 * Counts of links judged by exact span: tp found and wanted, fp found but not wanted, fn wanted
 * but not found. Precision is tp / (tp + fp) and recall is tp / (tp + fn).
 */
interface Tally {
  tp: number;
  fp: number;
  fn: number;
}
const tally = (): Tally => ({ tp: 0, fp: 0, fn: 0 });
/**
 * A zero denominator prints a dash rather than NaN, for instance the precision of a type with no
 * link found. 3 of 4 gives "75 %".
 */
const pct = (n: number, d: number) => (d === 0 ? '–' : ((100 * n) / d).toFixed(0) + ' %');

export async function run(): Promise<void> {
  // The finder and the identifier explain every step on the developer log.
  console.debug = () => {};
  const cld = await loadLanguageIdentifier();
  const identifier = { identifyPossibleLanguage: async (t: string) => identifyLanguage(cld, t) };
  const models = new LazyEntityModelManager();
  // Several detection languages can share one extraction model, so the Set asks for each model
  // once. The downloads finish before any document is scored.
  for (const language of new Set(Object.values(DETECT_EXTRACT_MAP))) await models.download(language);
  const load = (name: string) => readCases(readFileSync(new URL(name, dir), 'utf8'));
  console.log('### the set the rules were built on (documents and look-alikes)\n');
  await score([...load('documents.txt'), ...load('lookalikes.txt')], identifier, models);
  console.log('\n### the held-out set (written afterwards, never tuned on)\n');
  await score(load('held-out.txt'), identifier, models);
  await shortTexts(cld);
}

async function score(
  cases: Case[],
  identifier: LanguageIdentifier,
  models: EntityModelManager,
): Promise<void> {
  // Tallies are created on first use and then changed in place through the reference the map
  // holds, so nothing has to be written back after counting.
  const byType = new Map<string, Tally>();
  const byCountry = new Map<string, Tally>();
  const lookalikes = new Map<string, { seen: number; linked: number }>();
  const misses: string[] = [];
  for (const c of cases) {
    // The locale is fixed in the constructor, so each case gets its own service. The identifier
    // and the models are shared by all cases.
    const service = new EntityDetectionServiceImpl(() => identifier, models, c.locale);
    const found: Annotation[] = await service.detect(c.text);
    // An annotation is counted under its first entity only; further readings of the same span are
    // ignored.
    const got = found.map((a) => ({ type: a.entities[0]!.type, start: a.start, end: a.end }));
    const country = byCountry.get(c.country) ?? tally();
    byCountry.set(c.country, country);
    for (const type of ['url', 'email', 'phone', 'address']) {
      const t = byType.get(type) ?? tally();
      byType.set(type, t);
      const want = c.links.filter((l) => l.type === type);
      const have = got.filter((l) => l.type === type);
      for (const h of have) {
        // Both ends must agree. If 10–20 is wanted and 10–19 is found, that is one fp here and one
        // fn in the loop below, so a wrong border costs precision and recall alike.
        const hit = want.some((w) => w.start === h.start && w.end === h.end);
        t[hit ? 'tp' : 'fp']++;
        country[hit ? 'tp' : 'fp']++;
        if (!hit) misses.push(`${c.id}: extra ${type} ${JSON.stringify(c.text.slice(h.start, h.end))}`);
      }
      for (const w of want) {
        if (!have.some((h) => w.start === h.start && w.end === h.end)) {
          t.fn++;
          country.fn++;
          misses.push(`${c.id}: missed ${type} ${JSON.stringify(c.text.slice(w.start, w.end))}`);
        }
      }
    }
    if (c.lookalikes.length > 0) {
      // An id such as "lookalike-de-3" gives "de"; any other document with look-alikes is filed
      // under its country code in lower case, so both kinds can land in the same row.
      const lang = c.id.startsWith('lookalike-') ? c.id.split('-')[1]! : c.country.toLowerCase();
      const l = lookalikes.get(lang) ?? { seen: 0, linked: 0 };
      lookalikes.set(lang, l);
      l.seen += c.lookalikes.length;
      for (const x of c.lookalikes) {
        // Here any overlap with a phone link counts, unlike the exact match above. Ends are
        // exclusive: a link at 5–12 does not touch a look-alike at 12–20. A look-alike hit by two
        // links still counts once.
        if (got.some((g) => g.type === 'phone' && g.start < x.end && x.start < g.end)) l.linked++;
      }
    }
  }
  console.log(`${cases.length} labelled documents\n`);
  console.log('| type | precision | recall | tp | fp | fn |\n|--|--|--|--|--|--|');
  for (const [type, t] of byType)
    console.log(
      `| ${type} | ${pct(t.tp, t.tp + t.fp)} | ${pct(t.tp, t.tp + t.fn)} | ${t.tp} | ${t.fp} | ${t.fn} |`,
    );
  console.log('\n| country | precision | recall | tp | fp | fn |\n|--|--|--|--|--|--|');
  for (const [country, t] of [...byCountry].sort())
    console.log(
      `| ${country} | ${pct(t.tp, t.tp + t.fp)} | ${pct(t.tp, t.tp + t.fn)} | ${t.tp} | ${t.fp} | ${t.fn} |`,
    );
  console.log('\n| look-alikes of | seen | became phone links | per 50 |\n|--|--|--|--|');
  // An entry exists only once a document with look-alikes was met, so seen is at least 1 and the
  // division is defined. 2 linked of 40 seen gives 2.5 per 50.
  for (const [lang, l] of [...lookalikes].sort())
    console.log(`| ${lang} | ${l.seen} | ${l.linked} | ${((50 * l.linked) / l.seen).toFixed(1)} |`);

  if (process.env.BENCH_VERBOSE) console.log('\n' + misses.join('\n'));
}

async function shortTexts(cld: Cld): Promise<void> {
  // Each line holds a text, a tab and the expected language code. Blank lines and lines starting
  // with # are skipped, so a sample text cannot itself start with #.
  const short = readFileSync(new URL('short-texts.tsv', dir), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => l.split('\t') as [string, string]);
  let right = 0;
  const wrong: string[] = [];
  for (const [text, code] of short) {
    const got = await identifyLanguage(cld, text);
    if (got === code) right++;
    else wrong.push(`${text} → ${got} (want ${code})`);
  }
  console.log(
    `\nshort texts identified: ${right} of ${short.length}` +
      (wrong.length ? `; wrong: ${wrong.join('; ')}` : ''),
  );
}
