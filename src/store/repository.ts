/*
 * Stores folders, their files and the files' pages in one SQLite database and finds them again by
 * id, name or word. A method that needs one statement builds its SQL and bound values and hands
 * them to `rows`, `run` or `first`. A write of several statements awaits the handle once, then
 * runs them synchronously in a savepoint so they take effect together. Savepoints nest, which lets
 * `applyOnce` wrap such a write; a plain `BEGIN` would fail there. Word searches go through
 * `wordIndex`, which keeps trigram counts between calls.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { FolderRepository } from './folder-repository.ts';
import { PAGE_SIZE, afterCursorCondition } from './paging.ts';
import type { PageCursor, Row, SearchResults } from './records.ts';
import { FolderData, FolderFileData, cleanName } from './records.ts';
import { log } from './log.ts';
import { foldName } from './name-fold.ts';
import { TRIGRAM_DOCS_PROBE, wordIndexFor, wordSearchIndexQuery } from './word-index.ts';
import type { WordIndexQuery } from './word-index.ts';
import {
  ALL_FILES_BY_NAME,
  FOLDERS_BY_NAME,
  FOLDER_FILES_BY_NAME,
  allFilesByNamePage,
} from './name-search.ts';
import type { FileContent, FilePage, FileThumbnail, NewFilePage } from './pages.ts';
import { PAGE_TABLE, decodeWords, encodeWords } from './pages.ts';
import {
  COUNT_CHUNK,
  wordCountStepQuery,
  wordSearchFolderProbeQuery,
  wordSearchPageQuery,
} from './word-search.ts';
import type { WordCountStep, WordSearchCursor } from './word-search.ts';

type Bind = (string | number | Uint8Array | null)[];

/** Trigram counts kept for choosing a long term's rarest trigrams; beyond this they are counted afresh. */
const TRIGRAM_COUNTS_KEPT = 50_000;

/**
 * The left join keeps folders that hold no file; the subquery has no row for them, so their
 * `file_count` is null in the result, not 0.
 */
const COUNT_LINES = [
  'select f.*, ff.file_count from folder f',
  'left join (',
  'select count(*) as file_count, folder_id from folder_file',
  'group by folder_id',
  ') ff',
  'on f.id = ff.folder_id',
];
/**
 * `datetime()` turns '2026-12-21T10:00:00.000' into '2026-12-21 10:00:00', so dates that differ
 * only in fractions of a second tie. A text it can't parse becomes null and sorts last here.
 */
const COUNT_ORDER = 'order by datetime(f.last_modified_date) desc';

/** Builds "(?,?,?)" for the given ids. */
export function placeholderGroup(ids: readonly unknown[]): string {
  // An empty list gives `()`, which SQLite accepts after `in` as a set that matches nothing.
  return '(' + ids.map(() => '?').join(',') + ')';
}

/** The statement and parameters of one page of the file listing. */
export function pageQuery(folderId: number, cursor: PageCursor | null): { sql: string; bind: Bind } {
  let sql =
    'select f.id, f.folder_id, f.name, f.last_modified_date, f.merged_flag, fol.name as folder_name from folder_file f join folder fol on f.folder_id = fol.id';
  const bind: Bind = [];
  // A negative `folderId` means no folder filter, while 0 is still compared as an id.
  if (folderId >= 0) {
    sql += ' where f.folder_id = ?';
    bind.push(folderId);
  }
  if (cursor) {
    // A non-empty `bind` shows that `where` is already written: folder 7 gives `[7]` and so `
    // and`, folder -1 gives `[]` and so ` where`. Test this before pushing the cursor's values.
    sql += bind.length > 0 ? ' and' : ' where';
    const after = afterCursorCondition(cursor);
    sql += after.sql;
    bind.push(...after.bind);
  }
  // The id settles the order of files with equal dates; without it a row could be repeated or
  // skipped between pages. `limit` holds the last mark, so `PAGE_SIZE` is pushed last.
  sql += ' order by datetime(f.last_modified_date) desc, f.id desc limit ?';
  bind.push(PAGE_SIZE);
  return { sql, bind };
}

/** The statement and parameters of the full-scan word search (a case-folded substring test). */
export function wordSearchScanQuery(
  word: string,
  folderId?: number | null,
  fileId?: number | null,
): { sql: string; bind: Bind } {
  // `INSTR` counts from 1 and gives 0 for no match and null for a null text, so `word_idx > 0`
  // drops both: 'INK' in 'Blue ink' gives 6. An empty word gives 1 and so matches every text that
  // isn't null. The rows come in no set order.
  let sql =
    'select f.id, f.folder_id, f.name, f.last_modified_date, f.merged_flag, fol.name as folder_name, INSTR(lower(f.file_text), lower(?)) as word_idx from folder_file f join folder fol on f.folder_id = fol.id where word_idx > 0';
  const bind: Bind = [word];
  // A file id wins over a folder id, which is then ignored. An id of 0 still filters; only null
  // and undefined don't.
  if (fileId != null) {
    sql += ' and f.id = ?';
    bind.push(fileId);
  } else if (folderId != null) {
    sql += ' and f.folder_id = ?';
    bind.push(folderId);
  }
  return { sql, bind };
}

export class FolderRepositoryImpl implements FolderRepository {
  /**
   * Taking a promise lets the repository be built before the database is open. If opening fails,
   * calls that await the handle reject with that error.
   */
  constructor(private readonly db: Promise<Database>) {}

  private async rows(sql: string, bind: Bind = []): Promise<Row[]> {
    const db = await this.db;
    return db.selectObjects(sql, bind) as Row[];
  }

  /**
   * Resolves the same way whether or not a row was touched, so an update or delete with an unknown
   * id passes silently.
   */
  private async run(sql: string, bind: Bind = []): Promise<void> {
    const db = await this.db;
    db.exec({ sql, bind });
  }

  /**
   * The error names the last bound value, so a caller must bind the id last.
   */
  private async first(sql: string, bind: Bind, what: string): Promise<Row> {
    const [row] = await this.rows(sql, bind);
    if (!row) throw new Error(`no ${what} with id ${String(bind[bind.length - 1])}`);
    return row;
  }

  async list(): Promise<FolderData[]> {
    return (await this.rows('SELECT * FROM folder order by upper(name)')).map(FolderData.fromMap);
  }

  async listWithFileCount(): Promise<FolderData[]> {
    log('*** listing with file count ***');
    return (await this.rows([...COUNT_LINES, COUNT_ORDER].join('\n'))).map(FolderData.fromMap);
  }

  async listFoldersByNameSearch(term: string): Promise<FolderData[]> {
    return (await this.rows(FOLDERS_BY_NAME, ['%' + term + '%'])).map(FolderData.fromMap);
  }

  async getFolder(id: number): Promise<FolderData> {
    return FolderData.fromMap(await this.first('SELECT * FROM folder WHERE id = ?', [id], 'folder'));
  }

  async getLatestFolderId(): Promise<number | null> {
    const [row] = await this.rows('select id from folder order by datetime(last_modified_date) desc limit 1');
    return row ? Number(row.id) : null;
  }

  /**
   * `fold_name` isn't built into SQLite and must be registered on the connection first, or the
   * query fails. The given name is cleaned as `insert` cleans it, then folded, so both sides
   * compare alike.
   */
  async folderNameExists(name: string): Promise<boolean> {
    return (
      (await this.rows('select id from folder where fold_name(name) = ?', [foldName(cleanName(name))]))
        .length > 0
    );
  }

  async insert(folder: FolderData): Promise<void> {
    await this.run('insert into folder(name, last_modified_date) values(?, ?)', [
      cleanName(folder.name),
      folder.lastModifiedDate,
    ]);
  }

  async updateFoldername(name: string, id: number): Promise<void> {
    await this.run('update folder set name = ? where id = ?', [cleanName(name), id]);
  }

  /**
   * Files go first, so at no point does a file row refer to a deleted folder. If either statement
   * fails, the savepoint undoes both.
   */
  async delete(folder: FolderData): Promise<void> {
    const db = await this.db;
    db.savepoint(() => {
      db.exec({ sql: 'DELETE FROM folder_file WHERE folder_id = ?', bind: [folder.id] });
      db.exec({ sql: 'DELETE FROM folder WHERE id = ?', bind: [folder.id] });
    });
  }

  async listFiles(folderId: number) {
    const rows = await this.rows(
      'select id, folder_id, name, last_modified_date, merged_flag from folder_file where folder_id = ? order by datetime(last_modified_date) desc',
      [folderId],
    );
    return rows.map(FolderFileData.fromMap);
  }

  async listFilesByNameSearch(folderId: number, term: string) {
    const rows = await this.rows(FOLDER_FILES_BY_NAME, [folderId, '%' + term + '%']);
    return rows.map(FolderFileData.fromMap);
  }

  async listAllFilesByNameSearch(term: string) {
    const rows = await this.rows(ALL_FILES_BY_NAME, ['%' + term + '%']);
    return rows.map(FolderFileData.fromMap);
  }

  async listAllFilesByNameSearchPage(term: string, after: PageCursor | null, limit: number) {
    const { sql, bind } = allFilesByNamePage(term, after, limit);
    return (await this.rows(sql, bind)).map(FolderFileData.fromMap);
  }

  async listFilesByPage(folderId: number, cursor: PageCursor | null) {
    const { sql, bind } = pageQuery(folderId, cursor);
    return (await this.rows(sql, bind)).map(FolderFileData.fromMap);
  }

  /**
   * The result follows the dates, not the order of `ids`; an unknown id is left out and a repeated
   * one gives a single row.
   */
  async listFilesByIds(ids: number[]) {
    const sql =
      'select f.id, f.folder_id, f.name, f.merged_flag, f.last_modified_date, fol.name as folder_name from folder_file f join folder fol on f.folder_id = fol.id where f.id in ' +
      placeholderGroup(ids) +
      '\norder by datetime(f.last_modified_date) asc';
    return (await this.rows(sql, ids)).map(FolderFileData.fromMap);
  }

  async listFilesByIdOrderedByLastModifiedDateDesc(ids: number[]): Promise<number[]> {
    const group = placeholderGroup(ids);
    log('generatede inClause ' + group);
    const sql =
      'select id from folder_file where id in ' + group + '\norder by datetime(last_modified_date) asc';
    return (await this.rows(sql, ids)).map((r) => Number(r.id));
  }

  /**
   * Texts per trigram (cut at the probe's limit), as counted when first asked: counting one costs ~0.2 ms, and
   * a count gone stale can only make a search slower, never change what it finds.
   */
  private readonly trigramDocs = new Map<string, number>();

  /** The index query of a word search, a long term narrowed by its rarest trigrams. */
  private async wordIndex(word: string): Promise<WordIndexQuery | null> {
    // The handle is awaited before `wordIndexFor` starts because its callback must return a count
    // synchronously.
    const db = await this.db;
    return wordIndexFor(word, (match, limit) => {
      let n = this.trigramDocs.get(match);
      if (n === undefined) {
        // A full map is emptied as a whole, so it never holds more than `TRIGRAM_COUNTS_KEPT`
        // counts; the cleared ones are counted again when next needed.
        if (this.trigramDocs.size >= TRIGRAM_COUNTS_KEPT) this.trigramDocs.clear();
        n = Number(db.selectValue(TRIGRAM_DOCS_PROBE, [match, limit]));
        this.trigramDocs.set(match, n);
      }
      return n;
    });
  }

  async listFilesByWordSearch(word: string, folderId?: number | null, fileId?: number | null) {
    // When no index query can be made for the word, `??` falls back to the full scan.
    const { sql, bind } =
      wordSearchIndexQuery(word, folderId, fileId, await this.wordIndex(word)) ??
      wordSearchScanQuery(word, folderId, fileId);
    return (await this.rows(sql, bind)).map(FolderFileData.fromMap);
  }

  async listFilesByWordSearchPage(
    word: string,
    folderId: number | null,
    fileId: number | null,
    after: WordSearchCursor | null,
    limit: number,
  ) {
    // A search in one folder tries the probe first, but only for a word the index can serve. With
    // a limit of 20, a probe that returns 20 rows is the answer; one that returns 19 is dropped,
    // and the page query starts again from the same `after`.
    if (folderId != null && fileId == null && wordIndexFor(word) !== null) {
      const probe = wordSearchFolderProbeQuery(word, folderId, after, limit);
      const rows = await this.rows(probe.sql, probe.bind);
      if (rows.length >= limit) return rows.map(FolderFileData.fromMap);
    }
    const { sql, bind } = wordSearchPageQuery(
      word,
      folderId,
      fileId,
      after,
      limit,
      await this.wordIndex(word),
    );
    return (await this.rows(sql, bind)).map(FolderFileData.fromMap);
  }

  /**
   * Counts in steps: the caller adds up `hits` and passes `next` back as `afterId` until it is
   * null. With a chunk of 100, a step that saw 100 texts, the last with id 250, and found 7 hits
   * gives `{ hits: 7, next: 250 }`; one that saw 40 gives `next: null`. A total that divides
   * evenly by the chunk takes one more step, which sees 0.
   */
  async countFilesByWordSearchStep(
    word: string,
    folderId: number | null,
    fileId: number | null,
    afterId: number,
    chunk = COUNT_CHUNK,
  ): Promise<WordCountStep> {
    const { sql, bind } = wordCountStepQuery(
      word,
      folderId,
      fileId,
      afterId,
      chunk,
      await this.wordIndex(word),
    );
    const [row] = await this.rows(sql, bind);
    const seen = Number(row?.seen ?? 0);
    return { hits: Number(row?.hits ?? 0), next: seen < chunk ? null : Number(row?.last) };
  }

  async getFolderFileById(id: number) {
    return FolderFileData.fromMap(await this.first('SELECT * FROM folder_file WHERE id = ?', [id], 'file'));
  }

  async getFileText(id: number): Promise<string | null> {
    const row = await this.first('select file_text from folder_file where id = ?', [id], 'file');
    return (row.file_text as string | null) ?? null;
  }

  /**
   * A file given several pages by `replaceFilePages` has null here; its images are read with
   * `getPageImage`.
   */
  async getFileImage(id: number): Promise<Uint8Array | null> {
    const row = await this.first('select file_image from folder_file where id = ?', [id], 'file');
    return (row.file_image as Uint8Array | null) ?? null;
  }

  async fileNameExists(folderId: number, name: string): Promise<boolean> {
    const rows = await this.rows('select id from folder_file where fold_name(name) = ? and folder_id = ?', [
      foldName(cleanName(name)),
      folderId,
    ]);
    return rows.length > 0;
  }

  async insertFile(file: FolderFileData, content?: FileContent): Promise<void> {
    const db = await this.db;
    db.savepoint(() => {
      db.exec({ sql: INSERT_FILE, bind: fileBind(file, file.folderId) });
      // The file's id must be read before `insertPages` adds rows of its own, since
      // `last_insert_rowid()` moves with later inserts.
      insertPages(db, Number(db.selectValue('select last_insert_rowid()')), content);
    });
  }

  async replaceFilePages(id: number, text: string, pages: NewFilePage[]): Promise<void> {
    if (pages.length === 0) throw new Error('a file keeps at least one page');
    const db = await this.db;
    db.savepoint(() => {
      // An update with an unknown id would simply match no row, so the id is looked up first;
      // `selectValue` gives undefined when there is none.
      if (db.selectValue('select id from folder_file where id = ?', [id]) === undefined)
        throw new Error(`no file with id ${id}`);
      // A single page keeps its image in the file row, with null in its page row and `merged_flag`
      // 0. Three pages leave `file_image` null, set `merged_flag` to 1 and keep each image in its
      // page row. `getPageImage` and `COPY_PAGES` read both forms.
      const single = pages.length === 1 ? pages[0]! : null;
      db.exec({
        sql: 'update folder_file set file_text = ?, file_image = ?, merged_flag = ? where id = ?',
        bind: [text, single ? single.image : null, single ? 0 : 1, id],
      });
      db.exec({ sql: `delete from ${PAGE_TABLE} where file_id = ?`, bind: [id] });
      insertPages(db, id, { pages: single ? [{ ...single, image: null }] : pages });
    });
  }

  /**
   * Returns the new folder's id. The file is stored under that id, and its own `folderId` is
   * ignored.
   */
  async insertWithFile(folder: FolderData, file: FolderFileData, content?: FileContent): Promise<number> {
    const db = await this.db;
    return db.savepoint(() => {
      db.exec({
        sql: 'insert into folder(name, last_modified_date) values(?, ?)',
        bind: [cleanName(folder.name), folder.lastModifiedDate],
      });
      const id = Number(db.selectValue('select last_insert_rowid()'));
      db.exec({ sql: INSERT_FILE, bind: fileBind(file, id) });
      insertPages(db, Number(db.selectValue('select last_insert_rowid()')), content);
      return id;
    });
  }

  async listPages(fileId: number): Promise<FilePage[]> {
    const rows = await this.rows(
      `select page_index, page_text, page_words, page_thumbnail from ${PAGE_TABLE} where file_id = ? order by page_index`,
      [fileId],
    );
    return rows.map((r) => ({
      index: Number(r.page_index),
      text: typeof r.page_text === 'string' ? r.page_text : '',
      words: decodeWords(r.page_words),
      thumbnail: r.page_thumbnail instanceof Uint8Array ? r.page_thumbnail : null,
    }));
  }

  /**
   * `coalesce` takes the page's own image if it has one, else the file's, where a single page
   * keeps it. Null covers both an unknown page and one with no image.
   */
  async getPageImage(fileId: number, index: number): Promise<Uint8Array | null> {
    const [row] = await this.rows(
      `select coalesce(p.page_image, f.file_image) as image from ${PAGE_TABLE} p join folder_file f on f.id = p.file_id where p.file_id = ? and p.page_index = ?`,
      [fileId, index],
    );
    return row?.image instanceof Uint8Array ? row.image : null;
  }

  /**
   * Files whose first page has no thumbnail are missing from the result, so match entries by `id`,
   * not by position.
   */
  async getThumbnails(ids: number[]): Promise<FileThumbnail[]> {
    if (ids.length === 0) return [];
    const rows = await this.rows(thumbnailQuery(ids), ids);
    return rows.map((r) => ({ id: Number(r.file_id), thumbnail: r.page_thumbnail as Uint8Array }));
  }

  /**
   * Pages stay in this list until `setPageThumbnail` fills them, so repeated calls work through
   * the rest, highest file id first.
   */
  async listPagesWithoutThumbnail(limit: number): Promise<{ fileId: number; index: number }[]> {
    const rows = await this.rows(
      `select file_id, page_index from ${PAGE_TABLE} where page_thumbnail is null order by file_id desc, page_index limit ?`,
      [limit],
    );
    return rows.map((r) => ({ fileId: Number(r.file_id), index: Number(r.page_index) }));
  }

  async setPageThumbnail(fileId: number, index: number, thumbnail: Uint8Array): Promise<void> {
    await this.run(`update ${PAGE_TABLE} set page_thumbnail = ? where file_id = ? and page_index = ?`, [
      thumbnail,
      fileId,
      index,
    ]);
  }

  async updateFilename(name: string, id: number): Promise<void> {
    await this.run('update folder_file set name = ? where id = ?', [cleanName(name), id]);
  }

  async updateFolderFileText(id: number, text: string): Promise<void> {
    await this.run('update folder_file set file_text = ? where id = ?', [text, id]);
  }

  async deleteFile(id: number): Promise<void> {
    await this.run('DELETE FROM folder_file WHERE id = ?', [id]);
  }

  async search(term: string): Promise<SearchResults> {
    const folders = await this.listFoldersByNameSearch(term);
    const files = await this.listAllFilesByNameSearch(term);
    return { folders, files };
  }
}

/** The statement that reads the cards' thumbnails: first pages only, and never an image column. */
export function thumbnailQuery(ids: readonly number[]): string {
  return `select file_id, page_thumbnail from ${PAGE_TABLE} where page_index = 0 and page_thumbnail is not null and file_id in ${placeholderGroup(ids)}`;
}

const INSERT_PAGE = `insert into ${PAGE_TABLE}(file_id, page_index, page_text, page_words, page_thumbnail, page_image) values(?, ?, ?, ?, ?, ?)`;

/** Copies one source file's pages behind `offset`; a single-page source's image is copied out of its row. */
const COPY_PAGES = `insert into ${PAGE_TABLE}(file_id, page_index, page_text, page_words, page_thumbnail, page_image) select ?, ? + p.page_index, p.page_text, p.page_words, p.page_thumbnail, coalesce(p.page_image, f.file_image) from ${PAGE_TABLE} p join folder_file f on f.id = p.file_id where p.file_id = ? order by p.page_index`;

/** Runs inside the file's insert transaction, so a failing page leaves no file behind. */
function insertPages(db: Database, fileId: number, content: FileContent | undefined): void {
  if (!content) return;
  let index = 0;
  for (const page of content.pages ?? []) {
    db.exec({
      sql: INSERT_PAGE,
      bind: [fileId, index++, page.text, encodeWords(page.words), page.thumbnail, page.image],
    });
  }
  // Copied pages continue the numbering. Two new pages take 0 and 1, a source with three pages
  // takes 2 to 4, and `changes()` returning 3 moves the next source's start to 5. The source's
  // file row must still exist, since the copy joins it.
  for (const source of content.pagesFrom ?? []) {
    db.exec({ sql: COPY_PAGES, bind: [fileId, index, source] });
    index += db.changes();
  }
}

const INSERT_FILE =
  'insert into folder_file(folder_id, name, last_modified_date, file_image, file_text, merged_flag) values(?, ?, ?, ?, ?, ?)';

/**
 * The folder id is passed separately because `insertWithFile` only learns it after inserting the
 * folder. The values must stay in the column order of `INSERT_FILE`.
 */
function fileBind(file: FolderFileData, folderId: number): Bind {
  return [
    folderId,
    cleanName(file.name),
    file.lastModifiedDate,
    file.fileImage ?? null,
    file.fileText ?? null,
    file.mergedFlag,
  ];
}
