/*
 * Compares the index-backed name searches with the plain SQL of `NAME_SCAN`, which serves as the
 * expected answer. Each test works on a fresh in-memory database; where rows matter, `fill` stores
 * a corpus drawn from a seeded generator and both forms run over the same rows. The plan tests
 * need no rows, since they only read how SQLite means to run a statement. The migration tests stop
 * at an older version, fill it, upgrade it and compare rows and results. There the fill has to
 * come before the upgrade, or the new index would be built over an empty table.
 */
import { describe, expect, test } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { memoryRepository, schemaSql, seededRandom } from './memory-db.ts';
import { FolderRepositoryImpl } from './repository.ts';
import { FolderData, FolderFileData } from './records.ts';
import type { Row } from './records.ts';
import { MIGRATIONS, prepareDatabase } from './schema.ts';
import { initSqlite } from './sqlite-init.ts';
import {
  ALL_FILES_BY_NAME,
  FOLDERS_BY_NAME,
  FOLDER_FILES_BY_NAME,
  NAME_INDEX,
  NAME_INDEX_MIGRATION,
  NAME_ORDER_INDEX,
  NAME_ORDER_INDEX_MIGRATION,
  NAME_SCAN,
  allFilesByNamePage,
} from './name-search.ts';

// Letters LIKE folds (ASCII) and does not (accents), its wildcards, quotes and an astral character.
const LETTERS = [...'abcABC xyzXYZ', ...'éÉüÜ', '%', '_', "'", '"', '😀', '1', '2'];

/**
 * Draws 1 to 8 entries of `LETTERS`, never an empty name. A draw of 0.5 gives 1 + floor(4) = 5
 * entries. The emoji is one entry but two UTF-16 units, so a name can be longer than 8 in
 * `length`.
 */
function randomName(rand: () => number): string {
  const n = 1 + Math.floor(rand() * 8);
  let s = '';
  for (let i = 0; i < n; i++) s += LETTERS[Math.floor(rand() * LETTERS.length)];
  return s;
}

/**
 * Takes its draws from the caller's generator in a fixed order, so adding or removing a draw here
 * changes the rows and the terms drawn after them.
 */
function fill(db: Database, rand: () => number, files: number): void {
  db.transaction(() => {
    for (let f = 0; f < 6; f++) {
      db.exec({
        sql: 'insert into folder(name, last_modified_date) values(?, ?)',
        // Two folders share each second, so the folder order also rests on the tie-break.
        bind: [randomName(rand), `2024-01-0${1 + (f >> 1)}T00:00:00.${f}00`],
      });
    }
    // The seconds run from 00 to 39 and the milliseconds follow `i`: row 1007 with second 5 is
    // stored as 10:00:05.007. `datetime()` drops the fraction, so rows of one second tie. The long
    // text makes a row much larger than its index entry.
    for (let i = 0; i < files; i++) {
      const second = Math.floor(rand() * 40);
      db.exec({
        sql: 'insert into folder_file(folder_id, name, last_modified_date, file_text, merged_flag) values(?, ?, ?, ?, ?)',
        bind: [
          1 + Math.floor(rand() * 6),
          randomName(rand),
          `2024-02-01T10:00:${String(second).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}`,
          'text '.repeat(300),
          i % 2,
        ],
      });
    }
  });
  // One folder keeps no files: its count is 0 in both forms.
  db.exec('delete from folder_file where folder_id = 6');
}

/**
 * The prefix makes SQLite describe the statement instead of running it, one `detail` text per
 * step, so an empty database is enough.
 */
async function planOf(db: Database, sql: string, bind: (string | number)[]): Promise<string[]> {
  return (db.selectObjects('explain query plan ' + sql, bind) as Row[]).map((r) => String(r.detail));
}

describe('name search from the names index', () => {
  test('random names, wildcards and ties: files, folder files and folders equal the row scan', async () => {
    const rand = seededRandom(4242);
    const { db, repo } = await memoryRepository();
    fill(db, rand, 1500);
    // The random terms are cut to at most three UTF-16 units so that many of them match. The fixed
    // ones cover the edges: an empty term becomes `%%` and matches every name, `_` needs one
    // character of any kind, `É` and `é` stay distinct because LIKE folds ASCII only, and `ABC`
    // also finds `abc`.
    const terms = [
      ...Array.from({ length: 60 }, () => randomName(rand).slice(0, 1 + Math.floor(rand() * 3))),
      '',
      '%',
      '_',
      'a_c',
      "'",
      'É',
      'é',
      'ABC',
      'zzzz',
    ];
    let rows = 0;
    for (const term of terms) {
      const like = '%' + term + '%';
      // `toEqual` compares the arrays position by position, so the order within a tied second has
      // to agree as well as the set of rows.
      const scanFiles = (db.selectObjects(NAME_SCAN.allFiles, [like]) as Row[]).map(FolderFileData.fromMap);
      expect(await repo.listAllFilesByNameSearch(term), JSON.stringify(term)).toEqual(scanFiles);
      const scanFolders = (db.selectObjects(NAME_SCAN.folders, [like]) as Row[]).map(FolderData.fromMap);
      expect(await repo.search(term)).toEqual({ folders: scanFolders, files: scanFiles });
      // Folder 6 was emptied by `fill`, so for it both sides must return an empty list.
      for (const folderId of [1, 3, 6]) {
        const scan = (db.selectObjects(NAME_SCAN.folderFiles, [folderId, like]) as Row[]).map(
          FolderFileData.fromMap,
        );
        expect(await repo.listFilesByNameSearch(folderId, term)).toEqual(scan);
      }
      rows += scanFiles.length + scanFolders.length;
    }
    // Equal but empty results would pass the loop unnoticed. The terms ``, `%` and `_` alone match
    // every remaining file, about 1250 each once folder 6 is emptied, which already brings the sum
    // to roughly 3750.
    expect(rows).toBeGreaterThan(3000);
  });

  test('the files a page at a time, each page after the last row of the one before, equal the whole list', async () => {
    const rand = seededRandom(77);
    const { db, repo } = await memoryRepository();
    // 40 distinct seconds for 1500 files: most rows tie on the date and their order rests on the id.
    fill(db, rand, 1500);
    const terms = [...Array.from({ length: 25 }, () => randomName(rand).slice(0, 2)), '', '%', '_', 'zzzz'];
    for (const term of terms) {
      const whole = await repo.listAllFilesByNameSearch(term);
      // With size 1 each row becomes a cursor in turn; 7 usually ends a page inside a tied second,
      // and 60 usually spans more than one second, at about 37 rows each.
      for (const size of [1, 7, 60]) {
        const paged: FolderFileData[] = [];
        for (let after = null as FolderFileData | null; ;) {
          const page = await repo.listAllFilesByNameSearchPage(term, after, size);
          expect(page.length).toBeLessThanOrEqual(size);
          paged.push(...page);
          // A short page marks the end. If the matches fill the last page exactly, say 14 rows in
          // pages of 7, a third call must return an empty page, which ends the loop too. Past this
          // line the page is full, so its last element exists.
          if (page.length < size) break;
          after = page[page.length - 1]!;
        }
        expect(paged, `${JSON.stringify(term)} in pages of ${size}`).toEqual(whole);
      }
    }
  });

  test.each([
    ['all files', ALL_FILES_BY_NAME, ['%a%']],
    ['one folder', FOLDER_FILES_BY_NAME, [2, '%a%']],
    ['folders with counts', FOLDERS_BY_NAME, ['%a%']],
  ])('%s: the rows of folder_file are never visited, only the index', async (_l, sql, bind) => {
    const { db } = await memoryRepository();
    // f and ff name folder_file in these statements.
    const plan = await planOf(db, sql, bind);
    // The space after the alias keeps `fol` and `d`, the folder table's aliases, out of the match.
    const fileSteps = plan.filter((d) => /^(SCAN|SEARCH) ff? /.test(d));
    expect(fileSteps, plan.join('\n')).toHaveLength(1);
    // SQLite writes COVERING only when the index supplies every column the step needs, so adding a
    // column to the select without adding it to the index fails here.
    expect(fileSteps[0]).toContain(`USING COVERING INDEX ${NAME_INDEX}`);
  });

  test.each([
    ['the first page', null],
    ['a later page', { lastModifiedDate: '2024-02-01T10:00:20.000', id: 700 }],
  ])('%s of files walks the ordered names index: no row visited, nothing sorted', async (_l, after) => {
    const { db } = await memoryRepository();
    // A cursor adds a condition and its values between the pattern and the limit, so the two cases
    // are different statements with plans of their own.
    const { sql, bind } = allFilesByNamePage('a', after, 60);
    const plan = await planOf(db, sql, bind);
    expect(
      plan.filter((d) => /^(SCAN|SEARCH) f /.test(d)),
      plan.join('\n'),
    ).toEqual([expect.stringContaining(`USING COVERING INDEX ${NAME_ORDER_INDEX}`)]);
    // SQLite reports a temporary B-tree when it has to sort. Sorting would read every match before
    // the first row comes out, and the limit could no longer end the walk early.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});

describe('the migration to version 4', () => {
  // Version n is reached with the first n - 1 migrations, so two steps give version 3. The rows go
  // in afterwards and therefore exist before the names index does.
  async function versionThree(): Promise<Database> {
    const sqlite3 = await initSqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    prepareDatabase(db, schemaSql(), MIGRATIONS.slice(0, 2));
    expect(db.selectValue('PRAGMA user_version')).toBe(3);
    fill(db, seededRandom(9), 200);
    return db;
  }
  const hasIndex = (db: Database) =>
    db.selectValue('select count(*) from sqlite_master where type = ? and name = ?', ['index', NAME_INDEX]);

  test('indexes the rows already stored, keeps them as they were, and runs again without harm', async () => {
    const db = await versionThree();
    const before = db.selectObjects('select * from folder_file order by id');
    // The baseline names no index, so it can run at version 3. `ALL_FILES_BY_NAME` could not:
    // SQLite rejects `indexed by` when the index is absent.
    const scan = db.selectObjects(NAME_SCAN.allFiles, ['%a%']);
    prepareDatabase(db, schemaSql(), MIGRATIONS.slice(0, 3));
    expect([db.selectValue('PRAGMA user_version'), hasIndex(db)]).toEqual([4, 1]);
    expect(db.selectObjects('select * from folder_file order by id')).toEqual(before);
    const repo = new FolderRepositoryImpl(Promise.resolve(db));
    expect(await repo.listAllFilesByNameSearch('a')).toEqual((scan as Row[]).map(FolderFileData.fromMap));
    for (const statement of NAME_INDEX_MIGRATION) db.exec(statement);
    // The integrity check also compares index entries with the table's rows.
    expect(db.selectValue('PRAGMA integrity_check')).toBe('ok');
  });

  test('a failing step leaves the database at version 3 without the index', async () => {
    const db = await versionThree();
    // The bad statement comes after the one that creates the index, so a count of 0 below means
    // the finished part of the step was undone too.
    expect(() =>
      prepareDatabase(db, schemaSql(), [
        ...MIGRATIONS.slice(0, 2),
        [...NAME_INDEX_MIGRATION, 'SELECT no_such_function()'],
      ]),
    ).toThrow(/no_such_function/);
    expect([db.selectValue('PRAGMA user_version'), hasIndex(db)]).toEqual([3, 0]);
  });
});

describe('the migration to version 5', () => {
  test('orders the names already stored, keeps the rows as they were, and runs again without harm', async () => {
    const sqlite3 = await initSqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    prepareDatabase(db, schemaSql(), MIGRATIONS.slice(0, 3));
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    fill(db, seededRandom(11), 300);
    const before = db.selectObjects('select * from folder_file order by id');
    const repo = new FolderRepositoryImpl(Promise.resolve(db));
    // Taken at version 4, where the first names index exists but the ordered one does not.
    const whole = await repo.listAllFilesByNameSearch('a');
    prepareDatabase(db, schemaSql(), MIGRATIONS.slice(0, 4));
    const indexed = db.selectValue('select count(*) from sqlite_master where type = ? and name = ?', [
      'index',
      NAME_ORDER_INDEX,
    ]);
    expect([db.selectValue('PRAGMA user_version'), indexed]).toEqual([5, 1]);
    expect(db.selectObjects('select * from folder_file order by id')).toEqual(before);
    // The limit of 1000 exceeds the 300 stored files, so one page must hold the whole list.
    expect(await repo.listAllFilesByNameSearchPage('a', null, 1000)).toEqual(whole);
    for (const statement of NAME_ORDER_INDEX_MIGRATION) db.exec(statement);
    expect(db.selectValue('PRAGMA integrity_check')).toBe('ok');
  });
});
