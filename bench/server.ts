// The server under bounded load on loopback: requests per second and p99 latency for the page, the online check
// and the translation relay (to a fake endpoint), beside a bare node:http answer of the same page, and the
// server's memory before and after. BENCH_SECONDS shortens the 30 s runs.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { precompressFolder } from '../scripts/precompress-plugin.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const MB = 1024 * 1024;

/** The production build when there is one; otherwise a page of the same order of size. */
async function buildFolder(): Promise<string> {
  // The order is the preference: dist wins over dist-e2e when both exist. A folder counts only if
  // it holds an index.html, so an empty one is passed over.
  for (const d of ['dist', 'dist-e2e']) {
    const p = resolve(import.meta.dirname, '..', d);
    if (existsSync(join(p, 'index.html'))) return p;
  }
  const p = mkdtempSync(join(tmpdir(), 'lumora-bench-dist-'));
  writeFileSync(join(p, 'index.html'), '<!doctype html><title>Lumora</title>' + '<p>x</p>'.repeat(400));
  await precompressFolder(p);
  return p;
}

interface Ports {
  app: number;
  baseline: number;
}
type Memory = NodeJS.MemoryUsage;

/**
 * Resolves with the first message from the child that has the given key and ignores the others.
 * The listener is attached before the request is sent, so the reply cannot slip past, and it is
 * removed on the match, so repeated calls do not pile up listeners.
 */
function ask<T>(child: ChildProcess, key: string, message?: string): Promise<T> {
  return new Promise((ok) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        child.off('message', on);
        // A memory reply is unwrapped to its inner object, while the ports message is handed over
        // whole, because its fields sit at the top level.
        ok((key === 'memory' ? m.memory : m) as T);
      }
    };
    child.on('message', on);
    if (message) child.send(message);
  });
}

const mb = (b: number) => (b / MB).toFixed(0) + ' MB';

export async function run(): Promise<void> {
  const dist = await buildFolder();
  const child = fork(resolve(import.meta.dirname, 'server-child.ts'), [dist], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    // No request is sent here: the child reports its ports unasked, and nothing may be measured
    // before both are known.
    const ports = await ask<Ports>(child, 'app');
    const before = await ask<Memory>(child, 'memory', 'memory');
    // The baseline has to stay the first row, since the later rows of the same round divide by its
    // rate.
    const targets: [string, number, string, Record<string, string>][] = [
      ['baseline: bare node:http page', ports.baseline, '/', {}],
      ['/ (index.html, brotli)', ports.app, '/', { 'accept-encoding': 'br, gzip' }],
      ['/api/online', ports.app, '/api/online', {}],
      ['/api/translate (fake endpoint)', ports.app, '/api/translate?client=gtx&sl=en&tl=de&dt=t&q=Hello', {}],
    ];
    console.log(`build folder: ${dist}; ${seconds} s per row, loopback, one process each side`);
    console.log('| target | connections | req/s | p99 ms | vs baseline | errors | non-2xx | timeouts |');
    console.log('|--|--|--|--|--|--|--|--|');
    let peak = before.rss;
    for (const connections of [50, 200]) {
      // Each connection count gets its own baseline. With 20,000 req/s for the bare page and 5,000
      // for a target, the row shows 0.25.
      let base = 0;
      for (const [name, port, path, headers] of targets) {
        const r = await autocannon({
          url: `http://127.0.0.1:${port}${path}`,
          connections,
          duration: seconds,
          headers,
        });
        const rps = r.requests.average;
        if (port === ports.baseline) base = rps;
        const mem = await ask<Memory>(child, 'memory', 'memory');
        // Memory is sampled after a row's load has ended, so this is the highest of those samples
        // and not a peak within a run.
        peak = Math.max(peak, mem.rss);
        console.log(
          `| ${name} | ${connections} | ${rps.toFixed(0)} | ${r.latency.p99} | ${(rps / base).toFixed(2)} | ` +
            `${r.errors} | ${r.non2xx} | ${r.timeouts} |`,
        );
      }
    }
    const after = await ask<Memory>(child, 'memory', 'memory');
    console.log(
      `\nserver memory (after GC): rss ${mb(before.rss)} before → ${mb(after.rss)} after ` +
        `(highest seen ${mb(peak)}); heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)}`,
    );
  } finally {
    // Runs on failure too; a child left alive with its IPC channel open would keep this process
    // from ending.
    child.kill();
  }
}
