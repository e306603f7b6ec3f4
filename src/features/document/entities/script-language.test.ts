import { readFileSync } from 'node:fs';
import { beforeAll, expect, test, vi } from 'vitest';
import type { LanguageIdentifier } from 'cld3-asm';
import { identifyLanguage, loadLanguageIdentifier } from '../speech/tts-service.ts';

let cld: LanguageIdentifier;
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  cld = await loadLanguageIdentifier();
});

// Words and greetings of labels and letters in twenty languages, with the app's locale: each comes back in its
// language or the app's, and never as English unless it is English or the app is.
test('short texts come back in their language or the app’s, never as a silent "en"', () => {
  const rows = readFileSync(new URL('../../../../fixtures/entities/short-latin.tsv', import.meta.url), 'utf8')
    .split('\n')
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => l.split('\t') as [string, string, string]);
  const wrong = rows
    .map(([text, want, locale]) => ({
      text,
      want,
      app: locale.split('-')[0]!,
      got: identifyLanguage(cld, text, locale),
    }))
    .filter(({ want, app, got }) => got !== want && got !== app)
    .map(({ text, want, app, got }) => `${text} (app ${app}): ${got}, want ${want}`);
  expect(wrong).toEqual([]);
});

test.each([
  ['Добрый день, как ваши дела', 'ru'],
  ['Спасибо за помощь', 'ru'],
  ['Москва — столица России', 'ru'],
  ['Дякую за вашу допомогу і підтримку', 'uk'],
  ['Київ — столиця України', 'uk'],
  ['Мінск — сталіца Беларусі', 'be'],
  ['Добры дзень', 'be'],
  ['Българският език', 'bg'],
  ['Здравейте, как сте днес', 'ru'],
])('Cyrillic %j is told by its letters: %s', (text, want) => {
  // "Здравейте…" has no letter that marks Bulgarian: the script's most likely language answers for it.
  expect(identifyLanguage(cld, text, 'en')).toBe(want);
});

test('a Cyrillic text without marking letters follows the app when the app’s language is written in Cyrillic', () => {
  expect(identifyLanguage(cld, 'Здравейте, как сте днес', 'bg')).toBe('bg');
  expect(identifyLanguage(cld, 'Будь ласка', 'uk')).toBe('uk');
});

test('long Latin texts stay with the identifier', () => {
  const text = 'Sehr geehrte Damen und Herren, anbei erhalten Sie die Rechnung für den vergangenen Monat.';
  expect(identifyLanguage(cld, text, 'fr')).toBe('de');
  expect(
    identifyLanguage(cld, 'The quick brown fox jumps over the lazy dog near the river bank.', 'de'),
  ).toBe('en');
});
