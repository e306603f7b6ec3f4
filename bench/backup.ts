// Backup and restore of the whole library at 10,000 and 100,000 files: time and file size beside the database's
// size, each time as a ratio to a plain copy of the database (the serialisation every backup starts from).
//
// Each file has a 1 KB text and a 4 KB image plus one page row, so that 100,000 files fit in the machine's memory;
// real photos are larger, which scales the copy, the checksum and the restore's row copy alike.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { schemaSql, seededRandom } from '../src/store/memory-db.ts';
import { initSqlite } from '../src/store/sqlite-init.ts';
import { prepareDatabase } from '../src/store/schema.ts';
import { createBackup, readBackup, restoreImage, verifyAndMigrate } from '../src/store/backup.ts';
import { timestampText } from '../src/store/records.ts';

const SIZES = (process.env.BENCH_BACKUP_FILES ?? '10000,100000').split(',').map(Number);
const WORDS = [
  'invoice',
  'Straße',
  'total',
  'München',
  'receipt',
  '東京',
  'amount',
  'Grüße',
  'date',
  'مرحبا',
];

function fill(db: Database, files: number): void {
  const rand = seededRandom(11);
  const image = Uint8Array.from({ length: 4096 }, () => Math.floor(rand() * 256));
  const file = db.prepare(
    'insert into folder_file(folder_id, name, last_modified_date, file_image, file_text, merged_flag) values(?, ?, ?, ?, ?, 0)',
  );
  const page = db.prepare(
    "insert into file_page(file_id, page_index, page_text) values(last_insert_rowid(), 0, 'page')",
  );
  db.exec("insert into folder(name, last_modified_date) values ('Receipts', '2024-01-01T00:00:00.000')");
  for (let start = 0; start < files; start += 5_000) {
    db.transaction(() => {
      for (let i = start; i < Math.min(files, start + 5_000); i++) {
        let text = '';
        while (text.length < 1000) text += WORDS[Math.floor(rand() * WORDS.length)] + ' ';
        image[0] = i & 255;
        image[1] = (i >> 8) & 255;
        file
          .bind([
            1 + (i % 2),
            `Scan ${i}`,
            timestampText(new Date(2020, 0, 1, 0, 0, 0, i * 700)),
            image,
            text,
          ])
          .stepReset();
        page.stepReset();
      }
    });
  }
  file.finalize();
  page.finalize();
}

async function timed<T>(fn: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  const value = await fn();
  return { ms: performance.now() - t, value };
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

async function measure(sqlite3: Sqlite3Static, files: number): Promise<string[]> {
  const path = `/tmp/lumora-bench-backup-${process.pid}-${files}.db`;
  const db = new sqlite3.oo1.DB(path, 'c');
  prepareDatabase(db, schemaSql());
  fill(db, files);
  const runs = files <= 10_000 ? 5 : 1;
  const copy: number[] = [];
  const backup: number[] = [];
  const verify: number[] = [];
  const replace: number[] = [];
  const merge: number[] = [];
  let bytes: Uint8Array = new Uint8Array();
  let dbBytes = 0;
  for (let r = 0; r < runs; r++) {
    copy.push((await timed(() => sqlite3.capi.sqlite3_js_db_export(db))).ms);
    const made = await timed(() => createBackup(db, 'bench'));
    backup.push(made.ms);
    bytes = made.value.bytes;
    dbBytes = made.value.manifest.databaseBytes;
    const checked = await timed(async () =>
      verifyAndMigrate(sqlite3, (await readBackup(bytes)).image, schemaSql()),
    );
    verify.push(checked.ms);
    replace.push((await timed(() => restoreImage(sqlite3, db, checked.value, 'replace'))).ms);
    // Every file of the backup is already in the library: the merge compares all and adds none.
    merge.push((await timed(() => restoreImage(sqlite3, db, checked.value, 'merge'))).ms);
  }
  db.close();
  const base = median(copy);
  const row = (what: string, ms: number) =>
    `| ${files.toLocaleString('en')} | ${what} | ${(ms / 1000).toFixed(2)} | ${(ms / base).toFixed(2)} |`;
  return [
    `| ${files.toLocaleString('en')} | database ${mb(dbBytes)} MB, backup file ${mb(bytes.byteLength)} MB (${(bytes.byteLength / dbBytes).toFixed(3)} ×) | | |`,
    row('plain copy of the database (baseline)', base),
    row('back up: copy + SHA-256 + manifest', median(backup)),
    row('restore check: SHA-256, integrity_check, migrate', median(verify)),
    row('restore, replace (one transaction, word index rebuilt once)', median(replace)),
    row('restore, merge (all duplicates)', median(merge)),
  ];
}

export async function run(): Promise<void> {
  const sqlite3 = await initSqlite();
  const lines = ['| files | step | median s | × copy |', '|---|---|---|---|'];
  for (const n of SIZES) lines.push(...(await measure(sqlite3, n)));
  console.log(lines.join('\n'));
}
