/*
 * Checks the missing-voice message and the table of language names behind it. Each code goes
 * through the name lookup and the message builder, and the snack bar is swapped for a recorder of
 * message and duration.
 */
import { expect, test } from 'vitest';
import { LANG_DESC, _getLangDesc, langUnavailableMessage, showLangUnavailableSnackbar } from './lang-desc.ts';

const TAIL = ' voice is not configured for your device.\nPlease configure in your device Settings/Voices.';

// The toString row guards against inherited object members: a bare index into an ordinary object
// would return a function there instead of the code.
test.each([
  ['fil', 'Filipino'],
  ['hi-Latn', 'Hindi'],
  ['zh-Latn', 'Chinese'],
  ['gd', 'Scots Gaelic'],
  ['no', 'Norwegian'],
  // Codes the table lacks (Zulu is identified but has no entry) show the code itself.
  ['zu', 'zu'],
  ['und', 'und'],
  ['toString', 'toString'],
])('the message for %s names %j', (code, name) => {
  expect(_getLangDesc(code)).toBe(name);
  expect(langUnavailableMessage(code)).toBe(name + TAIL);
});

test('the table has its 109 bare names', () => {
  const names = Object.values(LANG_DESC);
  expect(names).toHaveLength(109);
  // Trimming only exposes blanks at the ends, so a tab inside a name is looked for separately.
  expect(names.filter((n) => n !== n.trim() || n.includes('\t'))).toEqual([]);
  expect(Object.keys(LANG_DESC).filter((c) => c.endsWith('-Latn'))).toEqual([
    'ar-Latn',
    'bg-Latn',
    'el-Latn',
    'hi-Latn',
    'ja-Latn',
    'ru-Latn',
    'zh-Latn',
  ]);
});

test('the snack bar shows the message for 3.5 seconds', () => {
  const shown: [string, number | undefined][] = [];
  showLangUnavailableSnackbar({ show: (m, d) => shown.push([m, d]) }, 'fil');
  expect(shown).toEqual([['Filipino' + TAIL, 3500]]);
});
