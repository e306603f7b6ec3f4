import type { FolderFileData, PageCursor } from './records.ts';

export const PAGE_SIZE = 50;

/** The cursor that continues after a full page, or null when the page was the last. */
export function nextCursor(page: FolderFileData[]): PageCursor | null {
  if (page.length < PAGE_SIZE) return null;
  const last = page[page.length - 1]!;
  return { lastModifiedDate: last.lastModifiedDate, id: last.id };
}

/**
 * The condition that keeps the rows after the cursor row in the newest-first order. Rows of the same second tie
 * on the date, so the id breaks the tie and no row is skipped.
 */
export function afterCursorCondition(cursor: PageCursor): { sql: string; bind: (string | number)[] } {
  return {
    sql: ' datetime(f.last_modified_date) <= datetime(?) and (datetime(f.last_modified_date) < datetime(?) or f.id < ?)',
    bind: [cursor.lastModifiedDate, cursor.lastModifiedDate, cursor.id],
  };
}
