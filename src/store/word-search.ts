/**
 * The word search a page at a time: the rows of the full-scan statement, in its order, read only up to the end
 * of the asked page, and their total counted apart in bounded chunks.
 *
 * The full scan yields all files in id order and one folder's files newest first (through
 * folder_file_page_folder); a page continues after the last row of the previous one in that same order.
 */
import { wordIndexFor } from './word-index.ts';
import type { WordIndexQuery } from './word-index.ts';
import type { PageCursor } from './records.ts';
import { afterCursorCondition } from './paging.ts';

type Bind = (string | number | null)[];

/** Where a word search continues: after this row, in the order of the scope. */
export type WordSearchCursor = PageCursor;

/** Candidate rows examined by one counting step, so that no step holds the database for long. */
export const COUNT_CHUNK = 2_000;

export interface WordCountStep {
  /** Matching files among the rows examined. */
  hits: number;
  /** Where the next step starts; null when every row has been examined. */
  next: number | null;
}

const COLUMNS =
  'f.id, f.folder_id, f.name, f.last_modified_date, f.merged_flag, fol.name as folder_name, f.file_text, INSTR(lower(f.file_text), lower(?)) as word_idx';

/**
 * The statement of the page of at most `limit` matches after `after` (null: the first page). Texts come with
 * the rows, so a page needs no further reads.
 */
export function wordSearchPageQuery(
  word: string,
  folderId: number | null,
  fileId: number | null,
  after: WordSearchCursor | null,
  limit: number,
  index: WordIndexQuery | null = wordIndexFor(word),
): { sql: string; bind: Bind } {
  if (fileId != null) {
    return {
      sql: `select ${COLUMNS} from folder_file f join folder fol on f.folder_id = fol.id where word_idx > 0 and f.id = ? and f.id > ? limit ?`,
      bind: [word, fileId, after?.id ?? 0, limit],
    };
  }
  if (folderId == null) {
    if (index !== null) {
      const { table, match } = index;
      // CROSS JOIN keeps the index outermost: it yields candidates in id order and the walk stops at the limit.
      return {
        sql:
          `select ${COLUMNS} from ${table} x cross join folder_file f on f.id = x.rowid join folder fol on f.folder_id = fol.id` +
          ` where x.${table} match ? and x.rowid > ? and word_idx > 0 order by x.rowid limit ?`,
        bind: [word, match, after?.id ?? 0, limit],
      };
    }
    return {
      sql: `select ${COLUMNS} from folder_file f join folder fol on f.folder_id = fol.id where f.id > ? and word_idx > 0 order by f.id limit ?`,
      bind: [word, after?.id ?? 0, limit],
    };
  }
  let sql = `select ${COLUMNS} from folder_file f join folder fol on f.folder_id = fol.id where f.folder_id = ?`;
  const bind: Bind = [word, folderId];
  if (index !== null) {
    // The unary + keeps the walk on the folder's date index: candidates are only tested, never sorted.
    sql += ` and +f.id in (select rowid from ${index.table} where ${index.table} match ?)`;
    bind.push(index.match);
  }
  if (after) {
    const condition = afterCursorCondition(after);
    sql += ' and' + condition.sql;
    bind.push(...condition.bind);
  }
  sql += ' and word_idx > 0 order by datetime(f.last_modified_date) desc, f.id desc limit ?';
  bind.push(limit);
  return { sql, bind };
}

/** Rows of a folder that a page's first try reads, in the folder's order, before it turns to the index. */
export const FOLDER_PROBE_ROWS = 200;

/**
 * One folder's page read from the `FOLDER_PROBE_ROWS` rows after `after` alone: a common term fills the page
 * there at once, where the index would first list every candidate in the library. Its rows are the page only
 * when there are `limit` of them; otherwise the statement of `wordSearchPageQuery` must answer.
 */
export function wordSearchFolderProbeQuery(
  word: string,
  folderId: number,
  after: WordSearchCursor | null,
  limit: number,
): { sql: string; bind: Bind } {
  let rows = 'select f.id from folder_file f where f.folder_id = ?';
  const bind: Bind = [word, folderId];
  if (after) {
    const condition = afterCursorCondition(after);
    rows += ' and' + condition.sql;
    bind.push(...condition.bind);
  }
  rows += ` order by datetime(f.last_modified_date) desc, f.id desc limit ${FOLDER_PROBE_ROWS}`;
  bind.push(limit);
  return {
    sql:
      `select ${COLUMNS} from folder_file f join folder fol on f.folder_id = fol.id where f.id in (${rows})` +
      ' and word_idx > 0 order by datetime(f.last_modified_date) desc, f.id desc limit ?',
    bind,
  };
}

/**
 * The statement of one counting step: up to `chunk` candidate rows with an id above `afterId`, in id order,
 * answering how many were examined (`seen`), the last id examined (`last`) and how many match (`hits`).
 */
export function wordCountStepQuery(
  word: string,
  folderId: number | null,
  fileId: number | null,
  afterId: number,
  chunk: number,
  wordIndex: WordIndexQuery | null = wordIndexFor(word),
): { sql: string; bind: Bind } {
  const index = fileId == null ? wordIndex : null;
  const scoped = folderId != null && fileId == null;
  let candidates: string;
  let candidateBind: Bind;
  if (fileId != null) {
    candidates = 'select id from folder_file where id = ? and id > ? limit ?';
    candidateBind = [fileId, afterId, chunk];
  } else if (index !== null) {
    candidates = `select rowid as id from ${index.table} where ${index.table} match ? and rowid > ? order by rowid limit ?`;
    candidateBind = [index.match, afterId, chunk];
  } else {
    candidates = 'select id from folder_file where id > ? order by id limit ?';
    candidateBind = [afterId, chunk];
  }
  const sql =
    'select count(*) as seen, max(c.id) as last, coalesce(sum(fol.id is not null and INSTR(lower(f.file_text), lower(?)) > 0' +
    (scoped ? ' and f.folder_id = ?' : '') +
    `), 0) as hits from (${candidates}) c join folder_file f on f.id = c.id left join folder fol on f.folder_id = fol.id`;
  const bind: Bind = [word, ...(scoped ? [folderId] : []), ...candidateBind];
  return { sql, bind };
}
