/*
 * Checks that latinModelFor picks the language model from a rough first reading, even when that
 * reading has lost the accents that would give the language away.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { LATIN_FALLBACK, latinModelFor } from './latin-language.ts';

// German 'Traumen' for 'Träumen' must still lead to 'deu', and French 'couche' for 'couché' to
// 'fra'. The last row holds only figures, so there are no words to judge by and the fallback is
// expected.
describe('latinModelFor', () => {
  // First readings as the neural recogniser gives them: the accents dropped.
  test.each([
    [
      'Als Gregor Samsa eines Morgens aus unruhigen Traumen erwachte, fand er sich in seinem Bett verwandelt.',
      'deu',
    ],
    [
      'Longtemps, je me suis couche de bonne heure. Parfois, a peine ma bougie eteinte, mes yeux se fermaient.',
      'fra',
    ],
    [
      'En un lugar de la Mancha, de cuyo nombre no quiero acordarme, no ha mucho tiempo que vivia un hidalgo.',
      'spa',
    ],
    [
      'Gecen ay duzenlediginiz siir aksamina beni de davet ettiginiz icin cok tesekkur ederim, ogrencilerim de.',
      'tur',
    ],
    [
      'Petroniusz zbudzil sie zaledwie kolo poludnia i jak zwykle zmeczony bardzo. Poprzedniego dnia byl na uczcie.',
      'pol',
    ],
    // The neural reading of the Vietnamese bank statement in the development set, as it came.
    [
      readFileSync(resolve(import.meta.dirname, '../../../fixtures/ocr/neural-reading-vi.txt'), 'utf8'),
      'vie',
    ],
    ['Thank you for your visit last Tuesday and for the careful quotation that followed it.', 'eng'],
    ['12.50 3.99 7.00', LATIN_FALLBACK],
  ])('%s → %s', async (text, model) => {
    // The whole reading is passed in one call, and the model's code must match exactly.
    expect(await latinModelFor(text)).toBe(model);
  });
});
