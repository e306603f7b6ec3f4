/*
 * Measures how exactly findAddresses finds postal addresses in labelled JSON fixtures, then pins
 * single behaviours on short literal texts. The fixture cases are read from disk, each is run with
 * only its own region's rules, and the spans found are pooled into one precision and recall per
 * file. Those rates must stay above fixed floors, so a rule change may lose a few cases but not
 * many.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { ADDRESS_REGIONS, findAddresses } from './address-rules.ts';
import type { AddressRegion } from './address-rules.ts';

/**
 * An empty `addresses` list marks a text without any address: whatever is found there counts as a
 * false positive.
 */
interface Case {
  region: AddressRegion;
  text: string;
  addresses: string[];
}

const load = (name: string): Case[] =>
  JSON.parse(
    readFileSync(new URL(`../../../../fixtures/entities/${name}`, import.meta.url), 'utf8'),
  ) as Case[];

/** Exact-span precision and recall of the rules of each case's country. */
function score(cases: Case[]): { tp: number; fp: number; fn: number; misses: string[] } {
  let tp = 0;
  let fp = 0;
  let fn = 0;
  const misses: string[] = [];
  for (const c of cases) {
    // Spans are compared as text, so one wrong by a single character costs twice: once as extra,
    // once as missed. With A and B found and A and C labelled, tp, fp and fn are each 1.
    const found = findAddresses(c.text, [c.region]).map((s) => c.text.slice(s.start, s.end));
    for (const f of found) {
      if (c.addresses.includes(f)) tp++;
      else {
        fp++;
        misses.push(`${c.region} extra: ${JSON.stringify(f)}`);
      }
    }
    for (const a of c.addresses) {
      if (!found.includes(a)) {
        fn++;
        misses.push(`${c.region} missed: ${JSON.stringify(a)}`);
      }
    }
  }
  return { tp, fp, fn, misses };
}

describe.each(['addresses.json', 'addresses-holdout.json', 'addresses-more.json'])(
  'postal addresses of %s',
  (file) => {
    const cases = load(file);

    test('the labels are spans of their texts', () => {
      // A label that isn't a literal part of its text could never be matched and would lower
      // recall whatever the rules do.
      for (const c of cases) for (const a of c.addresses) expect(c.text).toContain(a);
    });

    test('precision and recall stay high on exact spans', () => {
      const { tp, fp, fn, misses } = score(cases);
      const precision = tp / (tp + fp);
      const recall = tp / (tp + fn);
      console.info(
        `${file}: ${tp + fn} addresses, precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)}`,
      );
      expect(precision, misses.join('\n')).toBeGreaterThanOrEqual(0.9);
      expect(recall, misses.join('\n')).toBeGreaterThanOrEqual(0.85);
    });

    // Envelopes and labels print the same addresses in capitals.
    test('the same addresses in capitals are found as exactly', () => {
      // Text and labels are upper-cased alike, so a change of length such as "ß" to "SS" happens
      // in both and they still compare equal.
      const upper = cases
        .filter((c) => ['US', 'GB', 'DE', 'FR', 'ES', 'IT', 'NL', 'PL', 'BR', 'PT'].includes(c.region))
        .map((c) => ({
          ...c,
          text: c.text.toUpperCase(),
          addresses: c.addresses.map((a) => a.toUpperCase()),
        }));
      const { tp, fp, fn, misses } = score(upper);
      expect(tp / (tp + fp), misses.join('\n')).toBeGreaterThanOrEqual(0.9);
      expect(tp / (tp + fn), misses.join('\n')).toBeGreaterThanOrEqual(0.9);
    });
  },
);

describe('address rules', () => {
  test('the labelled cases cover every country with rules, with non-addresses among them', () => {
    const cases = [...load('addresses.json'), ...load('addresses-holdout.json')];
    const positives = cases.filter((c) => c.addresses.length > 0);
    expect(positives.length).toBeGreaterThanOrEqual(60);
    // A country added to the rules needs a labelled address in one of these two files, or this
    // fails.
    expect(new Set(positives.map((c) => c.region))).toEqual(new Set(ADDRESS_REGIONS));
    expect(cases.length - positives.length).toBeGreaterThanOrEqual(25);
  });

  test('an address is found only by the rules of its country', () => {
    const text = 'Damrak 1\n1012 LG Amsterdam';
    // The postcode line also matches alone from offset 9, but the longer match from 0 absorbs it.
    expect(findAddresses(text, ['NL'])).toEqual([{ start: 0, end: text.length }]);
    expect(findAddresses(text, ['US', 'GB', 'DE'])).toEqual([]);
  });

  test('two addresses in one text are two spans, and the longer of two overlapping matches wins', () => {
    const text = '55 Rue du Faubourg Saint-Honoré\n75008 Paris\n\nEt aussi 8 boulevard Haussmann.';
    const spans = findAddresses(text, ['FR']).map((s) => text.slice(s.start, s.end));
    // The full stop after "Haussmann" is matched as part of the name, then trimmed as a sentence
    // end.
    expect(spans).toEqual(['55 Rue du Faubourg Saint-Honoré\n75008 Paris', '8 boulevard Haussmann']);
  });

  test('a long page of capitalised words and numbers holds no address', () => {
    const page = 'Lorem Ipsum Dolor Sit Amet 12 Consectetur Adipiscing, 34 Elit Sed Do. '.repeat(400);
    expect(findAddresses(page, [...ADDRESS_REGIONS])).toEqual([]);
  });
});
