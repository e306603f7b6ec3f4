/**
 * The two trigram indexes over `folder_file.file_text` that serve word searches: one over the texts as they are,
 * for terms of three characters or more, and one over the texts with every character written three times, for
 * terms of one and two.
 *
 * An index only narrows the candidates: `INSTR(lower(file_text), lower(?))` still decides every match, so the
 * result is exactly that of the full scan (the tokenizer folds case beyond ASCII, `lower()` does not).
 */
import type { Database } from '@sqlite.org/sqlite-wasm';

type Bind = (string | number | null)[];

export const WORD_INDEX = 'folder_file_fts';

/** Shortest term, in code points, that the trigram index can answer; shorter ones take the short-term index. */
export const MIN_INDEXED_TERM = 3;

/** Upper bound on the trigrams put into one index query; a pasted paragraph would otherwise make hundreds. */
export const MAX_QUERY_TRIGRAMS = 48;

/**
 * Statements of the step that takes a database from version 1 to 2. Each one may run again without harm, and
 * the rebuild at the end indexes whatever rows the table already holds.
 */
export const WORD_INDEX_MIGRATION: readonly string[] = [
  // External content: the index keeps no copy of the texts, and 'delete' must be given the text as indexed.
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${WORD_INDEX} USING fts5(file_text, content='folder_file', content_rowid='id', tokenize='trigram', detail=none, columnsize=0)`,
  `CREATE TRIGGER IF NOT EXISTS ${WORD_INDEX}_insert AFTER INSERT ON folder_file BEGIN INSERT INTO ${WORD_INDEX}(rowid, file_text) VALUES (new.id, new.file_text); END`,
  `CREATE TRIGGER IF NOT EXISTS ${WORD_INDEX}_delete AFTER DELETE ON folder_file BEGIN INSERT INTO ${WORD_INDEX}(${WORD_INDEX}, rowid, file_text) VALUES ('delete', old.id, old.file_text); END`,
  `CREATE TRIGGER IF NOT EXISTS ${WORD_INDEX}_update AFTER UPDATE OF id, file_text ON folder_file BEGIN INSERT INTO ${WORD_INDEX}(${WORD_INDEX}, rowid, file_text) VALUES ('delete', old.id, old.file_text); INSERT INTO ${WORD_INDEX}(rowid, file_text) VALUES (new.id, new.file_text); END`,
  `INSERT INTO ${WORD_INDEX}(${WORD_INDEX}) VALUES ('rebuild')`,
];

/** The index of the tripled texts, for terms of one and two code points. */
export const SHORT_WORD_INDEX = 'folder_file_short';

/**
 * "ab" written "aaabbb": every trigram of it is a character alone ("aaa") or a pair in its order ("aab", "abb"),
 * so a trigram index over tripled texts finds every text holding a term of one or two characters.
 */
export function tripleChars(text: string): string {
  let out = '';
  for (const c of text) out += c + c + c;
  return out;
}

/** Makes `tripled_chars(x)`, which the short-term index's view and triggers call, available to this connection. */
export function registerTripledChars(db: Database): void {
  db.createFunction(
    'tripled_chars',
    (_ctx: number, value) => (typeof value === 'string' ? tripleChars(value) : value),
    { arity: 1, deterministic: true },
  );
}

/**
 * Statements of the step that takes a database from version 5 to 6: the short-term index reads its texts
 * through a view, so that 'rebuild' (after a restore, or here over the rows already stored) works as for the
 * other index.
 */
export const SHORT_WORD_INDEX_MIGRATION: readonly string[] = [
  `CREATE VIEW IF NOT EXISTS ${SHORT_WORD_INDEX}_text AS SELECT id, tripled_chars(file_text) AS file_text FROM folder_file`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${SHORT_WORD_INDEX} USING fts5(file_text, content='${SHORT_WORD_INDEX}_text', content_rowid='id', tokenize='trigram', detail=none, columnsize=0)`,
  `CREATE TRIGGER IF NOT EXISTS ${SHORT_WORD_INDEX}_insert AFTER INSERT ON folder_file BEGIN INSERT INTO ${SHORT_WORD_INDEX}(rowid, file_text) VALUES (new.id, tripled_chars(new.file_text)); END`,
  `CREATE TRIGGER IF NOT EXISTS ${SHORT_WORD_INDEX}_delete AFTER DELETE ON folder_file BEGIN INSERT INTO ${SHORT_WORD_INDEX}(${SHORT_WORD_INDEX}, rowid, file_text) VALUES ('delete', old.id, tripled_chars(old.file_text)); END`,
  `CREATE TRIGGER IF NOT EXISTS ${SHORT_WORD_INDEX}_update AFTER UPDATE OF id, file_text ON folder_file BEGIN INSERT INTO ${SHORT_WORD_INDEX}(${SHORT_WORD_INDEX}, rowid, file_text) VALUES ('delete', old.id, tripled_chars(old.file_text)); INSERT INTO ${SHORT_WORD_INDEX}(rowid, file_text) VALUES (new.id, tripled_chars(new.file_text)); END`,
  `INSERT INTO ${SHORT_WORD_INDEX}(${SHORT_WORD_INDEX}) VALUES ('rebuild')`,
];

/** Both word indexes, for checks that go over each. */
export const WORD_INDEXES = [WORD_INDEX, SHORT_WORD_INDEX] as const;

/** ASCII-only case folding, the same as SQLite's `lower()` without ICU. */
function asciiLower(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/** The distinct trigrams of `word` after ASCII folding, in order; null when the trigram index cannot answer. */
export function termTrigrams(word: string): string[] | null {
  // The FTS5 query parser stops at a NUL, which would turn the quoted string into a syntax error.
  if (word.includes('\0')) return null;
  const chars = Array.from(word);
  if (chars.length < MIN_INDEXED_TERM) return null;
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(asciiLower(chars.slice(i, i + 3).join('')));
  return [...grams];
}

const quoted = (gram: string) => '"' + gram.replaceAll('"', '""') + '"';

/**
 * The FTS5 query whose matches include every text that contains `word` after ASCII folding, or null when the
 * index cannot answer for the term. With detail=none FTS5 refuses phrases, so the query is an AND of the
 * term's trigrams, each a quoted string (a `"` inside is doubled); a candidate may hold the trigrams apart.
 */
export function trigramQuery(word: string): string | null {
  let list = termTrigrams(word);
  if (list === null) return null;
  if (list.length > MAX_QUERY_TRIGRAMS) {
    // Any subset still finds every match; spread it so that both ends of the term take part.
    const step = (list.length - 1) / (MAX_QUERY_TRIGRAMS - 1);
    const all = list;
    list = Array.from({ length: MAX_QUERY_TRIGRAMS }, (_, k) => all[Math.round(k * step)]!);
  }
  return list.map(quoted).join(' AND ');
}

/** A trigram found in fewer texts than this counts as rare; counting stops there. */
export const RARE_TRIGRAM_DOCS = 300;

/** At most this many rare trigrams narrow a long term: their texts together are already few. */
export const RAREST_TRIGRAMS = 3;

/** How many texts hold one trigram (an FTS5 string), counted up to a limit. */
export const TRIGRAM_DOCS_PROBE = `select count(*) from (select rowid from ${WORD_INDEX} where ${WORD_INDEX} match ? limit ?)`;

/**
 * The trigram query of a long term through its rarest trigrams alone: every trigram listed costs a walk of its
 * texts in the index, so a long word of common trigrams ("internationalization") spent its time in the walks.
 * `docs` counts a trigram's texts (FTS5 string, limit); counts of `RARE_TRIGRAM_DOCS` or more are cut there.
 * When no trigram is rare, all of them narrow (as `trigramQuery`). Any subset of the trigrams finds every match.
 */
export function rarestTrigramQuery(
  word: string,
  docs: (match: string, limit: number) => number,
): string | null {
  const grams = termTrigrams(word);
  if (grams === null) return null;
  if (grams.length <= RAREST_TRIGRAMS) return trigramQuery(word);
  const rare = grams
    .map((gram) => ({ gram, n: docs(quoted(gram), RARE_TRIGRAM_DOCS) }))
    .filter((g) => g.n < RARE_TRIGRAM_DOCS)
    .sort((a, b) => a.n - b.n)
    .slice(0, RAREST_TRIGRAMS);
  if (rare.length === 0) return trigramQuery(word);
  // A trigram found in no text: no text holds the term, and the query says so at once.
  return (rare[0]!.n === 0 ? rare.slice(0, 1) : rare).map((g) => quoted(g.gram)).join(' AND ');
}

/**
 * The short-term index's query for a term of one or two code points: its first trigram once tripled ("aaa",
 * "aab"), which every text holding the term holds; null for any other term.
 */
export function shortTermQuery(word: string): string | null {
  if (word.includes('\0')) return null;
  const chars = Array.from(word);
  if (chars.length === 0 || chars.length >= MIN_INDEXED_TERM) return null;
  const gram = chars.length === 1 ? chars[0]!.repeat(3) : chars[0]!.repeat(2) + chars[1]!;
  return '"' + asciiLower(gram).replaceAll('"', '""') + '"';
}

/** Which index narrows a word search, and its FTS5 query. */
export type WordIndexQuery = { table: string; match: string };

/**
 * The index that narrows a search for `word` and its FTS5 query, or null when only the full scan can answer.
 * With `docs` (see `rarestTrigramQuery`) a long term is narrowed by its rarest trigrams.
 */
export function wordIndexFor(
  word: string,
  docs?: (match: string, limit: number) => number,
): WordIndexQuery | null {
  const long = docs ? rarestTrigramQuery(word, docs) : trigramQuery(word);
  if (long !== null) return { table: WORD_INDEX, match: long };
  const short = shortTermQuery(word);
  return short === null ? null : { table: SHORT_WORD_INDEX, match: short };
}

const indexSelect = (table: string) =>
  'select f.id, f.folder_id, f.name, f.last_modified_date, f.merged_flag, fol.name as folder_name, INSTR(lower(f.file_text), lower(?)) as word_idx from folder_file f join folder fol on f.folder_id = fol.id' +
  ` where f.id in (select rowid from ${table} where ${table} match ?) and word_idx > 0`;

/**
 * The word search through an index, or null when the full scan must answer: an empty term or one with a NUL, or
 * a single-file scope (a primary-key lookup already). Same columns, rows and scope rules as the scan.
 */
export function wordSearchIndexQuery(
  word: string,
  folderId?: number | null,
  fileId?: number | null,
  index: WordIndexQuery | null = wordIndexFor(word),
): { sql: string; bind: Bind } | null {
  if (fileId != null) return null;
  if (index === null) return null;
  const { table, match } = index;
  if (folderId == null) return { sql: indexSelect(table), bind: [word, match] };
  // The unary + keeps the planner on the candidate list instead of walking the whole folder through its index;
  // the order clause then gives the rows the order of the scan over folder_file_page_folder.
  return {
    sql: indexSelect(table) + ' and +f.folder_id = ? order by datetime(f.last_modified_date) desc, f.id desc',
    bind: [word, match, folderId],
  };
}
