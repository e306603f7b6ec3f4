/*
 * Exercises the folder repository against an in-memory SQLite database, from listings and
 * duplicate checks to rollback, paging and record parsing. Before each test a hook replaces the
 * shared database handle and repository and empties the folder table, so a test builds what it
 * needs through two small helpers. Changes mostly go through the repository and are checked
 * through its own reads; where those could hide something, such as orphaned rows, the exact stored
 * name or the query plan, the test asks the database directly. Expected orders are written out by
 * hand, so the dates given to the rows are part of what is tested.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { memoryRepository } from './memory-db.ts';
import type { FolderRepositoryImpl } from './repository.ts';
import { pageQuery, placeholderGroup } from './repository.ts';
import { FolderFileData, cutName, timestampText } from './records.ts';
import type { PageCursor } from './records.ts';
import { nextCursor } from './paging.ts';
import { prepareDatabase } from './schema.ts';

/**
 * Both are reassigned before each test and belong together: `db` is the connection `repo` works
 * on, so a row written through one is visible through the other.
 */
let db: Database;
let repo: FolderRepositoryImpl;

/**
 * Builds a file record with no text or image unless `extra` supplies them; `extra` is spread last,
 * so it can override any default. The id of 0 is only a placeholder, which is why tests look the
 * real id up afterwards.
 */
const file = (
  folderId: number,
  name: string,
  date: string,
  extra: Partial<FolderFileData> = {},
): FolderFileData => ({
  id: 0,
  folderId,
  name,
  lastModifiedDate: date,
  mergedFlag: 0,
  ...extra,
});

/**
 * Finds the new folder's id as the highest in the table, which holds only while ids grow with
 * insertion and nothing else inserts in between.
 */
async function folder(name: string, date: string): Promise<number> {
  await repo.insert({ id: 0, name, lastModifiedDate: date });
  return Number(db.selectValue('select max(id) from folder'));
}

beforeEach(async () => {
  ({ db, repo } = await memoryRepository());
  // Several tests compare a whole listing, and one expects no latest folder at all, so a folder
  // already present would break them.
  db.exec('DELETE FROM folder');
});

describe('folders', () => {
  test('listings: name order, newest first with counts, name filter with a literal %', async () => {
    const a = await folder('beta', '2024-01-02T00:00:00.000');
    const b = await folder('Alpha', '2024-01-03T00:00:00.000');
    await folder('50% off', '2024-01-01T00:00:00.000');
    await repo.insertFile(file(a, 'x', '2024-02-01T00:00:00.000'));
    await repo.insertFile(file(a, 'y', '2024-02-01T00:00:01.000'));

    expect((await repo.list()).map((f) => f.name)).toEqual(['50% off', 'Alpha', 'beta']);
    // The plain listing does not select a count, and `FolderData.fromMap` sets `fileCount` only
    // when the column is in the row. The counted listing below reports 0, not null, for a folder
    // without files.
    expect((await repo.list())[0]!.fileCount).toBeUndefined();
    // The folder's own date decides the order: beta's files are dated February, yet beta stays
    // behind Alpha (3 January against 2 January).
    expect((await repo.listWithFileCount()).map((f) => [f.name, f.fileCount])).toEqual([
      ['Alpha', 0],
      ['beta', 2],
      ['50% off', 0],
    ]);
    // "%" keeps its wildcard meaning: no name holds the literal "b%a".
    expect((await repo.listFoldersByNameSearch('b%a')).map((f) => f.name)).toEqual(['beta']);
    // Only "50% off" contains a 0, so the trailing wildcard has a single name to match.
    expect((await repo.listFoldersByNameSearch('0%')).map((f) => f.name)).toEqual(['50% off']);
    expect((await repo.listFoldersByNameSearch('ALP')).map((f) => f.id)).toEqual([b]);
    // The latest folder goes by date, not by id: "50% off" was inserted last and has the higher
    // id, but `b` carries the newest date.
    expect(await repo.getLatestFolderId()).toBe(b);
  });

  test('duplicate names are found regardless of case; file names only within their folder', async () => {
    const a = await folder('Invoices', '2024-01-01T00:00:00.000');
    const b = await folder('Other', '2024-01-01T00:00:00.000');
    await repo.insertFile(file(a, 'March', '2024-01-01T00:00:00.000'));
    expect(await repo.folderNameExists('invoices')).toBe(true);
    // The whole name has to match; a prefix of an existing name is still free to use.
    expect(await repo.folderNameExists('invoice')).toBe(false);
    expect(await repo.fileNameExists(a, 'MARCH')).toBe(true);
    expect(await repo.fileNameExists(b, 'march')).toBe(false);
  });

  // Each row is stored name, asked name and whether they collide. SQLite's built-in case folding
  // covers ASCII only, so the accented and Greek rows need Unicode folding. Lowercasing alone
  // would not join "Straße" and "STRASSE", since ß stays ß, and the decomposed "Café" matches only
  // after normalization. Accents still count: "Cafe" and "Café" are different names.
  test.each([
    ['Café', 'CAFÉ', true],
    ['café', 'Café', true],
    ['ÉTÉ', 'été', true],
    ['Straße', 'STRASSE', true],
    ['Ωμέγα', 'ΩΜΈΓΑ', true],
    ['Café'.normalize('NFD'), 'café', true],
    ['Cafe', 'Café', false],
    ['Tax', 'TAX', true],
  ])(
    'an existing %s is a duplicate of %s: %s, for folders and for files',
    async (stored, asked, duplicate) => {
      const a = await folder(stored, '2024-01-01T00:00:00.000');
      await repo.insertFile(file(a, stored, '2024-01-01T00:00:00.000'));
      expect([await repo.folderNameExists(asked), await repo.fileNameExists(a, asked)]).toEqual([
        duplicate,
        duplicate,
      ]);
    },
  );

  test('rename keeps the date; delete removes the files in the same transaction', async () => {
    const a = await folder('A', '2024-01-01T00:00:00.000');
    await repo.insertFile(file(a, 'f', '2024-01-01T00:00:00.000'));
    await repo.updateFoldername('B', a);
    expect(await repo.getFolder(a)).toEqual({
      id: a,
      name: 'B',
      lastModifiedDate: '2024-01-01T00:00:00.000',
    });
    await repo.delete({ id: a, name: 'B', lastModifiedDate: '' });
    expect(await repo.list()).toEqual([]);
    // Counts the table itself, because a listing by folder would not reveal files left behind
    // under another id.
    expect(db.selectValue('select count(*) from folder_file')).toBe(0);
    // Deleting a folder without files removes zero file rows, and that must not be treated as a
    // failure.
    const empty = await folder('Empty', '2024-01-01T00:00:00.000');
    await expect(repo.delete({ id: empty, name: 'Empty', lastModifiedDate: '' })).resolves.toBeUndefined();
  });

  test('an empty store has no latest folder; reads of a missing id fail', async () => {
    // Having no latest folder is an ordinary answer, so it is null, while asking for a particular
    // id that does not exist rejects.
    expect(await repo.getLatestFolderId()).toBeNull();
    await expect(repo.getFolder(9)).rejects.toThrow('no folder with id 9');
    await expect(repo.getFolderFileById(9)).rejects.toThrow('no file with id 9');
    await expect(repo.getFileText(9)).rejects.toThrow();
    await expect(repo.getFileImage(9)).rejects.toThrow();
  });
});

describe('transactions roll back whole', () => {
  test('insertWithFile: a failing file insert leaves no folder', async () => {
    // The cast gets a null name past the type checker. `cleanName` returns a non-string unchanged,
    // so the null reaches the NOT NULL constraint and the file insert fails inside the
    // transaction.
    const bad = file(0, null as unknown as string, '2024-01-01T00:00:00.000');
    await expect(
      repo.insertWithFile({ id: 0, name: 'New', lastModifiedDate: '2024-01-01T00:00:00.000' }, bad),
    ).rejects.toThrow(/NOT NULL/);
    expect(await repo.list()).toEqual([]);
  });

  // The file asks for folder 999, which does not exist. The insert succeeds only because the new
  // folder's id replaces it; otherwise the foreign key would refuse the row.
  test('insertWithFile yields the new folder id, which the file gets', async () => {
    const id = await repo.insertWithFile(
      { id: 0, name: 'New', lastModifiedDate: '2024-01-01T00:00:00.000' },
      file(999, 'f', '2024-01-01T00:00:00.000', { fileImage: new Uint8Array([9, 8]), fileText: 't' }),
    );
    const [only] = await repo.listFiles(id);
    const full = await repo.getFolderFileById(only!.id);
    expect(full.folderId).toBe(id);
    expect([...full.fileImage!]).toEqual([9, 8]);
    expect(await repo.getFileText(only!.id)).toBe('t');
  });

  test('delete: a failing folder delete keeps its files', async () => {
    const a = await folder('A', '2024-01-01T00:00:00.000');
    await repo.insertFile(file(a, 'f', '2024-01-01T00:00:00.000'));
    // RAISE(ABORT) undoes only the statement that fired the trigger. File rows removed by an
    // earlier statement come back only if the surrounding transaction is rolled back, which is
    // what the final count shows.
    db.exec("CREATE TEMP TRIGGER refuse BEFORE DELETE ON folder BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(repo.delete({ id: a, name: 'A', lastModifiedDate: '' })).rejects.toThrow('refused');
    expect(await repo.listFiles(a)).toHaveLength(1);
  });

  // SQLite enforces references per connection, depending on the foreign_keys setting, so this also
  // proves that the setting is on for the repository's connection.
  test('the reference from a file to its folder is enforced', async () => {
    await expect(repo.insertFile(file(12345, 'orphan', '2024-01-01T00:00:00.000'))).rejects.toThrow(
      /FOREIGN KEY/,
    );
  });
});

describe('files', () => {
  test('listings: newest first, name filter, all folders with folder names, ids oldest first', async () => {
    const a = await folder('A', '2024-01-01T00:00:00.000');
    const b = await folder('B', '2024-01-01T00:00:00.000');
    await repo.insertFile(file(a, 'Old note', '2024-01-01T08:00:00.000'));
    await repo.insertFile(
      file(a, 'new_note', '2024-03-01T08:00:00.000', { fileText: 'x', fileImage: new Uint8Array([1]) }),
    );
    await repo.insertFile(file(b, 'Middle NOTE', '2024-02-01T08:00:00.000'));
    // An empty filter matches every file, giving the ids newest first: new_note, Middle NOTE, Old
    // note. The insertion order was different, so sorting by id could not pass for sorting by date
    // in the checks below.
    const ids = (await repo.listAllFilesByNameSearch('')).map((f) => f.id);

    expect((await repo.listFiles(a)).map((f) => f.name)).toEqual(['new_note', 'Old note']);
    // Listings never carry images or texts.
    expect(await repo.listFiles(a)).toEqual([
      expect.not.objectContaining({ fileText: expect.anything() }),
      expect.not.objectContaining({ fileImage: expect.anything() }),
    ]);
    expect((await repo.listFilesByNameSearch(a, 'NOTE')).map((f) => f.name)).toEqual([
      'new_note',
      'Old note',
    ]);
    // "_" is a one-character wildcard.
    expect((await repo.listFilesByNameSearch(a, 'w_n')).map((f) => f.name)).toEqual(['new_note']);
    expect((await repo.listAllFilesByNameSearch('note')).map((f) => [f.name, f.folderName])).toEqual([
      ['new_note', 'A'],
      ['Middle NOTE', 'B'],
      ['Old note', 'A'],
    ]);
    expect((await repo.listFilesByIds([...ids].reverse())).map((f) => f.name)).toEqual([
      'Old note',
      'Middle NOTE',
      'new_note',
    ]);
    // The ids go in newest first and come back oldest first, so the result follows the stored
    // dates and not the order of the argument.
    expect(await repo.listFilesByIdOrderedByLastModifiedDateDesc(ids)).toEqual([...ids].reverse());
    expect(await repo.listFilesByIds([])).toEqual([]);
    expect(placeholderGroup([1, 2, 3])).toBe('(?,?,?)');
    expect((await repo.search('b')).folders.map((f) => f.name)).toEqual(['B']);
    // No folder name contains a "d", but two file names do, so the two halves of a search are
    // filtered independently.
    const results = await repo.search('d');
    expect(results.folders).toEqual([]);
    expect(results.files.map((f) => f.name)).toEqual(['Middle NOTE', 'Old note']);
  });

  test('rename and text edits keep the date and so the place in the list', async () => {
    const a = await folder('A', '2024-01-01T00:00:00.000');
    await repo.insertFile(file(a, 'one', '2024-01-01T08:00:00.000'));
    await repo.insertFile(file(a, 'two', '2024-01-02T08:00:00.000'));
    // Newest first, so "two" is destructured before "one". If an edit touched the date, "renamed"
    // would jump ahead of "two" in the next listing.
    const [two, one] = await repo.listFiles(a);
    await repo.updateFilename('renamed', one!.id);
    await repo.updateFolderFileText(one!.id, 'new text');
    expect((await repo.listFiles(a)).map((f) => f.name)).toEqual(['two', 'renamed']);
    expect(await repo.getFileText(one!.id)).toBe('new text');
    expect(await repo.getFileImage(one!.id)).toBeNull();
    await repo.deleteFile(two!.id);
    expect((await repo.listFiles(a)).map((f) => f.name)).toEqual(['renamed']);
  });

  test('word search: case-folded substring, NULL texts never match, the file scope wins over the folder', async () => {
    const a = await folder('A', '2024-01-01T00:00:00.000');
    const b = await folder('B', '2024-01-01T00:00:00.000');
    await repo.insertFile(file(a, 'a1', '2024-01-01T00:00:00.000', { fileText: 'The Quick fox' }));
    await repo.insertFile(file(a, 'a2', '2024-01-01T00:00:00.000', { fileText: 'slow' }));
    await repo.insertFile(file(b, 'b1', '2024-01-01T00:00:00.000', { fileText: 'quick as ever' }));
    await repo.insertFile(file(b, 'b2', '2024-01-01T00:00:00.000'));
    const [a1] = await repo.listFilesByNameSearch(a, 'a1');
    // Arguments left out mean no restriction. The names are sorted because the files share one
    // date and their order is not the point here.
    const names = async (f?: number | null, id?: number | null) =>
      (await repo.listFilesByWordSearch('QUICK', f, id)).map((r) => r.name).sort();

    expect(await names()).toEqual(['a1', 'b1']);
    expect(await names(b)).toEqual(['b1']);
    // The file `a1` lies in folder A while the folder argument is B; finding it shows that the
    // folder is ignored once a file id is given.
    expect(await names(b, a1!.id)).toEqual(['a1']);
    expect((await repo.listFilesByWordSearch('quick'))[0]!.folderName).toBeDefined();
    expect(await repo.listFilesByWordSearch('50%')).toEqual([]);
  });
});

describe('paging', () => {
  // Walks the pages as a caller would: start with a null cursor, then pass on the one `nextCursor`
  // derives from each page. The loop ends at the first page shorter than `PAGE_SIZE`, and that
  // page is included even when empty.
  async function allPages(folderId: number): Promise<number[][]> {
    const pages: number[][] = [];
    let cursor: PageCursor | null = null;
    for (;;) {
      const page = await repo.listFilesByPage(folderId, cursor);
      pages.push(page.map((f) => f.id));
      cursor = nextCursor(page);
      if (!cursor) return pages;
    }
  }

  test('a burst of 120 files saved in the same second: each returned exactly once, newest first', async () => {
    const a = await folder('A', '2024-01-01T00:00:00.000');
    const b = await folder('B', '2024-01-01T00:00:00.000');
    db.transaction(() => {
      for (let i = 0; i < 120; i++) {
        const ms = String(i % 1000).padStart(3, '0');
        // Every third file goes to `b`, so 40 land there and 80 in `a`. The milliseconds differ,
        // but `datetime()` drops them, so all 120 tie on the date and only the id orders them.
        db.exec({
          sql: 'insert into folder_file(folder_id, name, last_modified_date, merged_flag) values(?, ?, ?, 0)',
          bind: [i % 3 === 0 ? b : a, 'f' + i, `2024-05-05T10:00:07.${ms}`],
        });
      }
      // One second earlier but with the highest id. It must come last, which fails if the id is
      // compared without the date.
      db.exec({
        sql: 'insert into folder_file(folder_id, name, last_modified_date, merged_flag) values(?, ?, ?, 0)',
        bind: [a, 'older', '2024-05-05T10:00:06.999'],
      });
    });
    // A folder id of -1 means all folders. The 121 rows fill two pages of 50 and leave 21; folder
    // `a` alone holds 80 + 1 = 81.
    const pages = await allPages(-1);
    expect(pages.map((p) => p.length)).toEqual([50, 50, 21]);
    const ids = pages.flat();
    expect(new Set(ids).size).toBe(121);
    const all = db.selectValues(
      'select id from folder_file order by datetime(last_modified_date) desc, id desc',
    );
    expect(ids).toEqual(all);

    const inA = (await allPages(a)).flat();
    expect(inA).toHaveLength(81);
    expect(new Set(inA).size).toBe(81);
  });

  // A full page cannot tell whether more rows follow, so `nextCursor` returns a cursor after
  // exactly 50 rows and the next read comes back empty.
  test('a page of exactly 50 asks for another, which is empty and ends the paging', async () => {
    const a = await folder('A', '2024-01-01T00:00:00.000');
    for (let i = 0; i < 50; i++)
      await repo.insertFile(file(a, 'f' + i, timestampText(new Date(2024, 0, 1, 0, 0, i))));
    expect((await allPages(-1)).map((p) => p.length)).toEqual([50, 0]);
  });

  test('statements: folder condition, then the cursor, each an index search', async () => {
    const cursor = { lastModifiedDate: '2024-01-01T00:00:00.000', id: 5 };
    expect(pageQuery(7, cursor).sql).toMatch(
      / where f\.folder_id = \? and datetime\(f\.last_modified_date\) <= datetime\(\?\)/,
    );
    expect(pageQuery(-1, cursor).sql).toMatch(/ join folder fol on f\.folder_id = fol\.id where datetime/);
    // Without a cursor or folder the page size is the only bound value.
    expect(pageQuery(-1, null).bind).toEqual([50]);
    for (const folderId of [-1, 7]) {
      const { sql, bind } = pageQuery(folderId, cursor);
      // Picks the plan step for the table aliased `f`; if there is none, the whole plan is matched
      // instead, so the failure message shows it. SEARCH means the index narrows the range, where
      // SCAN would walk all of it.
      const plan = db.selectObjects('EXPLAIN QUERY PLAN ' + sql, bind).map((r) => String(r.detail));
      // All folders: the ordered names index holds every column listed, so the rows are not even visited.
      expect(plan.find((d) => d.includes(' f ')) ?? plan.join()).toMatch(
        folderId === -1
          ? /^SEARCH f USING COVERING INDEX folder_file_names_by_date /
          : /^SEARCH f USING INDEX folder_file_page_/,
      );
    }
  });
});

describe('records and schema', () => {
  // Each row has a single defect, and the message must name the column. The date "d" passes
  // because only types are checked. `file_text` may be absent or NULL, but a value of the wrong
  // type is still refused.
  test.each([
    [
      'a missing key',
      { folder_id: 1, name: 'n', last_modified_date: 'd', merged_flag: 0 },
      'missing column id',
    ],
    [
      'a text id',
      { id: '1', folder_id: 1, name: 'n', last_modified_date: 'd', merged_flag: 0 },
      'column id is string',
    ],
    [
      'a NULL name',
      { id: 1, folder_id: 1, name: null, last_modified_date: 'd', merged_flag: 0 },
      'column name is NULL',
    ],
    [
      'a numeric text',
      { id: 1, folder_id: 1, name: 'n', last_modified_date: 'd', merged_flag: 0, file_text: 5 },
      'file_text',
    ],
  ])('fromMap rejects %s', (_label, row, message) => {
    expect(() => FolderFileData.fromMap(row)).toThrow(message);
  });

  test('timestamp text: local wall clock, microseconds only when not zero', () => {
    // Months count from zero in `Date`, so 2 is March. Microseconds are appended as three more
    // digits, turning .402 with 118 into .402118.
    const d = new Date(2024, 2, 7, 9, 5, 31, 402);
    expect(timestampText(d)).toBe('2024-03-07T09:05:31.402');
    expect(timestampText(d, 118)).toBe('2024-03-07T09:05:31.402118');
    expect(timestampText(new Date(987, 0, 1))).toMatch(/^0987-01-01T00:00:00\.000$/);
  });

  test('names are cut to 40 units without splitting a surrogate pair', () => {
    // Trimming comes before cutting, so the leading spaces do not use up any of the 40 units.
    expect(cutName('  ' + 'a'.repeat(45) + '  ')).toBe('a'.repeat(40));
    // The emoji takes units 40 and 41. A cut at 40 would end on its first half, so the cut moves
    // back to 39; after 38 letters the pair ends exactly at 40 and is kept.
    const emoji = 'a'.repeat(39) + '😀' + 'b';
    expect(cutName(emoji)).toBe('a'.repeat(39));
    expect(cutName('a'.repeat(38) + '😀')).toBe('a'.repeat(38) + '😀');
  });

  // The database already has its tables, so the create script must be skipped: no `extra` table
  // appears, yet foreign keys are still switched on.
  test('the create step runs once; later opens only configure', () => {
    const createSql = 'CREATE TABLE extra (x);\n';
    prepareDatabase(db, createSql);
    expect(db.selectValue("select count(*) from sqlite_master where name = 'extra'")).toBe(0);
    expect(db.selectValue('PRAGMA foreign_keys')).toBe(1);
  });
});

describe('control characters in names', () => {
  // The titles use %j because JSON escapes make most of these control characters visible in the
  // test report.
  test.each([
    ['Tax\u00002026', 'Tax2026'],
    ['Line\nbreak\ttab', 'Line break tab'],
    ['Bell\u0007 and C1\u009b', 'Bell and C1'],
    ['Receipt 東京 😀', 'Receipt 東京 😀'],
    // Bidirectional overrides and isolates would show "invoice\u202Efdp.exe" as "invoiceexe.pdf".
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['\u202a\u202b\u202c\u202dkey\u2066\u2067\u2068\u2069', 'key'],
    // Marks that only nudge neutral characters stay: Hebrew and Arabic names use them.
    ['שלום\u200f 2026', 'שלום\u200f 2026'],
  ])('%j is stored as %j and found as existing either way', async (typed, stored) => {
    await repo.insert({ id: 0, name: typed, lastModifiedDate: '2024-01-01T00:00:00.000' });
    const id = Number(db.selectValue('select max(id) from folder'));
    await repo.insertFile(file(id, typed, '2024-01-01T00:00:00.000'));
    // Reads the column directly to see what was really written. Then the folder is looked up by
    // the typed name and the file by the stored one, so both spellings must lead to the same
    // entry.
    expect(db.selectValue('select name from folder where id = ?', [id])).toBe(stored);
    expect(db.selectValue('select name from folder_file where folder_id = ?', [id])).toBe(stored);
    expect(await repo.folderNameExists(typed)).toBe(true);
    expect(await repo.fileNameExists(id, stored)).toBe(true);
    // Renaming has to clean names just as inserting does: the NUL is dropped and only the "!" is
    // added to the stored name.
    await repo.updateFilename(`${typed}\u0000!`, Number(db.selectValue('select max(id) from folder_file')));
    expect(db.selectValue('select name from folder_file where folder_id = ?', [id])).toBe(`${stored}!`);
  });
});
