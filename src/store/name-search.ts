/**
 * Name searches answered from an index that holds every column they return, so a search never reads the rows
 * themselves and with them the stored texts. The order is the one the listing's date index gives: newest first,
 * rows of the same second by id, newest first.
 */

import type { PageCursor } from './records.ts';
import { afterCursorCondition } from './paging.ts';

export const NAME_INDEX = 'folder_file_names';
/** The names again, in the listing's order (newest first, then id): a page of matches is a walk that stops. */
export const NAME_ORDER_INDEX = 'folder_file_names_by_date';

/** The step that takes a database from version 3 to 4; it may run again without harm. */
export const NAME_INDEX_MIGRATION: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS ${NAME_INDEX} ON folder_file (folder_id, name, last_modified_date, merged_flag)`,
];

/** The step that takes a database from version 4 to 5; it may run again without harm. */
export const NAME_ORDER_INDEX_MIGRATION: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS ${NAME_ORDER_INDEX} ON folder_file (datetime(last_modified_date) DESC, id DESC, name, folder_id, merged_flag, last_modified_date)`,
];

const ORDER = ' order by datetime(f.last_modified_date) desc, f.id desc';

/** Files of every folder whose name is like the pattern, with their folder's name. */
export const ALL_FILES_BY_NAME =
  `select f.id, f.folder_id, f.name, f.last_modified_date, f.merged_flag, fol.name as folder_name from folder_file f indexed by ${NAME_INDEX}` +
  ' join folder fol on f.folder_id = fol.id where f.name like ?' +
  ORDER;

/**
 * The next `limit` rows of `ALL_FILES_BY_NAME` after the cursor row (null: the first page). The walk follows the
 * listing's order through an index that holds every column returned, so it reads no row and sorts nothing, and
 * stops as soon as the page is full.
 */
export function allFilesByNamePage(
  term: string,
  after: PageCursor | null,
  limit: number,
): { sql: string; bind: (string | number)[] } {
  let sql = `select f.id, f.folder_id, f.name, f.last_modified_date, f.merged_flag, fol.name as folder_name from folder_file f indexed by ${NAME_ORDER_INDEX} join folder fol on f.folder_id = fol.id where f.name like ?`;
  const bind: (string | number)[] = ['%' + term + '%'];
  if (after) {
    const condition = afterCursorCondition(after);
    sql += ' and' + condition.sql;
    bind.push(...condition.bind);
  }
  bind.push(limit);
  return { sql: sql + ORDER + ' limit ?', bind };
}

/** Files of one folder whose name is like the pattern. */
export const FOLDER_FILES_BY_NAME =
  `select f.id, f.folder_id, f.name, f.last_modified_date, f.merged_flag from folder_file f indexed by ${NAME_INDEX}` +
  ' where f.folder_id = ? and f.name like ?' +
  ORDER;

/** Folders whose name is like the pattern, each with its number of files counted from the index alone. */
export const FOLDERS_BY_NAME =
  `select d.*, (select count(*) from folder_file ff indexed by ${NAME_INDEX} where ff.folder_id = d.id) as file_count` +
  ' from folder d where d.name like ? order by datetime(d.last_modified_date) desc';

/** The same three searches over the table's rows, texts and all: the baseline the index must reproduce. */
export const NAME_SCAN = {
  allFiles:
    'select f.id, f.folder_id, f.name, f.last_modified_date, f.merged_flag, fol.name as folder_name from folder_file f join folder fol on f.folder_id = fol.id where f.name like ? order by datetime(f.last_modified_date) desc',
  folderFiles:
    'select id, folder_id, name, last_modified_date, merged_flag from folder_file where folder_id = ? and name like ? order by datetime(last_modified_date) desc',
  folders:
    'select f.*, ff.file_count from folder f left join (select count(*) as file_count, folder_id from folder_file group by folder_id) ff on f.id = ff.folder_id where f.name like ? order by datetime(f.last_modified_date) desc',
} as const;
