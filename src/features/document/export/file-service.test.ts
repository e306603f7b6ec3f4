/*
 * Runs the export service from stored records to the share sheet, with real PDF and Word
 * generation but an in-memory database, file area and share recorder. The setup function inserts
 * the rows a test describes and hands back these doubles with the service. A test then calls
 * shareFiles and looks at what was shared, what lies in the working directory and which analytics
 * events were noted. Analytics is configured for the whole module, so each test gets a new sink
 * and sees no events of an earlier one.
 */
import { readFileSync } from 'node:fs';
import PizZip from 'pizzip';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import { RecordingShareSheet } from '../../../adapters/share/share.fake.ts';
import { LocalAnalyticsSink } from '../../../adapters/analytics/local.ts';
import { configureAnalytics } from '../../../services/analytics.ts';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import { FileType } from '../../../store/records.ts';
import type { AssetLoader } from './assets.ts';
import { DOCX_MIME, DirectoryServiceImpl, EXPORT_DIR, PDF_MIME, safeFileName } from './directory-service.ts';
import { EXPORT_MESSAGES, ExportError, FileServiceImpl, SHARE_SUBJECT } from './file-service.ts';
import { diskAssets } from './node-assets.ts';
import { DirectGenerator } from './generator.ts';
import { Readers } from './test-readers.ts';

const readers = new Readers();
afterAll(() => readers.close());
const receipt = new Uint8Array(
  readFileSync(new URL('../../../../fixtures/ocr/wildreceipt_1.jpeg', import.meta.url)),
);

/**
 * Leaving text out stores a default sentence, while null stores a record without text; the two are
 * not interchangeable.
 */
interface Row {
  name: string;
  text?: string | null;
  image?: Uint8Array | null;
  folderId?: number;
}

let sink: LocalAnalyticsSink;
beforeEach(() => {
  sink = new LocalAnalyticsSink();
  // The Android user agent is what makes the expected event say platform "android".
  configureAnalytics(sink, 'Mozilla/5.0 (Linux; Android 14; Pixel 7)');
});

async function setup(
  rows: Row[],
  opts: { assets?: AssetLoader; files?: MemoryFiles; wrap?: (r: FolderRepository) => FolderRepository } = {},
) {
  const { db, repo } = await memoryRepository();
  await repo.insert({ id: 0, name: 'Work', lastModifiedDate: '2024-01-01T00:00:00.000' });
  const ids: number[] = [];
  for (const [i, r] of rows.entries()) {
    await repo.insertFile({
      id: 0,
      folderId: r.folderId ?? 1,
      name: r.name,
      lastModifiedDate: `2024-03-01T10:00:${String(10 + i).padStart(2, '0')}.000`,
      fileText: r.text === undefined ? `text of file ${i}` : r.text,
      fileImage: r.image ?? null,
      mergedFlag: 0,
    });
    // Has to be read straight after each insert, because SQLite keeps only the latest row id of
    // the connection.
    ids.push(Number(db.selectValue('select last_insert_rowid()')));
  }
  const files = opts.files ?? new MemoryFiles();
  const share = new RecordingShareSheet();
  // Only the service sees the wrapped repository; the test gets the plain one back and can change
  // records behind the service's back.
  const service = new FileServiceImpl(
    opts.wrap ? opts.wrap(repo) : repo,
    new DirectoryServiceImpl(files),
    share,
    new DirectGenerator(opts.assets ?? diskAssets()),
  );
  return { repo, ids, files, share, service };
}

const bytesOf = async (f: File) => new Uint8Array(await f.arrayBuffer());
const pdfText = async (f: File) => readers.pdftotext(await bytesOf(f));
/**
 * Paragraphs run together without a separator once the tags are gone, so this suits searches for a
 * word, not comparisons line by line.
 */
const docText = async (f: File) =>
  new PizZip(await bytesOf(f))
    .file('word/document.xml')!
    .asText()
    .replace(/<w:br\/>/g, '\n')
    .replace(/<[^>]+>/g, '');
const hasMedia = async (f: File) =>
  Object.keys(new PizZip(await bytesOf(f)).files).some((n) => n.startsWith('word/media/'));

describe('shareFiles', () => {
  test.each([
    { type: FileType.PDF, ext: '.pdf', mime: PDF_MIME, read: pdfText },
    { type: FileType.DOC, ext: '.docx', mime: DOCX_MIME, read: docText },
  ])('$type: same names get (n) suffixes oldest first, case-different names do not group', async (c) => {
    const files = new MemoryFiles();
    // A leftover of an earlier export; the directory listing below must no longer contain it.
    await files.write(`${EXPORT_DIR}/earlier${c.ext}`, 'from the last export');
    const { ids, share, service } = await setup(
      [
        { name: 'Notes', text: 'alpha' },
        { name: 'notes', text: 'bravo' },
        { name: 'Notes', text: 'charlie', folderId: 2 },
        { name: 'Notes', text: 'delta' },
      ],
      { files },
    );
    // The ids are shuffled on purpose: the result must follow the records' age, not the order of
    // choice. Row 2 lies in another folder and still counts as a further "Notes".
    expect(await service.shareFiles([ids[3]!, ids[1]!, ids[0]!, ids[2]!], c.type)).toBe('shared');

    const names = ['Notes', 'Notes(1)', 'Notes(2)', 'notes'].map((n) => n + c.ext);
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]!.subject).toBe(SHARE_SUBJECT);
    const shared = share.shared[0]!.files;
    expect(shared.map((f) => f.name)).toEqual(names);
    expect(shared.every((f) => f.type === c.mime)).toBe(true);
    // In code unit order "(" comes before ".", so "Notes(1).pdf" sorts ahead of "Notes.pdf"; the
    // expected names are sorted the same way.
    expect(await files.list(EXPORT_DIR)).toEqual([...names].sort());
    const texts = await Promise.all(shared.map(c.read));
    // Ties content to name: "Notes" holds alpha, "Notes(1)" charlie, "Notes(2)" delta and "notes"
    // bravo. Names alone would not show a mix-up.
    ['alpha', 'charlie', 'delta', 'bravo'].forEach((word, i) => expect(texts[i]).toContain(word));
    expect(sink.events).toEqual([{ name: 'share_files', params: { type: c.type, platform: 'android' } }]);
  });

  test('stored names with path separators or unsafe characters become safe names inside the working directory', async () => {
    // "a/b" and "a_b" differ as stored names and meet only as safe names, so the second gets its
    // suffix while being saved. In "../../etc/passwd" the slashes turn into "_" first, then the
    // leading dots go, which leaves "_.._etc_passwd". "..." loses everything and falls back to
    // "Document".
    const stored = ['a/b', 'a_b', '../../etc/passwd', 'C:\\temp\\x', 'con', '...', 'Tab\tname?', ' .hidden'];
    const { ids, files, share, service } = await setup(stored.map((name) => ({ name })));
    await service.shareFiles(ids, FileType.PDF);
    const names = share.shared[0]!.files.map((f) => f.name);
    expect(names).toEqual([
      'a_b.pdf',
      'a_b(1).pdf',
      '_.._etc_passwd.pdf',
      'C__temp_x.pdf',
      'con_.pdf',
      'Document.pdf',
      'Tab name_.pdf',
      'hidden.pdf',
    ]);
    const keys = [...files.files.keys()];
    expect(keys).toHaveLength(stored.length);
    // Exactly one path segment may follow the directory, so no stored name can add a level or
    // climb out.
    for (const k of keys) expect(k).toMatch(/^template\/[^/\\]+$/);
    // The title keeps the name as stored.
    expect(await pdfText(share.shared[0]!.files[2]!)).toContain('../../etc/passwd');
  });

  test('a file without text or image exports its title with the gap, and to Word through the text-only template', async () => {
    const { ids, share, service } = await setup([
      { name: 'Blank', text: null, image: null },
      { name: 'Photo', text: null, image: receipt },
    ]);
    await service.shareFiles(ids, FileType.PDF);
    const [blank, photo] = share.shared[0]!.files;
    expect((await pdfText(blank!)).trim()).toBe('Blank');
    expect(readers.pdfimages(await bytesOf(blank!))).toEqual([]);
    expect(readers.pdfimages(await bytesOf(photo!))).toHaveLength(1);

    await service.shareFiles(ids, FileType.DOC);
    // The recorder keeps the PDF share as entry 0, so the Word share is entry 1.
    const [blankDoc, photoDoc] = share.shared[1]!.files;
    expect(await hasMedia(blankDoc!)).toBe(false);
    expect((await docText(blankDoc!)).trim()).toBe('Blank');
    expect(await hasMedia(photoDoc!)).toBe(true);
  });

  test('fonts are read only when a PDF is made, and only those its text needs', async () => {
    const asked: string[] = [];
    const disk = diskAssets();
    // Notes each path before reading it, so the list shows what was asked for and in which order.
    const assets: AssetLoader = (p) => {
      asked.push(p);
      return disk(p);
    };
    const { ids, service } = await setup(
      [
        { name: 'Latin', text: 'Plain English text' },
        { name: '中文', text: '简体中文文本' },
      ],
      { assets },
    );
    await service.shareFiles(ids, FileType.DOC);
    expect(asked.filter((p) => p.startsWith('fonts/'))).toEqual([]);
    await service.shareFiles([ids[0]!], FileType.PDF);
    // The exact list matters: the font index first, then a single font, although the other record
    // would need a Chinese one.
    expect(asked.filter((p) => p.startsWith('fonts/'))).toEqual([
      'fonts/pdf/fonts.json',
      'fonts/pdf/OpenSans-Regular.ttf',
    ]);
    asked.length = 0;
    // A font once read stays for the next export.
    await service.shareFiles([ids[1]!], FileType.PDF);
    // Looks at font files only, so the test leaves open whether the index is read again.
    expect(asked.filter((p) => p.endsWith('.ttf'))).toEqual(['fonts/pdf/NotoSansSC-Regular.ttf']);
  });
});

describe('bad input', () => {
  test('files deleted after they were chosen are skipped, before or during the export', async () => {
    // Stays null during the setup and is filled in just before the export; the proxy reads it at
    // the time of the call.
    let deleteDuring: number | null = null;
    const { repo, ids, share, service } = await setup(
      [{ name: 'Notes', text: 'gone during' }, { name: 'Notes', text: 'kept' }, { name: 'Other' }],
      {
        wrap: (r) =>
          new Proxy(r, {
            get(target, prop, receiver) {
              if (prop === 'listFilesByIds')
                return async (list: number[]) => {
                  // The rows are fetched before the record is deleted. The service thus holds a
                  // listed file that is gone when it wants the content; deleting first would only
                  // repeat the case of a file missing from the start.
                  const rows = await target.listFilesByIds(list);
                  if (deleteDuring !== null) await target.deleteFile(deleteDuring);
                  return rows;
                };
              return Reflect.get(target, prop, receiver) as unknown;
            },
          }),
      },
    );
    await repo.deleteFile(ids[2]!);
    deleteDuring = ids[0]!;
    await service.shareFiles(ids, FileType.PDF);
    const [only] = share.shared[0]!.files;
    // The surviving "Notes" is the second of its name but gets no "(1)": a file that dropped out
    // uses up no number.
    expect(share.shared[0]!.files.map((f) => f.name)).toEqual(['Notes.pdf']);
    expect(await pdfText(only!)).toContain('kept');
  });

  test('when none of the files is left, nothing is shared and the user is told', async () => {
    const { repo, ids, share, service } = await setup([{ name: 'A' }]);
    await repo.deleteFile(ids[0]!);
    await expect(service.shareFiles(ids, FileType.PDF)).rejects.toThrow(
      new ExportError(EXPORT_MESSAGES.gone),
    );
    expect(share.shared).toEqual([]);
    expect(sink.events).toEqual([]);
  });

  // Refuses only PDF writes, so the failure comes after the document has been made, at the moment
  // it is saved.
  class FailingFiles extends MemoryFiles {
    override async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
      if (path.endsWith('.pdf')) throw new Error('disk full');
      return super.write(path, data);
    }
  }
  // The prefix decides how far an export gets: "fonts/pdf/OpenSans" still lets the font index
  // load, so the failure strikes at the font file itself.
  const refusing =
    (prefix: string): AssetLoader =>
    async (p) => {
      if (p.startsWith(prefix)) throw new Error(`asset ${p}: HTTP 404`);
      return diskAssets()(p);
    };
  test.each([
    {
      why: 'a missing Word template',
      type: FileType.DOC,
      rows: [{ name: 'A' }],
      assets: refusing('templates/'),
    },
    {
      why: 'a missing font',
      type: FileType.PDF,
      rows: [{ name: 'A' }],
      assets: refusing('fonts/pdf/OpenSans'),
    },
    {
      why: 'a damaged image (PDF)',
      type: FileType.PDF,
      rows: [{ name: 'A', image: new Uint8Array([1, 2, 3]) }],
    },
    {
      why: 'a damaged image (Word)',
      type: FileType.DOC,
      rows: [{ name: 'A', image: new Uint8Array([1, 2, 3]) }],
    },
    { why: 'a failed write', type: FileType.PDF, rows: [{ name: 'A' }], files: new FailingFiles() },
  ])('$why: one clear message, nothing shared, no event', async (c) => {
    // A sound file goes first, so a failure in the second shows that no partial set is shared. The
    // case itself serves as the options, from which the setup takes assets and files.
    const { ids, share, service } = await setup([{ name: 'Fine' }, ...c.rows], c);
    // Turns the rejection into a value. Should the export succeed, err would be its result and the
    // instance check would fail.
    const err = await service.shareFiles(ids, c.type).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ExportError);
    // The message depends on the kind of document, not on what went wrong; the original error is
    // kept as the cause.
    expect((err as ExportError).message).toBe(EXPORT_MESSAGES[c.type]);
    expect((err as ExportError).cause).toBeInstanceOf(Error);
    expect(share.shared).toEqual([]);
    expect(sink.events).toEqual([]);
  });

  test('two exports started together run one after the other', async () => {
    const { ids, files, share, service } = await setup([{ name: 'First' }, { name: 'Second' }]);
    // Both exports use the same working directory and empty it first, so overlapping runs could
    // delete each other's files. The second call is made while the first is still under way.
    await Promise.all([
      service.shareFiles([ids[0]!], FileType.PDF),
      service.shareFiles([ids[1]!], FileType.PDF),
    ]);
    expect(share.shared.map((s) => s.files.map((f) => f.name))).toEqual([['First.pdf'], ['Second.pdf']]);
    // Only the second file is left, because the later export cleared the first one away.
    expect(await files.list(EXPORT_DIR)).toEqual(['Second.pdf']);
  });
});

// In the "Report" row ">" and "|" stand side by side and each becomes its own "_", hence the
// double one. ".." is stripped to nothing and takes the fallback name.
test.each([
  ['a/b', 'a_b'],
  ['..', 'Document'],
  ['x'.repeat(150), 'x'.repeat(100)],
  ['nul', 'nul_'],
  ['Report: Q1 <draft>|final*', 'Report_ Q1 _draft__final_'],
  ['日本語の文書', '日本語の文書'],
])('safeFileName(%j) = %j', (name, safe) => {
  expect(safeFileName(name)).toBe(safe);
});
