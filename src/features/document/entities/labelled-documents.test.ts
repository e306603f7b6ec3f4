/*
 * Runs detection from language identification to the finished links over fixture texts, and
 * compares what is found with what each fixture expects. The identifier and the model manager are
 * set up once and shared by the tests, while each text gets its own service built with that case's
 * locale. Some tests demand exactly the marked links; the others demand that no link, or none of
 * certain types, appears.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, expect, test, vi } from 'vitest';
import { readCases } from '../../../../fixtures/entities/read-cases.ts';
import { identifyLanguage, loadLanguageIdentifier } from '../speech/tts-service.ts';
import { EntityDetectionServiceImpl } from './entity-detection-service.ts';
import { DETECT_EXTRACT_MAP } from './extract-map.ts';
import { LazyEntityModelManager } from './models.ts';
import type { LanguageIdentifier } from './types.ts';

/**
 * Resolved against this module's URL, so the working directory doesn't matter. The read is
 * synchronous because test.each needs its rows while tests are being collected, before beforeAll
 * runs.
 */
const read = (name: string) =>
  readCases(readFileSync(new URL(`../../../../fixtures/entities/${name}`, import.meta.url), 'utf8'));

let identifier: LanguageIdentifier;
const models = new LazyEntityModelManager();
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const cld = await loadLanguageIdentifier();
  // No locale is passed to the identifier here; it reaches detection through the service's
  // constructor.
  identifier = { identifyPossibleLanguage: async (t) => identifyLanguage(cld, t) };
  // The manager's model() throws for a language that is not loaded, so every extraction language
  // is in place before the first case.
  for (const language of new Set(Object.values(DETECT_EXTRACT_MAP))) await models.download(language);
});

// Letters, envelopes, invoices and prose of the address countries and phone regions, and real numbers after
// phone labels in thirteen languages, with the language told by the real identifier and the device locale of
// each case: every marked link exactly, nothing else.
test.each(
  [
    ...read('documents.txt'),
    ...read('held-out.txt'),
    ...read('labelled-numbers.txt'),
    ...read('web-hosts.txt'),
  ].map((c) => [c.id, c] as const),
)('%s', async (_, c) => {
  const found = await new EntityDetectionServiceImpl(() => identifier, models, c.locale).detect(c.text);
  // Slices the source by offsets instead of using the annotation's text, which for an address is
  // joined into one line. Both sides are sorted, so order is ignored but a duplicate or missing
  // link still fails.
  const show = (l: { type: string; start: number; end: number }) =>
    `${l.type}: ${c.text.slice(l.start, l.end)}`;
  expect(found.map((a) => show({ type: a.entities[0]!.type, start: a.start, end: a.end })).sort()).toEqual(
    c.links.map(show).sort(),
  );
});

test('number look-alikes in seven languages and of invoices and labels on German and American devices stay plain text', async () => {
  // Gathered across all cases, so one failure lists every wrong link with its case id.
  const linked: string[] = [];
  for (const c of [...read('lookalikes.txt'), ...read('lookalikes-more.txt')]) {
    const found = await new EntityDetectionServiceImpl(() => identifier, models, c.locale).detect(c.text);
    for (const a of found) linked.push(`${c.id}: ${c.text.slice(a.start, a.end)}`);
  }
  expect(linked).toEqual([]);
});

test('2,000 sentences of prose, with the blanks after full stops lost, hold no web host and no address', async () => {
  const prose = readFileSync(new URL('../../../../fixtures/entities/prose.tsv', import.meta.url), 'utf8')
    .split('\n')
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => l.split('\t') as [string, string]);
  // An emptied or cut-down fixture would otherwise pass with little or nothing checked.
  expect(prose.length).toBeGreaterThanOrEqual(2000);
  const linked: string[] = [];
  for (const [locale, sentence] of prose) {
    const found = await new EntityDetectionServiceImpl(() => identifier, models, locale).detect(sentence);
    // Phone links are let through, as this test judges the other types only.
    for (const a of found)
      if (a.entities[0]!.type !== 'phone') linked.push(`${a.entities[0]!.type}: ${a.text} (in ${sentence})`);
  }
  expect(linked).toEqual([]);
});

// A country's street types run on another language's text only where that country's words or forms appear.
test.each([
  ['it-IT', 'Il Gran Premio 2023 si è corso a Monza, davanti a 100 mila spettatori.'],
  ['en-US', 'He played Gran Turismo 7 all night, then C.E. 31 in the morning.'],
  ['de-DE', 'Wir fahren am 12. Mai nach Rom und kommen am 20. Mai 2025 zurück.'],
])('no address in %s prose: %s', async (locale, text) => {
  const found = await new EntityDetectionServiceImpl(() => identifier, models, locale).detect(text);
  // Comparing texts rather than a count makes a failure show the wrongly found address.
  expect(found.filter((a) => a.entities[0]!.type === 'address').map((a) => a.text)).toEqual([]);
});
