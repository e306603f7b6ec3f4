import { describe, expect, test } from 'vitest';
import { joinBlocks, removeCjkSpaces, tidyRecognised } from './recognised-text.ts';

describe('removeCjkSpaces', () => {
  test.each([
    ['今天 天 气 很 好 ， 我 们', '今天天气很好，我们'],
    ['今日 は と て も 良い 天気 で す 。', '今日はとても良い天気です。'],
    ['テス ト を し ます', 'テストをします'],
    ['价格 12 元', '价格 12 元'], // a space between a character and a digit may be real
    ['OCR 技术', 'OCR 技术'],
    ['오늘은 날씨가 아주', '오늘은 날씨가 아주'], // Korean separates words with spaces
    ['第一 行\n第二 行', '第一行\n第二行'], // line breaks stay
    ['plain Latin text', 'plain Latin text'],
  ])('%j → %j', (input, output) => {
    // The pattern looks at the neighbours without consuming them, so in "天 气 很" both spaces go
    // although 气 borders each.
    expect(removeCjkSpaces(input)).toBe(output);
  });
});

describe('joinBlocks', () => {
  test.each<[string, { text: string }[] | null, string]>([
    ['three blocks', [{ text: 'A\n\n' }, { text: 'B\n' }, { text: 'C\n\n' }], 'A\nB\nC'],
    [
      'lines inside a block stay',
      [{ text: 'line 1\nline 2\n\npara 2\n\n' }, { text: 'next\n' }],
      'line 1\nline 2\n\npara 2\nnext',
    ],
    ['blank blocks add nothing', [{ text: ' \n' }, { text: 'only\n' }, { text: '\n\n' }], 'only'],
    ['no blocks', [], ''],
    ['no block list', null, ''],
    ['CJK spaces removed per block', [{ text: '文字 识别\n' }, { text: '手机 上\n' }], '文字识别\n手机上'],
  ])('%s', (_, blocks, text) => {
    // Blank blocks are dropped before joining; otherwise the row with ' \n', 'only\n' and '\n\n'
    // would gain line breaks around "only".
    expect(joinBlocks(blocks)).toBe(text);
  });
});

describe('tidyRecognised', () => {
  test.each([
    ['γράµµατα µε το Μάθηµα', 'γράμματα με το Μάθημα'], // the Greek model's micro sign for mu
    ['µέχρι', 'μέχρι'],
    ['a 5 µm filter, 3 µF', 'a 5 µm filter, 3 µF'], // a unit in Latin text keeps its sign
    ['今天 天 气', '今天天气'],
  ])('%j → %j', (input, output) => {
    expect(tidyRecognised(input)).toBe(output);
  });
});
