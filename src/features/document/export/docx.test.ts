/*
 * Fills the shipped Word templates through makeDocx and checks the results from two sides: by
 * opening the zip and reading its XML parts, and by letting LibreOffice convert the documents to
 * plain text or PDF. The picture tests first pass their bytes through storedImage, since makeDocx
 * takes a prepared image and not raw bytes. One reader object serves the whole run and is closed
 * after the last test.
 */
import { readFileSync } from 'node:fs';
import PizZip from 'pizzip';
import { afterAll, expect, test } from 'vitest';
import { TEMPLATE_DIR, TEMPLATE_PORTRAIT, TEMPLATE_TEXT_ONLY, makeDocx, xmlSafe } from './docx.ts';
import { imageInfo } from '../../../adapters/image/image-info.ts';
import { diskAssets } from './node-assets.ts';
import { Readers } from './test-readers.ts';
import { storedImage } from './generator.ts';
import { SCRIPT_SAMPLES } from './script-samples.ts';
import { makeTemplate } from '../../../../scripts/make-docx-templates.ts';

const assets = diskAssets();
const readers = new Readers();
afterAll(() => readers.close());
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../fixtures/ocr/${name}`, import.meta.url)));
const receipt = fixture('wildreceipt_1.jpeg');
const page = fixture('tjs_testocr.png');

/**
 * Drops a byte order mark, carriage returns and all newlines at the end, so "a\r\n\r\n" gives one
 * line, "a". An expected list can therefore not end in a blank line.
 */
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
  // Byte equality means that a change to the script has to come with regenerated templates, and
  // that the script must give the same bytes on each run.
  expect(Buffer.from(shipped).equals(Buffer.from(makeTemplate(withImage)))).toBe(true);
  const xml = new PizZip(shipped).file('word/document.xml')!.asText();
  // The @ makes this a raw XML tag: docxtemplater puts the given paragraphs in place of the
  // paragraph holding the tag. Without it the markup would show up as text.
  expect(xml).toContain('{@targettitle}');
  expect(xml).toContain('{@targettext}');
  expect(xml.includes('{@targetimage}')).toBe(withImage);
});

test('text-only documents read back by LibreOffice hold the title and every line, breaks kept', async () => {
  const template = await assets(TEMPLATE_DIR + TEMPLATE_TEXT_ONLY);
  // The first text covers the clean-up: "\r\n" counts as one break, the blank line stays, and both
  // control characters become blanks, giving "Line  four nul bell" with two blanks after "Line".
  const cases = [
    { title: 'Meeting notes', text: 'Line one\r\nLine two\n\nLine \u0007four nul\u0000bell' },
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
  // Pins the fixture's own pixel size, which the PDF check below expects to find again.
  expect(imageInfo(page)).toMatchObject({ type: 'png', width: 640, height: 480 });
  const docs = await Promise.all(
    cases.map(async (c) =>
      makeDocx(
        template,
        'Receipt',
        'Total 12.50\nThank you',
        await storedImage(c.image, { width: 400, height: 500 }),
      ),
    ),
  );
  docs.forEach((d, i) => {
    const zip = new PizZip(d);
    const media = zip.file(`word/media/lumora-image1.${cases[i]!.type}`);
    expect(media).not.toBeNull();
    expect(Buffer.from(media!.asUint8Array()).equals(Buffer.from(cases[i]!.image))).toBe(true);
    // The drawing names its picture only by relationship id; without this entry the id leads
    // nowhere and the picture is lost.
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
    // Blank lines come from the layout around the picture, so only lines with visible text are
    // compared.
    expect(
      readers
        .pdftotext(bytes)
        .split('\n')
        .filter((l) => l.trim()),
    ).toEqual(['Receipt', 'Total 12.50', 'Thank you']);
    const images = readers.pdfimages(bytes);
    expect(images.length).toBeGreaterThanOrEqual(1);
    // Columns 3 and 4 of the listing are width and height in pixels of the embedded picture. They
    // stay at 1600 by 1200 although the drawing is fitted into a box of 400 by 500 points.
    expect(images[0]!.slice(3, 5)).toEqual(cases[i]!.size);
  });
});

test('without a decoder, an image that is neither JPEG nor PNG fails the document instead of corrupting it', async () => {
  await expect(storedImage(new Uint8Array([1, 2, 3, 4, 5]), { width: 1, height: 1 })).rejects.toThrow(
    /neither JPEG nor PNG/,
  );
});

test('every script reads back from Word, a paragraph per line, right-to-left lines marked', async () => {
  const template = await assets(TEMPLATE_DIR + TEMPLATE_TEXT_ONLY);
  // The third line starts with Latin letters, so its paragraph runs left to right although it
  // holds a Hebrew word.
  const rtl = { title: 'RTL', lines: ['שלום, עולם! (בדיקה) 3.14', 'مرحبا بالعالم 123 (نص)', 'ok עברית ok'] };
  const cases = [...SCRIPT_SAMPLES, rtl];
  const docs = await Promise.all(cases.map((c) => makeDocx(template, c.title, c.lines.join('\n'), null)));
  const out = readers.libreoffice(docs, 'txt:Text (encoded):UTF8');
  cases.forEach((c, i) => expect(textLines(out[i]!), c.title).toEqual([c.title, ...c.lines]));
  const xml = new PizZip(docs.at(-1)!).file('word/document.xml')!.asText();
  const paragraphs = xml.match(/<w:p>.*?<\/w:p>/g)!;
  // The title and three lines make four paragraphs. The title "RTL" is itself Latin text, hence
  // the first false below.
  expect(paragraphs).toHaveLength(4);
  expect(paragraphs.map((p) => p.includes('<w:bidi/>'))).toEqual([false, true, true, false]);
  // The Hebrew words of the last, left-to-right line are still right-to-left runs.
  expect(paragraphs[3]).toMatch(/<w:rtl\/><\/w:rPr><w:t xml:space="preserve">עברית<\/w:t>/);
});

test('the picture is stored in the zip as it is, not deflated again', async () => {
  const template = await assets(TEMPLATE_DIR + TEMPLATE_PORTRAIT);
  const doc = await makeDocx(template, 'R', 'x', await storedImage(receipt, { width: 400, height: 500 }));
  const name = new TextEncoder().encode('word/media/lumora-image1.jpeg');
  const v = new DataView(doc.buffer, doc.byteOffset, doc.byteLength);
  // Stays -1 when no header carries the picture's name, so a missing entry fails the test too.
  let method = -1;
  // Looks for zip local file headers: a signature, the compression method at offset 8, the name's
  // length at 26 and the name itself from 30. Comparing the name rules out chance matches of the
  // signature inside other data. Method 0 means stored, 8 deflated.
  for (let at = 0; at + 30 < doc.length; at++) {
    if (v.getUint32(at, true) !== 0x04034b50) continue;
    const len = v.getUint16(at + 26, true);
    if (len === name.length && name.every((b, k) => doc[at + 30 + k] === b))
      method = v.getUint16(at + 8, true);
  }
  expect(method).toBe(0);
});

test('a 1 MB text becomes one paragraph per line that LibreOffice opens', async () => {
  const template = await assets(TEMPLATE_DIR + TEMPLATE_TEXT_ONLY);
  const line = 'The quick brown fox jumps over the lazy dog; شلום 42 — 数据 ';
  // The sample line has 58 characters, so 1,000,000 / 58 rounds up to 17,242 lines; the number in
  // front makes each line distinct.
  const lines = Array.from({ length: Math.ceil(1_000_000 / line.length) }, (_, i) => `${i} ${line}`);
  const doc = await makeDocx(template, 'Long', lines.join('\n'), null);
  const xml = new PizZip(doc).file('word/document.xml')!.asText();
  expect(xml.match(/<w:p>/g)).toHaveLength(lines.length + 1);
  const out = textLines(readers.libreoffice([doc], 'txt:Text (encoded):UTF8')[0]!);
  expect(out).toHaveLength(lines.length + 1);
  // The last line ends in a blank, so this also shows that blanks at a line's end survive.
  expect(out.at(-1)).toBe(lines.at(-1));
}, 120_000);
