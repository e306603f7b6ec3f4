// Exporting files with a photographed page as PDF and Word (in Node, through the same code the app runs),
// against exporting one file in the same run; and the PDF bytes a photographed page costs.
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFiles } from '../src/adapters/files/files.fake.ts';
import { RecordingShareSheet } from '../src/adapters/share/share.fake.ts';
import { LocalAnalyticsSink } from '../src/adapters/analytics/local.ts';
import { configureAnalytics } from '../src/services/analytics.ts';
import { devLog } from '../src/services/log.ts';
import { memoryRepository } from '../src/store/memory-db.ts';
import { FileType } from '../src/store/records.ts';
import { DirectoryServiceImpl } from '../src/features/document/export/directory-service.ts';
import { FileServiceImpl } from '../src/features/document/export/file-service.ts';
import { DirectGenerator } from '../src/features/document/export/generator.ts';
import { diskAssets } from '../src/features/document/export/node-assets.ts';

const RECEIPT = new Uint8Array(readFileSync(new URL('../fixtures/ocr/wildreceipt_1.jpeg', import.meta.url)));
const TEXT = readFileSync(new URL('../fixtures/ocr/wildreceipt_1.txt', import.meta.url), 'utf8');
const CHINESE = '今天我们讨论了项目的进展。\n下周一提交最终报告，预算为三千元。\n请大家准时参加会议。';
const ROUNDS = 5;

async function service() {
  const { db, repo } = await memoryRepository();
  const ids: number[] = [];
  const rows = [
    ...Array.from({ length: 5 }, (_, i) => ({ name: `Receipt ${i + 1}`, text: TEXT })),
    { name: 'Photo', text: 'Total 12.50' },
    { name: '收据', text: CHINESE },
  ];
  for (const [i, r] of rows.entries()) {
    await repo.insertFile({
      id: 0,
      folderId: 1,
      name: r.name,
      lastModifiedDate: `2024-03-01T10:00:0${i}.000`,
      fileText: r.text,
      fileImage: RECEIPT,
      mergedFlag: 0,
    });
    ids.push(Number(db.selectValue('select last_insert_rowid()')));
  }
  const share = new RecordingShareSheet();
  const files = new FileServiceImpl(
    repo,
    new DirectoryServiceImpl(new MemoryFiles()),
    share,
    new DirectGenerator(diskAssets()),
  );
  return { ids, share, files };
}

/** Median milliseconds of one export. */
async function time(run: () => Promise<unknown>): Promise<number> {
  await run();
  const ms: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    await run();
    ms.push(performance.now() - t);
  }
  return ms.sort((a, b) => a - b)[ROUNDS >> 1]!;
}

function pages(pdf: Uint8Array): number {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  try {
    writeFileSync(join(dir, 'a.pdf'), pdf);
    return Number(
      /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [join(dir, 'a.pdf')], { encoding: 'utf8' }))![1],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  configureAnalytics(new LocalAnalyticsSink());
  const quiet = console.debug;
  console.debug = () => {};
  try {
    const { ids, share, files } = await service();
    const rows: string[][] = [];
    for (const type of [FileType.PDF, FileType.DOC]) {
      const one = await time(() => files.shareFiles(ids.slice(0, 1), type));
      const five = await time(() => files.shareFiles(ids.slice(0, 5), type));
      rows.push([type, one.toFixed(0), five.toFixed(0), (five / one).toFixed(2)]);
    }
    const latin = await time(() => files.shareFiles(ids.slice(0, 1), FileType.PDF));
    const chinese = await time(() => files.shareFiles(ids.slice(6, 7), FileType.PDF));
    console.log('export of files with a 1600×1200 photographed page (Node, median of 5)');
    console.log('| type | 1 file ms | 5 files ms | 5:1 |');
    console.log('|---|---|---|---|');
    for (const r of rows) console.log(`| ${r.join(' | ')} |`);
    console.log('');
    console.log('| one PDF with the photo | ms | against Latin text |');
    console.log('|---|---|---|');
    console.log(`| Latin text (Open Sans) | ${latin.toFixed(0)} | 1.00 |`);
    console.log(
      `| Chinese text (+ Noto Sans SC, 10 MB font parsed and subset) | ${chinese.toFixed(0)} | ${(chinese / latin).toFixed(2)} |`,
    );

    await files.shareFiles(ids.slice(5, 6), FileType.PDF);
    const pdf = new Uint8Array(await share.shared.at(-1)!.files[0]!.arrayBuffer());
    const n = pages(pdf);
    const perPage = pdf.length / n / 1024;
    console.log('');
    console.log(
      '| PDF of one photographed page, short text | bytes | pages | KB a page | against peers’ 250 KB |',
    );
    console.log('|---|---|---|---|---|');
    console.log(
      `| wildreceipt_1.jpeg (${(RECEIPT.length / 1024).toFixed(0)} KB JPEG) | ${pdf.length} | ${n} | ${perPage.toFixed(0)} | ${(perPage / 250).toFixed(2)} |`,
    );
  } finally {
    console.debug = quiet;
    devLog.lines.length = 0;
  }
}
