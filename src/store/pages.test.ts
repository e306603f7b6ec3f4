/*
 * Checks how pages are stored beside their files: the backfill of older databases, saving,
 * merging, deleting, late thumbnails, and which columns the list queries touch. Before each test
 * `open` builds a database and a repository is put on top of it; tests save through the
 * repository, then read back through it or with direct SQL on the shared `db`. The helpers `file`,
 * `page` and `words` build inputs whose number shows up in text, bytes and boxes, so a swapped or
 * misplaced page is visible. A test that replaces `db` must also replace `repo`, which otherwise
 * stays on the former connection.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { schemaSql } from './memory-db.ts';
import { initSqlite } from './sqlite-init.ts';
import { FolderRepositoryImpl } from './repository.ts';
import { MIGRATIONS, SCHEMA_VERSION, prepareDatabase } from './schema.ts';
import { PAGES_MIGRATION, PAGE_TABLE } from './pages.ts';
import type { NewFilePage, PageWords } from './pages.ts';
import type { FolderFileData } from './records.ts';
import { nextCursor } from './paging.ts';

let sqlite3: Sqlite3Static;
let db: Database;
let repo: FolderRepositoryImpl;

const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * The id 0 is not the stored one; tests look the real id up by name with `idOf`, so names should
 * be unique within a test.
 */
const file = (name: string, extra: Partial<FolderFileData> = {}): FolderFileData => ({
  id: 0,
  folderId: 1,
  name,
  lastModifiedDate: '2024-05-01T10:00:00.000',
  mergedFlag: 0,
  ...extra,
});

/**
 * One box, 200 wide, whose left edge identifies the page. The numbers are whole, so the rounding
 * in `encodeWords` leaves them unchanged and the read-back value can be compared exactly.
 */
const words = (text: string, x0: number): PageWords => ({
  width: 1000,
  height: 1400,
  words: [{ text, x0, y0: 100, x1: x0 + 200, y1: 140 }],
});

/**
 * The default image applies only when the argument is left out. An explicit `null` stays null,
 * which is how a test describes the single page of a file that keeps its photo in `file_image`.
 */
const page = (n: number, image: Uint8Array | null = bytes(0xff, 0xd8, n)): NewFilePage => ({
  image,
  text: `page ${n}`,
  words: words(`word${n}`, 10 * n),
  thumbnail: bytes(0xee, n),
});

/**
 * Loads the SQLite module on the first call and reuses it; the database is new each time.
 * `open(2)` applies one migration, as the base schema counts as version 1.
 */
async function open(version = SCHEMA_VERSION): Promise<Database> {
  sqlite3 ??= await initSqlite();
  const d = new sqlite3.oo1.DB(':memory:');
  prepareDatabase(d, schemaSql(), MIGRATIONS.slice(0, version - 1));
  return d;
}

/**
 * Without a matching row `selectValue` gives undefined and this returns NaN, which equals no
 * stored id.
 */
const idOf = (name: string) => Number(db.selectValue('select id from folder_file where name = ?', [name]));
/**
 * Counts the pages of all files together, so the expected numbers depend on everything the test
 * has saved so far.
 */
const pageCount = () => Number(db.selectValue(`select count(*) from ${PAGE_TABLE}`));

beforeEach(async () => {
  db = await open();
  repo = new FolderRepositoryImpl(Promise.resolve(db));
});

describe('the migration to version 3', () => {
  // Inserts with plain SQL because version 2 has no page table yet.
  async function versionTwoWithRows(): Promise<Database> {
    const d = await open(2);
    expect(d.selectValue('PRAGMA user_version')).toBe(2);
    const insert = (name: string, image: Uint8Array | null, text: string | null, merged: number) =>
      d.exec({
        sql: 'insert into folder_file(folder_id, name, last_modified_date, file_image, file_text, merged_flag) values(1, ?, ?, ?, ?, ?)',
        bind: [name, '2024-01-01T00:00:00.000', image, text, merged],
      });
    // The five rows try the backfill's conditions one by one. The two photos qualify, and the
    // missing text becomes an empty string through `coalesce`. For the text-only row
    // `length(NULL)` is NULL, which is not greater than 0; the empty image has length 0; the
    // merged row is already excluded by its flag. That makes two pages.
    insert('photo', bytes(0xff, 0xd8, 1), 'Invoice März', 0);
    insert('photo without text', bytes(0xff, 0xd8, 2), null, 0);
    insert('text only', null, 'typed', 0);
    insert('empty image', bytes(), 'x', 0);
    insert('merged', null, 'a\n\nb', 1);
    return d;
  }

  test('backfills one page per single-page photo, none for merges, and runs again without doubling', async () => {
    db = await versionTwoWithRows();
    // The repository made by `beforeEach` still points at the database opened there.
    repo = new FolderRepositoryImpl(Promise.resolve(db));
    const before = db.selectObjects('select * from folder_file order by id');
    prepareDatabase(db, schemaSql());
    expect(db.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    expect(db.selectObjects('select * from folder_file order by id')).toEqual(before);
    expect(await repo.listPages(idOf('photo'))).toEqual([
      { index: 0, text: 'Invoice März', words: null, thumbnail: null },
    ]);
    expect(await repo.listPages(idOf('photo without text'))).toEqual([
      { index: 0, text: '', words: null, thumbnail: null },
    ]);
    for (const name of ['text only', 'empty image', 'merged'])
      expect(await repo.listPages(idOf(name))).toEqual([]);
    // The page shows the row's own image: nothing was copied.
    expect(await repo.getPageImage(idOf('photo'), 0)).toEqual(bytes(0xff, 0xd8, 1));
    // Together with the image read above, this shows that the page falls back to the row's
    // `file_image`.
    expect(db.selectValue(`select count(*) from ${PAGE_TABLE} where page_image is not null`)).toBe(0);
    expect(await repo.listPagesWithoutThumbnail(10)).toHaveLength(2);

    // Setting the version back makes the steps run again over tables and pages that already exist,
    // and the loop then runs the page statements once more. The `NOT EXISTS` test in the backfill
    // is what keeps the count at 2.
    db.exec('PRAGMA user_version = 2');
    prepareDatabase(db, schemaSql());
    for (const statement of PAGES_MIGRATION) db.exec(statement);
    expect(pageCount()).toBe(2);
    expect(db.selectValue('PRAGMA integrity_check')).toBe('ok');
    expect(db.selectValue('PRAGMA foreign_key_check')).toBeUndefined();
  });

  test('a failing step leaves the version-2 database as it was', async () => {
    db = await versionTwoWithRows();
    const before = db.selectObjects('select * from folder_file order by id');
    // The failing statement is appended after the create and backfill statements, so they have
    // already run when the error comes.
    expect(() =>
      prepareDatabase(db, schemaSql(), [MIGRATIONS[0]!, [...PAGES_MIGRATION, 'SELECT no_such_function()']]),
    ).toThrow(/no_such_function/);
    expect(db.selectValue('PRAGMA user_version')).toBe(2);
    // The pattern also covers the index `file_page_order`, whose name begins with the table's.
    expect(db.selectValue(`select count(*) from sqlite_master where name like '${PAGE_TABLE}%'`)).toBe(0);
    expect(db.selectObjects('select * from folder_file order by id')).toEqual(before);
    // The same connection must still be able to migrate after the failed attempt.
    prepareDatabase(db, schemaSql());
    expect(pageCount()).toBe(2);
  });
});

describe('pages of saved files', () => {
  test('a single page keeps file_image once; three pages keep theirs, in order, with boxes and thumbnail', async () => {
    await repo.insertFile(file('one', { fileImage: bytes(0xff, 0xd8, 9), fileText: 'page 1' }), {
      pages: [page(1, null)],
    });
    const folder = await repo.insertWithFile(
      { id: 0, name: 'New', lastModifiedDate: '2024-05-01T10:00:00.000' },
      file('three', { mergedFlag: 1, fileText: 'page 1\n\npage 2\n\npage 3' }),
      { pages: [page(1), page(2), page(3)] },
    );
    const one = idOf('one');
    const three = idOf('three');
    // `file` sets folder 1, but the stored row has to carry the id of the folder created along
    // with it.
    expect((await repo.getFolderFileById(three)).folderId).toBe(folder);

    expect(await repo.listPages(one)).toEqual([
      { index: 0, text: 'page 1', words: words('word1', 10), thumbnail: bytes(0xee, 1) },
    ]);
    expect(await repo.getPageImage(one, 0)).toEqual(bytes(0xff, 0xd8, 9));
    // The index counts from 0 while the page numbers start at 1, and `pick` drops the image
    // because a listed page carries none.
    expect(await repo.listPages(three)).toEqual([1, 2, 3].map((n, i) => ({ index: i, ...pick(page(n)) })));
    expect(await repo.getPageImage(three, 2)).toEqual(bytes(0xff, 0xd8, 3));
    // The three pages have the indexes 0 to 2, so 3 is past the end and gives null instead of an
    // error.
    expect(await repo.getPageImage(three, 3)).toBeNull();
    expect(await repo.getFileImage(three)).toBeNull();
    // The card's thumbnail is the first page's.
    expect(await repo.getThumbnails([one, three, 999])).toEqual([
      { id: one, thumbnail: bytes(0xee, 1) },
      { id: three, thumbnail: bytes(0xee, 1) },
    ]);
  });

  test('a failing page leaves no file behind', async () => {
    // The cast gets a null past the type checker and into the `page_text` column, which is NOT
    // NULL. The first page is valid, so the zero counts below show that nothing of the save
    // remains.
    const bad = { ...page(2), text: null as unknown as string };
    await expect(repo.insertFile(file('broken'), { pages: [page(1), bad] })).rejects.toThrow(/NOT NULL/);
    expect(db.selectValue("select count(*) from folder_file where name = 'broken'")).toBe(0);
    expect(pageCount()).toBe(0);
  });

  test('a merge concatenates the sources’ pages in the chosen order and outlives them', async () => {
    await repo.insertFile(file('single', { fileImage: bytes(0xff, 0xd8, 7), fileText: 's' }), {
      pages: [{ ...page(7, null), text: 's' }],
    });
    await repo.insertFile(file('pair', { mergedFlag: 1 }), { pages: [page(1), page(2)] });
    await repo.insertFile(file('typed', { fileText: 'no image' }));
    // The typed file has no pages and adds none, so the merged indexes run 0, 1, 2 without a gap.
    // The order differs from the order of saving, which shows that the list decides.
    const sources = [idOf('pair'), idOf('typed'), idOf('single')];
    await repo.insertFile(file('merged', { mergedFlag: 1 }), { pagesFrom: sources });
    const merged = idOf('merged');

    expect((await repo.listPages(merged)).map((p) => [p.index, p.text])).toEqual([
      [0, 'page 1'],
      [1, 'page 2'],
      [2, 's'],
    ]);
    // The sources go before the images are read. The last page came from a file that kept its
    // photo in `file_image`, so a merge that copied only the page row would have lost that image
    // here.
    for (const id of sources) await repo.deleteFile(id);
    expect(await repo.getPageImage(merged, 2)).toEqual(bytes(0xff, 0xd8, 7));
    expect(await repo.getPageImage(merged, 0)).toEqual(bytes(0xff, 0xd8, 1));
    expect((await repo.listPages(merged))[1]!.words).toEqual(words('word2', 20));
  });

  test('deleting a file or its folder deletes its pages', async () => {
    await repo.insertFile(file('a'), { pages: [page(1), page(2)] });
    const folder = await repo.insertWithFile(
      { id: 0, name: 'B', lastModifiedDate: '2024-05-01T10:00:00.000' },
      file('b'),
      { pages: [page(1)] },
    );
    // Three pages exist at this point. Removing the first file takes two, and removing the folder
    // takes the last one along with its file.
    await repo.deleteFile(idOf('a'));
    expect(pageCount()).toBe(1);
    await repo.delete({ id: folder, name: 'B', lastModifiedDate: '' });
    expect(pageCount()).toBe(0);
  });

  test('thumbnails made later land on their page', async () => {
    await repo.insertFile(file('old', { fileImage: bytes(0xff, 0xd8, 1) }), {
      pages: [{ ...page(1, null), thumbnail: null }],
    });
    // A page without a thumbnail is reported by file id and page index, the same pair
    // `setPageThumbnail` takes. Once the thumbnail is set, the page has to disappear from this
    // list.
    const [missing] = await repo.listPagesWithoutThumbnail(5);
    expect(missing).toEqual({ fileId: idOf('old'), index: 0 });
    await repo.setPageThumbnail(missing!.fileId, 0, bytes(1, 2));
    expect(await repo.getThumbnails([idOf('old')])).toEqual([{ id: idOf('old'), thumbnail: bytes(1, 2) }]);
    expect(await repo.listPagesWithoutThumbnail(5)).toEqual([]);
  });
});

/**
 * Reduces a page as saved to the fields `listPages` returns, apart from the index.
 */
function pick(p: NewFilePage) {
  return { text: p.text, words: p.words, thumbnail: p.thumbnail };
}

describe('the grid’s queries read no full image', () => {
  const SQLITE_READ = 20;

  /** Every (table, column) the statements prepared during `run` read, from SQLite's own authorizer. */
  async function columnsRead(run: () => Promise<unknown>): Promise<Set<string>> {
    const read = new Set<string>();
    const capi = sqlite3.capi;
    // SQLite calls the authorizer while it compiles a statement, not while rows are fetched. It
    // reports a column wherever the SQL refers to it, even inside an expression, so the result
    // does not depend on the stored data.
    capi.sqlite3_set_authorizer(
      db.pointer!,
      (_arg, code, table, column) => {
        if (code === SQLITE_READ) read.add(`${String(table)}.${String(column)}`);
        return 0;
      },
      0,
    );
    try {
      await run();
    } finally {
      // Removes the callback even if `run` throws; otherwise later statements on this connection
      // would keep adding to the set.
      capi.sqlite3_set_authorizer(db.pointer!, 0 as never, 0);
    }
    return read;
  }

  test('listings, searches and thumbnails leave file_image and page_image unread', async () => {
    await repo.insertFile(file('Invoice', { fileImage: bytes(0xff, 0xd8), fileText: 'invoice total' }), {
      pages: [page(1, null)],
    });
    const id = idOf('Invoice');
    // The id is looked up beforehand so that its own query is not recorded.
    const read = await columnsRead(async () => {
      const first = await repo.listFilesByPage(-1, null);
      await repo.listFilesByPage(1, nextCursor(first));
      await repo.listFiles(1);
      await repo.listFilesByNameSearch(1, 'inv');
      await repo.listAllFilesByNameSearch('inv');
      await repo.listFilesByWordSearch('invoice');
      await repo.listFilesByWordSearch('in');
      await repo.getThumbnails([id]);
      await repo.listPages(id);
    });
    // These two positive checks show that reads were recorded at all; an empty set would satisfy
    // the negative ones below.
    expect(read).toContain('file_page.page_thumbnail');
    expect(read).toContain('folder_file.name');
    expect(read).not.toContain('folder_file.file_image');
    expect(read).not.toContain('file_page.page_image');
    // The check itself sees an image read.
    expect(await columnsRead(() => repo.getPageImage(id, 0))).toContain('folder_file.file_image');
  });
});
