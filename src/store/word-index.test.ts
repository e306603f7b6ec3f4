/*
 * Checks that word search through the two FTS5 indexes returns exactly what a full scan of the
 * texts returns. The scan query serves as the reference: random texts and terms go through both
 * ways, whole and page by page, and the rows must agree in content and order. Other tests pin the
 * match expressions built for a term, the triggers that keep the indexes in step with folder_file,
 * and the migrations that add the indexes to older databases. The random data comes from fixed
 * seeds, so a failing term comes back on the next run.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { memoryRepository, schemaSql, seededRandom } from './memory-db.ts';
import { FolderRepositoryImpl, wordSearchScanQuery } from './repository.ts';
import { FolderFileData } from './records.ts';
import type { Row } from './records.ts';
import { MIGRATIONS, prepareDatabase, SCHEMA_VERSION } from './schema.ts';
import { initSqlite } from './sqlite-init.ts';
import {
  MAX_QUERY_TRIGRAMS,
  RARE_TRIGRAM_DOCS,
  SHORT_WORD_INDEX,
  SHORT_WORD_INDEX_MIGRATION,
  WORD_INDEX,
  WORD_INDEXES,
  WORD_INDEX_MIGRATION,
  rarestTrigramQuery,
  shortTermQuery,
  trigramQuery,
  wordIndexFor,
  wordSearchIndexQuery,
} from './word-index.ts';
import type { WordSearchCursor } from './word-search.ts';

const createSql = schemaSql();

const mulberry32 = seededRandom;

// Letters whose case SQLite's lower() leaves alone but the trigram tokenizer folds, signs that fold to ASCII
// (Kelvin, Angstrom), a ligature, combining marks, scripts without case, astral characters and FTS5 syntax.
const ALPHABET = [
  ...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
  ...'éÉèàÄäöÖüÜßẞçÇñÑİıſ\u212a\u212bﬁ\u0301ΣσςΩωЖжЯя中文字日本語한국어😀👍🏽',
  ...' \n\t.,;%_"\'*()[]{}:^-+\\/@#',
];

/**
 * Length is counted in alphabet entries, from 1 to maxLen: with maxLen 6 and a draw of 0.5 it is 1
 * + 3 = 4. The alphabet was spread by code point, so an emoji is one entry and is never cut in
 * half.
 */
function randomWord(rand: () => number, maxLen: number): string {
  const n = 1 + Math.floor(rand() * maxLen);
  let w = '';
  for (let i = 0; i < n; i++) w += ALPHABET[Math.floor(rand() * ALPHABET.length)];
  return w;
}

/** Texts built from a small shared vocabulary, so that substrings recur across files and terms have matches. */
function randomCorpus(rand: () => number, count: number): (string | null)[] {
  const vocabulary = Array.from({ length: 150 }, () => randomWord(rand, 6));
  // A space is drawn three times in ten. The empty joint fuses two words into one, which creates
  // substrings that cross word borders, and the quote, percent and underscore put characters
  // special to FTS5 or LIKE into the texts.
  const joints = [' ', ' ', ' ', '\n', '. ', ', ', '', '"', '%', '_'];
  return Array.from({ length: count }, (_, i) => {
    // Files 5, 42, 79 and so on have no text at all, files 7, 60, 113 and so on an empty one. Both
    // must stay out of the results for any real term without upsetting the index.
    if (i % 37 === 5) return null;
    if (i % 53 === 7) return '';
    let s = '';
    const words = Math.floor(rand() * 40);
    for (let k = 0; k < words; k++) {
      let w = vocabulary[Math.floor(rand() * vocabulary.length)]!;
      const r = rand();
      // 15 percent of the words are raised, another 15 percent lowered and the rest kept.
      // JavaScript changes the case of letters beyond ASCII too, and may lengthen a word, as ß
      // becomes SS.
      if (r < 0.15) w = w.toUpperCase();
      else if (r < 0.3) w = w.toLowerCase();
      s += w + joints[Math.floor(rand() * joints.length)];
    }
    return s;
  });
}

/** Terms of 1 to 8 code points: pieces of stored texts (some with their case changed) and random strings. */
function randomTerms(rand: () => number, texts: readonly (string | null)[], count: number): string[] {
  const terms: string[] = [];
  // Counts the terms pushed rather than the passes made, since a draw that lands on an empty or
  // missing text is skipped and tried again.
  while (terms.length < count) {
    const r = rand();
    if (r < 0.7) {
      // Splitting by code point keeps surrogate pairs whole; a plain string slice could leave half
      // an emoji in a term.
      const chars = Array.from(texts[Math.floor(rand() * texts.length)] ?? '');
      if (chars.length === 0) continue;
      const len = 1 + Math.floor(rand() * 8);
      // The start lies within the text, so the piece has at least one character; near the end it
      // may be shorter than the drawn length.
      const at = Math.floor(rand() * chars.length);
      let t = chars.slice(at, at + len).join('');
      // Half of the pieces stay as stored. The third variant raises a to z alone, the letters
      // whose case SQLite's lower() evens out, so such a term should still match a text whose
      // other letters are unchanged.
      const c = rand();
      if (c < 0.2) t = t.toUpperCase();
      else if (c < 0.4) t = t.toLowerCase();
      else if (c < 0.5) t = t.replace(/[a-z]/g, (m) => m.toUpperCase());
      terms.push(t);
    } else {
      terms.push(randomWord(rand, 8));
    }
  }
  return terms;
}

/**
 * Operators, quotes, prefix and column marks that FTS5 would interpret if a term reached it
 * unquoted, next to terms with non-ASCII case, combining marks and NUL characters. Each has to be
 * searched for literally.
 */
const FTS_SYNTAX_TERMS = [
  '%',
  '_',
  '"',
  '""',
  'a"b',
  '"AND"',
  'AND',
  ' OR ',
  'NOT x',
  'NEAR(',
  'abc*',
  '^ab',
  'col:ab',
  "l'a",
  '中文字',
  'ÉCOLE',
  'école',
  '😀😀',
  'a\u0301b',
  '\0ab',
  'ab\0cd',
];

/**
 * Returns nothing: a difference makes the statement throw, so a bare call works as an assertion.
 */
function integrityCheck(db: Database): void {
  // With rank 1 FTS5 compares the index against its texts (folder_file, the tripled view) and fails on any difference.
  for (const index of WORD_INDEXES)
    db.exec(`INSERT INTO ${index}(${index}, rank) VALUES ('integrity-check', 1)`);
}

/**
 * Lists the virtual table together with its FTS5 shadow tables and its triggers, as these share
 * its name as a prefix. An empty list therefore means that no part of the index is left behind.
 */
function wordIndexObjects(db: Database): string[] {
  return db
    .selectValues(`select name from sqlite_master where name like '${WORD_INDEX}%' order by name`)
    .map(String);
}

/**
 * The empty migration list stops the setup at version 1, before either index exists. Rows added to
 * this database are ones that a later migration has to index by itself.
 */
async function versionOneDatabase(): Promise<Database> {
  const sqlite3 = await initSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  prepareDatabase(db, createSql, []);
  return db;
}

describe('word search through the index equals the full scan', () => {
  test('2,000 random texts, 300 random terms and FTS5 syntax, every scope: same rows, same order, word_idx', async () => {
    const rand = mulberry32(20240607);
    const { db, repo } = await memoryRepository();
    // With the folder every new database starts with, this makes five, and the files are dealt out
    // to them in turn.
    for (const name of ['B', 'C', 'D', 'E']) {
      await repo.insert({ id: 0, name, lastModifiedDate: '2024-01-01T00:00:00.000' });
    }
    const folders = db.selectValues('select id from folder order by id').map(Number);
    const texts = randomCorpus(rand, 2000);
    // The alphabet has no NUL, so one text gets some by hand; the term made of ab, NUL and cd
    // occurs in it.
    texts[11] = 'before\0after ab\0cd';
    db.transaction(() => {
      texts.forEach((text, i) => {
        db.exec({
          sql: 'insert into folder_file(folder_id, name, last_modified_date, file_text, merged_flag) values(?, ?, ?, ?, 0)',
          // Several files share each second, so the order of a folder's rows rests on the id tie-break.
          bind: [
            folders[i % folders.length]!,
            `f${i}`,
            `2024-02-01T10:${String(i % 60).padStart(2, '0')}:00.000`,
            text,
          ],
        });
      });
    });
    const terms = [...randomTerms(rand, texts, 300), ...FTS_SYNTAX_TERMS];
    // Ids follow the insert order from 1, so file 6 is text 5, which is null, and file 12 is text
    // 11, the one with NUL characters. File 2000 is the last.
    const fileIds = [1, 6, 12, 999, 2000];

    let indexed = 0;
    let matched = 0;
    let narrowedByConfirm = 0;
    for (const term of terms) {
      // Null stands for all folders, which gives six scopes for each of the 321 terms and 1926
      // searches in all.
      for (const folderId of [null, ...folders]) {
        const scan = wordSearchScanQuery(term, folderId);
        const expected = db.selectObjects(scan.sql, scan.bind) as Row[];
        const viaIndex = wordSearchIndexQuery(term, folderId);
        // No index query exists for some terms, such as those containing NUL. They are left out
        // here but still go through the repository below, which has to fall back on the scan.
        if (viaIndex) {
          indexed++;
          expect(
            db.selectObjects(viaIndex.sql, viaIndex.bind),
            `${JSON.stringify(term)} in ${folderId}`,
          ).toEqual(expected);
          if (folderId === null) {
            // The second bound value is the match expression, so the same expression can be
            // counted without the final text test. Taking the scope of all folders makes sure that
            // surplus candidates come from the match and not from the folder filter.
            const { table } = wordIndexFor(term)!;
            const candidates = Number(
              db.selectValue(`select count(*) from ${table} where ${table} match ?`, [viaIndex.bind[1]!]),
            );
            if (candidates > expected.length) narrowedByConfirm++;
          }
        }
        matched += expected.length;
        // The repository is compared for two of the six scopes, all folders and one single folder;
        // the index query itself was compared for each of them above.
        if (folderId === null || folderId === folders[2]) {
          expect(await repo.listFilesByWordSearch(term, folderId), JSON.stringify(term)).toEqual(
            expected.map(FolderFileData.fromMap),
          );
        }
      }
      for (const fileId of fileIds) {
        // The scan gets no folder while the repository gets one. File 1 lies in the first folder,
        // not in the second one passed here, so equal rows mean that a file id overrides the
        // folder.
        const scan = wordSearchScanQuery(term, null, fileId);
        const expected = (db.selectObjects(scan.sql, scan.bind) as Row[]).map(FolderFileData.fromMap);
        expect(await repo.listFilesByWordSearch(term, folders[1], fileId)).toEqual(expected);
      }
    }
    // The comparison means something only if the index answered most terms, terms matched, and the final
    // INSTR test had candidates to reject (case folding beyond ASCII, trigrams present but apart).
    expect(indexed).toBeGreaterThan(1400);
    expect(matched).toBeGreaterThan(5000);
    expect(narrowedByConfirm).toBeGreaterThan(10);
    integrityCheck(db);
  });

  // Length counts code points: the emoji with one letter is two, too short for a trigram, though
  // it is three UTF-16 units. ABCabc is lowered to abcabc, whose fourth trigram repeats abc and is
  // dropped. A quote inside a trigram is doubled, É keeps its case because only ASCII is lowered,
  // and a NUL rules the index out.
  test.each([
    ['ab', null],
    ['😀a', null],
    ['abc', '"abc"'],
    ['ABCabc', '"abc" AND "bca" AND "cab"'],
    ['a"bc', '"a""b" AND """bc"'],
    ['😀ab', '"😀ab"'],
    ['ÉCO', '"Éco"'],
    ['x\0yz', null],
  ])('trigram query for %j', (word, expected) => {
    expect(trigramQuery(word)).toBe(expected);
  });

  // The short index stores each character three times, so ab is stored as aaabbb, and the trigram
  // aab occurs where a is followed by b. A single a becomes aaa. ÉÉ yields the same trigram as one
  // É would, so the final text test has to tell them apart. Empty terms, NUL and terms of three
  // characters get no query.
  test.each([
    ['a', '"aaa"'],
    ['Ab', '"aab"'],
    ['ÉÉ', '"ÉÉÉ"'],
    ['😀a', '"😀😀a"'],
    ['中', '"中中中"'],
    ['a"', '"aa"""'],
    ['"', '""""""""'],
    ['abc', null],
    ['', null],
    ['\0', null],
  ])('short-term query for %j', (word, expected) => {
    expect(shortTermQuery(word)).toBe(expected);
  });

  // In abcdefg the three rarest trigrams have 3, 7 and 40 texts, so def with 120 is dropped. A
  // trigram found in no text is enough alone, since it already proves there is no match. When
  // every trigram is common, the full query remains, and a term with just three trigrams is not
  // narrowed.
  test.each([
    // [term, texts per trigram (absent: common), query]
    ['abcdef', { cde: 40, bcd: 7, def: 120 }, '"bcd" AND "cde" AND "def"'],
    ['abcdefg', { cde: 40, bcd: 7, def: 120, efg: 3 }, '"efg" AND "bcd" AND "cde"'],
    ['abcdef', { cde: 0, bcd: 7 }, '"cde"'],
    ['abcdef', {}, '"abc" AND "bcd" AND "cde" AND "def"'],
    ['abcde', { bcd: 1 }, '"abc" AND "bcd" AND "cde"'],
    ['AbCdEf', { cde: 2 }, '"cde"'],
  ] as [string, Record<string, number>, string][])(
    'a long term %j narrowed by its rarest trigrams (%j): %s',
    (word, docs, expected) => {
      // Stands in for the counting query: it strips the quotes from the match expression and caps
      // the count at the limit, as a real count over limited rows would. A trigram absent from the
      // table counts as common.
      const query = rarestTrigramQuery(word, (match, limit) =>
        Math.min(limit, docs[match.slice(1, -1)] ?? RARE_TRIGRAM_DOCS + 5000),
      );
      expect(query).toBe(expected);
    },
  );

  test('long terms through their rarest trigrams find what the scan finds, in every scope', async () => {
    const { db, repo } = await memoryRepository();
    await repo.insert({ id: 0, name: 'B', lastModifiedDate: '2024-01-01T00:00:00.000' });
    const rand = mulberry32(31);
    // Common words everywhere; long words in a few texts, some only in pieces ("nationalization" apart).
    const common = ['the', 'nation', 'and', 'tion', 'ization', 'al', 'inter', 'rational'];
    const rare = ['internationalization', 'racialization', 'Überraschung', 'quetzalcoatl'];
    db.transaction(() => {
      for (let i = 0; i < 1500; i++) {
        let text = Array.from({ length: 60 }, () => common[Math.floor(rand() * common.length)]).join(' ');
        // Applies to rows 3, 100, 197 and so on, 16 in all, which gives each long word four texts.
        // Even rows go to folder 1 and odd ones to folder 2, so each word occurs in one folder and
        // the search of the other must come back empty.
        if (i % 97 === 3) text += ' ' + rare[i % rare.length];
        // Holds every trigram of internationalization except ali and liz, which span the join, so
        // a query without those two would accept these rows as candidates.
        if (i % 89 === 5) text += ' INTERNATIONAL ' + 'izationracial';
        db.exec({
          sql: 'insert into folder_file(folder_id, name, last_modified_date, file_text, merged_flag) values(?, ?, ?, ?, 0)',
          bind: [1 + (i % 2), `f${i}`, `2024-02-01T10:00:${String(i % 60).padStart(2, '0')}.000`, text],
        });
      }
    });
    // The terms after the stored words test the edges: another ASCII case, a piece inside a longer
    // word, a lower-case ü that must not match the stored Ü, a word one letter too long, and two
    // common words that are stored with a space between them but never joined.
    const terms = [
      ...rare,
      'RACIALIZATION',
      'nationalization',
      'überraschung',
      'internationalizationx',
      'interrational',
    ];
    for (const term of terms) {
      for (const folderId of [null, 1, 2]) {
        const scan = wordSearchScanQuery(term, folderId);
        const expected = (db.selectObjects(scan.sql, scan.bind) as Row[]).map(FolderFileData.fromMap);
        expect(await repo.listFilesByWordSearch(term, folderId), `${term} in ${folderId}`).toEqual(expected);
        // A limit of 1000 is far above the number of hits, so one page holds them all. Only the
        // set of ids is compared here, hence the sorting on both sides.
        const page = await repo.listFilesByWordSearchPage(term, folderId, null, null, 1000);
        expect(page.map((f) => f.id).sort((a, b) => a - b)).toEqual(
          expected.map((f) => f.id).sort((a, b) => a - b),
        );
        let total = 0;
        // Each step returns its own hits and where the next one starts, with null after the last.
        // The sum must equal the scan's row count, so no row may be skipped or counted twice at a
        // step's border.
        for (let next: number | null = 0; next !== null;) {
          const step = await repo.countFilesByWordSearchStep(term, folderId, null, next, 97);
          total += step.hits;
          next = step.next;
        }
        expect(total).toBe(expected.length);
      }
    }
    // The comparison means something only if the rare path answered with fewer trigrams than the term has.
    const query = rarestTrigramQuery('internationalization', (m, limit) =>
      Number(
        db.selectValue(
          `select count(*) from (select rowid from ${WORD_INDEX} where ${WORD_INDEX} match ? limit ?)`,
          [m, limit],
        ),
      ),
    )!;
    expect(query.split(' AND ').length).toBeLessThan(
      trigramQuery('internationalization')!.split(' AND ').length,
    );
  });

  test('a long term is cut to a spread of its trigrams that keeps both ends', () => {
    // 200 different characters without case give 198 distinct trigrams, so nothing is folded or
    // dropped as a repeat and the cut to the maximum is the only thing that shortens the list.
    const word = Array.from({ length: 200 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
    const grams = trigramQuery(word)!.split(' AND ');
    expect(grams).toHaveLength(MAX_QUERY_TRIGRAMS);
    expect(grams[0]).toBe('"' + word.slice(0, 3) + '"');
    expect(grams.at(-1)).toBe('"' + word.slice(-3) + '"');
  });

  // An empty result proves that an index answered, and a found row proves that the scan did. In
  // the bc case the folder is not the file's own, yet the file is found, because its id decides
  // the scope.
  test.each([
    // [term, folder, file, found]: the row is missing from both indexes, so only the scan can find it.
    ['abc', null, null, false],
    ['ABCD', null, null, false],
    ['abc', 'own', null, false],
    ['ab', null, null, false],
    ['B', 'own', null, false],
    ['', null, null, true],
    ['bc', 'other', 'row', true],
    ['abc', null, 'row', true],
  ] as const)(
    '%j (folder %s, file %s): an index answers unless the term is empty or one file is in scope; found %s',
    async (term, folder, file, found) => {
      const { db, repo } = await memoryRepository();
      await repo.insertFile({
        id: 0,
        folderId: 1,
        name: 'n',
        lastModifiedDate: '2024-01-01T00:00:00.000',
        mergedFlag: 0,
        fileText: 'xabcdx',
      });
      // The FTS5 delete command takes an entry out of the index and leaves the row in folder_file.
      // It has to be given the very text that was indexed, which for the short index is the
      // tripled form.
      db.exec(`INSERT INTO ${WORD_INDEX}(${WORD_INDEX}, rowid, file_text) VALUES ('delete', 1, 'xabcdx')`);
      db.exec(
        `INSERT INTO ${SHORT_WORD_INDEX}(${SHORT_WORD_INDEX}, rowid, file_text) VALUES ('delete', 1, tripled_chars('xabcdx'))`,
      );
      const rows = await repo.listFilesByWordSearch(
        term,
        folder === null ? null : folder === 'own' ? 1 : 99,
        file === 'row' ? 1 : null,
      );
      expect(rows.map((r) => r.name)).toEqual(found ? ['n'] : []);
    },
  );
});

describe('the word search a page at a time equals the full scan', () => {
  test('random texts and terms, every scope and page size: same rows in the same order, same texts and count', async () => {
    const rand = mulberry32(777);
    const { db, repo } = await memoryRepository();
    for (const name of ['B', 'C'])
      await repo.insert({ id: 0, name, lastModifiedDate: '2024-01-01T00:00:00.000' });
    const folders = db.selectValues('select id from folder order by id').map(Number);
    const texts = randomCorpus(rand, 800);
    db.transaction(() => {
      texts.forEach((text, i) => {
        // Dates out of id order, several to a second: the folder order rests on the date and then the id.
        const second = Math.floor(rand() * 90);
        // About 800 files share 90 possible seconds, so equal dates are common and a page border
        // often falls between them.
        db.exec({
          sql: 'insert into folder_file(folder_id, name, last_modified_date, file_text, merged_flag) values(?, ?, ?, ?, ?)',
          bind: [
            folders[Math.floor(rand() * folders.length)]!,
            `f${i}`,
            `2024-02-01T10:${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}.000`,
            text,
            i % 3,
          ],
        });
      });
    });
    // Ids with gaps, as deletions leave them.
    db.exec('delete from folder_file where id % 41 = 0');
    // Pages carry the file text, which the scan's rows are compared without elsewhere, so the
    // expected rows get it added from here.
    const textOf = new Map(
      (db.selectObjects('select id, file_text from folder_file') as Row[]).map((r) => [
        Number(r.id),
        r.file_text,
      ]),
    );
    const terms = [...randomTerms(rand, texts, 80), ...FTS_SYNTAX_TERMS, 'a', ' '];
    let compared = 0;
    let multiPage = 0;
    for (const [t, term] of terms.entries()) {
      // The scopes are everything, each folder, one file with a folder beside it, and file 999,
      // which does not exist among 800 files and must give an empty page and a count of zero.
      const scopes: [number | null, number | null][] = [
        [null, null],
        ...folders.map((f): [number, null] => [f, null]),
        [folders[1]!, 12],
        [null, 999],
      ];
      for (const [folderId, fileId] of scopes) {
        const scan = wordSearchScanQuery(term, folderId, fileId);
        const expected = (db.selectObjects(scan.sql, scan.bind) as Row[]).map((r) => ({
          ...FolderFileData.fromMap(r),
          fileText: textOf.get(Number(r.id)) as string,
        }));
        // Every sixth term is paged by 1, 3 and 10 rows, the others by 10 alone, which keeps the
        // number of queries down while small pages still put many borders to the test.
        for (const limit of t % 6 === 0 ? [1, 3, 10] : [10]) {
          const pages: FolderFileData[] = [];
          let after: WordSearchCursor | null = null;
          for (let n = 0; ; n++) {
            const page = await repo.listFilesByWordSearchPage(term, folderId, fileId, after, limit);
            expect(page.length).toBeLessThanOrEqual(limit);
            pages.push(...page);
            // A page shorter than the limit is the last. When the hits are an exact multiple, one
            // more empty page follows: 20 hits by 10 give pages of 10, 10 and 0.
            if (page.length < limit) break;
            const last = page[page.length - 1]!;
            // The cursor needs both values: with the date alone, files that share it across a page
            // border would be skipped or repeated.
            after = { lastModifiedDate: last.lastModifiedDate, id: last.id };
            // Counts a run once, when its second page is full too, so the check at the end shows
            // that the cursor was really carried forward.
            if (n === 1) multiPage++;
          }
          expect(pages, `${JSON.stringify(term)} in ${folderId}/${fileId} by ${limit}`).toEqual(expected);
          compared += expected.length;
        }
        let total = 0;
        for (let next: number | null = 0; next !== null;) {
          const step = await repo.countFilesByWordSearchStep(term, folderId, fileId, next, 97);
          total += step.hits;
          next = step.next;
        }
        expect(total, `count of ${JSON.stringify(term)} in ${folderId}/${fileId}`).toBe(expected.length);
      }
    }
    expect(compared).toBeGreaterThan(3000);
    expect(multiPage).toBeGreaterThan(100);
  });
});

describe('the triggers keep the index in step', () => {
  let db: Database;
  let repo: FolderRepositoryImpl;
  // Sorted by name, because these tests ask which files are found and not in what order.
  const names = async (term: string) => (await repo.listFilesByWordSearch(term)).map((r) => r.name).sort();
  const add = (name: string, fileText?: string) =>
    repo.insertFile({
      id: 0,
      folderId: 1,
      name,
      lastModifiedDate: '2024-01-01T00:00:00.000',
      mergedFlag: 0,
      fileText,
    });
  const idOf = (name: string) => Number(db.selectValue('select id from folder_file where name = ?', [name]));

  beforeEach(async () => {
    ({ db, repo } = await memoryRepository());
    await add('one', 'Alpha Beta');
    await add('two', 'beta gamma');
    await add('none');
  });

  // Each case has a change and the files that each term must find afterwards. Terms of three or
  // more characters use the trigram index and shorter ones the short index, so many cases check
  // both. The changes are functions because db, repo and the ids exist only once beforeEach has
  // run.
  test.each<[string, () => Promise<unknown>, Record<string, string[]>]>([
    [
      'insert',
      () => add('three', 'Gamma delta'),
      { gamma: ['three', 'two'], delta: ['three'], De: ['three'] },
    ],
    ['insert without text', () => add('four'), { beta: ['one', 'two'] }],
    [
      'text edit',
      () => repo.updateFolderFileText(idOf('one'), 'Epsilon'),
      { alpha: [], epsilon: ['one'], beta: ['two'], ep: ['one'], Al: [] },
    ],
    [
      'text on a file that had none',
      () => repo.updateFolderFileText(idOf('none'), 'zeta'),
      { zeta: ['none'], z: ['none'] },
    ],
    [
      'text set to NULL',
      async () =>
        db.exec({ sql: 'update folder_file set file_text = NULL where id = ?', bind: [idOf('two')] }),
      { beta: ['one'], gamma: [], ga: [] },
    ],
    ['rename', () => repo.updateFilename('uno', idOf('one')), { alpha: ['uno'] }],
    [
      'id change',
      async () => db.exec({ sql: 'update folder_file set id = 77 where id = ?', bind: [idOf('two')] }),
      { gamma: ['two'], mm: ['two'] },
    ],
    ['file delete', () => repo.deleteFile(idOf('two')), { beta: ['one'], gamma: [], g: [] }],
    [
      'folder delete',
      () => repo.delete({ id: 1, name: 'My Documents', lastModifiedDate: '2024-01-01T00:00:00.000' }),
      { beta: [], alpha: [] },
    ],
    [
      'file in a new folder',
      () =>
        repo.insertWithFile(
          { id: 0, name: 'New', lastModifiedDate: '2024-01-02T00:00:00.000' },
          {
            id: 0,
            folderId: 0,
            name: 'five',
            lastModifiedDate: '2024-01-02T00:00:00.000',
            mergedFlag: 0,
            fileText: 'omega beta',
          },
        ),
      { omega: ['five'], beta: ['five', 'one', 'two'], ω: [], om: ['five'] },
    ],
    [
      'rolled-back transaction',
      async () => {
        expect(() =>
          db.transaction(() => {
            db.exec(
              "insert into folder_file(folder_id, name, last_modified_date, file_text) values(1, 'six', 'x', 'theta')",
            );
            db.exec("update folder_file set file_text = 'iota' where name = 'one'");
            // Throwing inside the callback rolls back the insert and the update, and the index
            // entries their triggers wrote have to go with them.
            throw new Error('abort');
          }),
        ).toThrow('abort');
      },
      { theta: [], iota: [], alpha: ['one'], io: [], Al: ['one'] },
    ],
  ])('%s', async (_name, change, expected) => {
    await change();
    integrityCheck(db);
    for (const [term, files] of Object.entries(expected)) {
      // Without an index query the search would fall back on the scan and find the right files
      // even if a trigger had failed.
      expect(wordSearchIndexQuery(term)).not.toBeNull();
      expect(await names(term), term).toEqual(files);
    }
  });

  // Dropping one trigger makes an index go stale on purpose. It shows that the integrity check
  // used throughout these tests really fails when either index is out of step.
  test.each(WORD_INDEXES)('the integrity check notices when %s missed a change', async (index) => {
    db.exec(`DROP TRIGGER ${index}_update`);
    await repo.updateFolderFileText(idOf('one'), 'Epsilon');
    expect(() => integrityCheck(db)).toThrow(/CORRUPT/);
  });
});

describe('the migration to version 2', () => {
  test('a new database is created with the index', async () => {
    const { db } = await memoryRepository();
    expect(db.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    // The last three names are triggers, the others the FTS5 table and its shadow tables. No
    // content table is among them, as the index reads its texts from folder_file.
    expect(wordIndexObjects(db)).toEqual(
      [WORD_INDEX, '_config', '_data', '_delete', '_idx', '_insert', '_update']
        .map((s) => (s === WORD_INDEX ? s : WORD_INDEX + s))
        .sort(),
    );
  });

  test('indexes the rows of a version-1 database, and runs again without harm', async () => {
    const db = await versionOneDatabase();
    const repo = new FolderRepositoryImpl(Promise.resolve(db));
    expect(db.selectValue('PRAGMA user_version')).toBe(1);
    expect(wordIndexObjects(db)).toEqual([]);
    const texts = ['Invoice März 2024', 'INVOICE paid', null, '', 'Straße 12', '收据 invoice'];
    texts.forEach((fileText, i) =>
      db.exec({
        sql: 'insert into folder_file(folder_id, name, last_modified_date, file_text) values(1, ?, ?, ?)',
        bind: [`f${i}`, '2024-01-01T00:00:00.000', fileText],
      }),
    );
    const expectSameAsScan = async () => {
      for (const term of ['invoice', 'März', 'MÄRZ', 'straße', '收据 i', 'paid', 'zzz']) {
        const scan = wordSearchScanQuery(term);
        const expected = (db.selectObjects(scan.sql, scan.bind) as Row[]).map(FolderFileData.fromMap);
        expect(await repo.listFilesByWordSearch(term), term).toEqual(expected);
      }
    };

    // The rows were stored before any trigger existed, so the searches below can find them only if
    // the migration itself filled the index.
    prepareDatabase(db, createSql);
    expect(db.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    integrityCheck(db);
    expect((await repo.listFilesByWordSearch('invoice')).map((r) => r.name)).toEqual(['f0', 'f1', 'f5']);
    // The tokenizer folds Ä to ä, SQLite's lower() does not: the candidate is rejected as by the scan.
    expect((await repo.listFilesByWordSearch('märz')).map((r) => r.name)).toEqual(['f0']);
    expect(await repo.listFilesByWordSearch('MÄRZ')).toEqual([]);
    await expectSameAsScan();

    // Again over existing objects and rows: nothing doubles, nothing breaks.
    db.exec('PRAGMA user_version = 1');
    prepareDatabase(db, createSql);
    // Runs the statements a second time directly, whatever the stored version says. They must
    // accept objects that already exist and must not add entries for rows already indexed.
    for (const statement of WORD_INDEX_MIGRATION) db.exec(statement);
    expect(db.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    expect(wordIndexObjects(db)).toHaveLength(7);
    integrityCheck(db);
    await expectSameAsScan();
    // A row added after the repeated runs shows that the triggers are still there and work once
    // per insert.
    await repo.insertFile({
      id: 0,
      folderId: 1,
      name: 'new',
      lastModifiedDate: '2024-01-02T00:00:00.000',
      mergedFlag: 0,
      fileText: 'late invoice',
    });
    expect((await repo.listFilesByWordSearch('invoice')).map((r) => r.name)).toEqual([
      'f0',
      'f1',
      'f5',
      'new',
    ]);
    integrityCheck(db);
  });

  test('a failing step leaves the database at version 1 without any part of the index', async () => {
    const db = await versionOneDatabase();
    db.exec(
      "insert into folder_file(folder_id, name, last_modified_date, file_text) values(1, 'a', 'x', 'kept text')",
    );
    // The real steps all succeed before the made-up last one fails, so the index has been built by
    // then and must be undone together with the version number.
    expect(() =>
      prepareDatabase(db, createSql, [[...WORD_INDEX_MIGRATION, 'SELECT no_such_function()']]),
    ).toThrow(/no_such_function/);
    expect(db.selectValue('PRAGMA user_version')).toBe(1);
    expect(wordIndexObjects(db)).toEqual([]);
    // The same database then migrates normally, which shows that the failed attempt left nothing
    // in the way.
    prepareDatabase(db, createSql);
    expect(db.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    integrityCheck(db);
  });
});

describe('the migration to version 6', () => {
  const texts = ['Invoice März 2024', 'INVOICE paid', null, '', 'Straße 12', '收据 invoice', 'x😀', 'ab'];
  async function versionFiveDatabase(): Promise<Database> {
    const db = await versionOneDatabase();
    // The first migration leads from version 1 to 2, so four of them end at version 5, where the
    // trigram index exists and the short one does not.
    prepareDatabase(db, createSql, MIGRATIONS.slice(0, 4));
    texts.forEach((fileText, i) =>
      db.exec({
        sql: 'insert into folder_file(folder_id, name, last_modified_date, file_text) values(1, ?, ?, ?)',
        bind: [`f${i}`, '2024-01-01T00:00:00.000', fileText],
      }),
    );
    return db;
  }
  const shortIndexObjects = (db: Database) =>
    db.selectValue(`select count(*) from sqlite_master where name like '${SHORT_WORD_INDEX}%'`);

  test('indexes the rows already stored for short terms, keeps them, and runs again without harm', async () => {
    const db = await versionFiveDatabase();
    const repo = new FolderRepositoryImpl(Promise.resolve(db));
    expect([db.selectValue('PRAGMA user_version'), shortIndexObjects(db)]).toEqual([5, 0]);
    // A full copy of the rows, since building the short index must leave the stored files
    // untouched.
    const before = db.selectObjects('select * from folder_file order by id');
    const expectSameAsScan = async () => {
      // Each term has one or two code points, including the emoji pair x😀, and so belongs to the
      // short index. Ä and ä are separate terms because a stored ä must not answer to Ä, and zz
      // matches nothing.
      for (const term of ['a', 'A', 'ä', 'Ä', 'ß', '收', '据', '😀', 'x😀', 'ab', '1', ' ', 'zz']) {
        expect(wordIndexFor(term)?.table, term).toBe(SHORT_WORD_INDEX);
        const scan = wordSearchScanQuery(term);
        const expected = (db.selectObjects(scan.sql, scan.bind) as Row[]).map(FolderFileData.fromMap);
        expect(await repo.listFilesByWordSearch(term), term).toEqual(expected);
      }
    };

    prepareDatabase(db, createSql);
    expect(db.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    expect(db.selectObjects('select * from folder_file order by id')).toEqual(before);
    integrityCheck(db);
    expect((await repo.listFilesByWordSearch('ab')).map((r) => r.name)).toEqual(['f7']);
    expect((await repo.listFilesByWordSearch('😀')).map((r) => r.name)).toEqual(['f6']);
    await expectSameAsScan();

    // Repeating the statements over a filled index must neither fail nor double its entries, which
    // the integrity check would report.
    for (const statement of SHORT_WORD_INDEX_MIGRATION) db.exec(statement);
    integrityCheck(db);
    await expectSameAsScan();
  });

  test('a failing step leaves the database at version 5 without any part of the short-term index', async () => {
    const db = await versionFiveDatabase();
    // The first four migrations are already applied at version 5, so the fifth is the one that
    // runs, with a statement at its end that fails after the short index was built.
    expect(() =>
      prepareDatabase(db, createSql, [
        ...MIGRATIONS.slice(0, 4),
        [...SHORT_WORD_INDEX_MIGRATION, 'SELECT no_such_function()'],
      ]),
    ).toThrow(/no_such_function/);
    expect([db.selectValue('PRAGMA user_version'), shortIndexObjects(db)]).toEqual([5, 0]);
    prepareDatabase(db, createSql);
    expect(db.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    integrityCheck(db);
  });
});
