import { readFileSync } from 'node:fs';
import PizZip from 'pizzip';
import { afterAll, expect, test } from 'vitest';
import { TEMPLATE_DIR, TEMPLATE_PORTRAIT, TEMPLATE_TEXT_ONLY, makeDocx, xmlSafe } from './docx.ts';
import { imageInfo } from '../../../adapters/image/image-info.ts';
import { diskAssets } from './node-assets.ts';
import { Readers } from './test-readers.ts';
import { makeTemplate } from '../../../../scripts/make-docx-templates.ts';

const assets = diskAssets();
const readers = new Readers();
afterAll(() => readers.close());
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../fixtures/ocr/${name}`, import.meta.url)));
const receipt = fixture('wildreceipt_1.jpeg');
const page = fixture('tjs_testocr.png');

const textLines = (txt: Buffer) =>
  txt
    .toString('utf8')
    .replace(/^\ufeff/, '')
    .replace(/\r/g, '')
    .replace(/\n+$/, '')
    .split('\n');

test.each([
  [TEMPLATE_TEXT_ONLY, false],
  [TEMPLATE_PORTRAIT, true],
])('%s is the script’s current output and holds the tagged placeholders', async (name, withImage) => {
  const shipped = await assets(TEMPLATE_DIR + name);
  expect(Buffer.from(shipped).equals(Buffer.from(makeTemplate(withImage)))).toBe(true);
  const xml = new PizZip(shipped).file('word/document.xml')!.asText();
  expect(xml).toContain('{targettitle}');
  expect(xml).toContain('{targettext}');
  expect(xml.includes('{@targetimage}')).toBe(withImage);
});

test('text-only documents read back by LibreOffice hold the title and every line, breaks kept', async () => {
  const template = await assets(TEMPLATE_DIR + TEMPLATE_TEXT_ONLY);
  const cases = [
    { title: 'Meeting notes', text: 'Line one\r\nLine two\n\nLine \u0007four' },
    { title: '会议记录', text: '今天我们讨论了项目。\n下周一提交报告' },
    { title: 'हिन्दी पाठ', text: 'भारत एक विशाल देश है।\nकिताब पढ़िए' },
    { title: 'Empty', text: '' },
  ];
  const docs = await Promise.all(cases.map((c) => makeDocx(template, c.title, c.text, null)));
  for (const d of docs)
    expect(Object.keys(new PizZip(d).files).some((f) => f.startsWith('word/media/'))).toBe(false);
  const out = readers.libreoffice(docs, 'txt:Text (encoded):UTF8');
  cases.forEach((c, i) => {
    // The text's paragraph is there even when empty; the reader drops the blank last line.
    const expected = c.text === '' ? [c.title] : [c.title, ...xmlSafe(c.text).split('\n')];
    expect(textLines(out[i]!)).toEqual(expected);
  });
});

test('portrait documents carry the image as a real picture part that LibreOffice lays out', async () => {
  const template = await assets(TEMPLATE_DIR + TEMPLATE_PORTRAIT);
  const cases = [
    { image: receipt, type: 'jpeg', mime: 'image/jpeg', size: ['1600', '1200'] },
    { image: page, type: 'png', mime: 'image/png', size: ['640', '480'] },
  ];
  expect(imageInfo(page)).toEqual({ type: 'png', width: 640, height: 480 });
  const docs = await Promise.all(
    cases.map((c) => makeDocx(template, 'Receipt', 'Total 12.50\nThank you', c.image)),
  );
  docs.forEach((d, i) => {
    const zip = new PizZip(d);
    const media = zip.file(`word/media/lumora-image1.${cases[i]!.type}`);
    expect(media).not.toBeNull();
    expect(Buffer.from(media!.asUint8Array()).equals(Buffer.from(cases[i]!.image))).toBe(true);
    expect(zip.file('word/_rels/document.xml.rels')!.asText()).toContain(
      `Target="media/lumora-image1.${cases[i]!.type}"`,
    );
    expect(zip.file('[Content_Types].xml')!.asText()).toContain(
      `Extension="${cases[i]!.type}" ContentType="${cases[i]!.mime}"`,
    );
    expect(zip.file('word/document.xml')!.asText()).not.toContain('{@targetimage}');
  });
  const pdfs = readers.libreoffice(docs, 'pdf');
  pdfs.forEach((pdf, i) => {
    const bytes = new Uint8Array(pdf);
    expect(
      readers
        .pdftotext(bytes)
        .split('\n')
        .filter((l) => l.trim()),
    ).toEqual(['Receipt', 'Total 12.50', 'Thank you']);
    const images = readers.pdfimages(bytes);
    expect(images.length).toBeGreaterThanOrEqual(1);
    expect(images[0]!.slice(3, 5)).toEqual(cases[i]!.size);
  });
});

test('an image that is neither JPEG nor PNG fails the document instead of corrupting it', async () => {
  const template = await assets(TEMPLATE_DIR + TEMPLATE_PORTRAIT);
  await expect(makeDocx(template, 'Bad', 'x', new Uint8Array([1, 2, 3, 4, 5]))).rejects.toThrow(
    /neither JPEG nor PNG/,
  );
});
