// The server under bounded load on loopback, beside nginx serving the same build folder and a bare node:http
// answer of the same page, all measured in the same run: requests per second and p99 latency for the page, the
// 158 kB brotli chunk, the online check and the translation relay (to a fake endpoint), and the server's memory.
// BENCH_SECONDS shortens the 30 s runs. wrk (Debian) drives the load when installed, autocannon otherwise.
import { execFileSync, fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { precompressFolder } from '../scripts/precompress-plugin.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const MB = 1024 * 1024;
const benchPort = Number(process.env.BENCH_PORT ?? 0);

/** The production build when there is one; otherwise a page and a chunk of the same order of size. */
async function buildFolder(): Promise<string> {
  for (const d of ['dist', 'dist-e2e']) {
    const p = resolve(import.meta.dirname, '..', d);
    if (existsSync(join(p, 'index.html'))) return p;
  }
  const p = mkdtempSync(join(tmpdir(), 'lumora-bench-dist-'));
  writeFileSync(join(p, 'index.html'), '<!doctype html><title>Lumora</title>' + '<p>x</p>'.repeat(400));
  const words = Array.from({ length: 60_000 }, (_, i) => `v${(i * 7919) % 100_003}`).join(',');
  execFileSync('mkdir', ['-p', join(p, 'assets')]);
  writeFileSync(join(p, 'assets', 'index-AbCd1234.js'), `export const t=[${words}];`.repeat(3));
  await precompressFolder(p);
  return p;
}

/** The largest brotli copy of a hashed script: the app's main chunk. */
function mainChunk(dist: string): string {
  const assets = join(dist, 'assets');
  const chunks = readdirSync(assets)
    .filter((f) => f.endsWith('.js.br') && f.startsWith('index-'))
    .map((f) => ({ f, size: statSync(join(assets, f)).size }))
    .sort((a, b) => b.size - a.size);
  return '/assets/' + chunks[0]!.f.slice(0, -3);
}

interface Ports {
  app: number;
  baseline: number;
}
type Memory = NodeJS.MemoryUsage;

function ask<T>(child: ChildProcess, key: string, message?: string): Promise<T> {
  return new Promise((ok) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        child.off('message', on);
        ok((key === 'memory' ? m.memory : m) as T);
      }
    };
    child.on('message', on);
    if (message) child.send(message);
  });
}

const mb = (b: number) => (b / MB).toFixed(0) + ' MB';

/**
 * nginx on the same folder with the same precompressed copies, one worker like the one Node process, running as
 * the bench's own user (its default user could not read a folder made by mkdtemp).
 */
async function startNginx(dist: string, port: number): Promise<{ port: number; stop(): void } | undefined> {
  if (!existsSync('/usr/sbin/nginx')) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-nginx-'));
  const brotli = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${existsSync(brotli) ? `load_module ${brotli};` : ''}
${process.getuid?.() === 0 ? 'user root;' : ''} daemon off; worker_processes 1; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
events { worker_connections 4096; }
http {
  access_log off; include /etc/nginx/mime.types; sendfile on; tcp_nopush on; open_file_cache max=2000;
  client_body_temp_path ${dir}; proxy_temp_path ${dir}; fastcgi_temp_path ${dir}; uwsgi_temp_path ${dir}; scgi_temp_path ${dir};
  server {
    listen 127.0.0.1:${port}; root ${dist}; ${existsSync(brotli) ? 'brotli_static on;' : ''} gzip_static on;
    location / { try_files $uri /index.html; }
  }
}
`,
  );
  const child = spawn('/usr/sbin/nginx', ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  for (let i = 0; i < 50; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      if (res.ok) return { port, stop: () => child.kill('SIGQUIT') };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  child.kill();
  return undefined;
}

interface Run {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  timeouts: number;
}

const hasWrk = (() => {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (e) {
    // wrk prints its version and exits 1.
    return (e as { status?: number }).status === 1;
  }
})();

function wrk(url: string, connections: number, headers: Record<string, string>): Run {
  const args = ['-t', '2', '-c', String(connections), '-d', `${seconds}s`, '--latency', '--timeout', '2s'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
  const out = execFileSync('wrk', [...args, url], { encoding: 'utf8' });
  const num = (re: RegExp) => Number(re.exec(out)?.[1] ?? 0);
  const p99 = /99%\s+([\d.]+)(us|ms|s)\b/.exec(out);
  const unit = { us: 0.001, ms: 1, s: 1000 }[(p99?.[2] ?? 'ms') as 'us' | 'ms' | 's'];
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  return {
    rps: num(/Requests\/sec:\s+([\d.]+)/),
    p99: Number(p99?.[1] ?? 0) * unit,
    errors: socket ? Number(socket[1]) + Number(socket[2]) + Number(socket[3]) : 0,
    non2xx: num(/Non-2xx or 3xx responses: (\d+)/),
    timeouts: socket ? Number(socket[4]) : 0,
  };
}

async function load(url: string, connections: number, headers: Record<string, string>): Promise<Run> {
  if (hasWrk) return wrk(url, connections, headers);
  const r = await autocannon({ url, connections, duration: seconds, headers });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors,
    non2xx: r.non2xx,
    timeouts: r.timeouts,
  };
}

export async function run(): Promise<void> {
  const dist = await buildFolder();
  const chunk = mainChunk(dist);
  const child = fork(resolve(import.meta.dirname, 'server-child.ts'), [dist, String(benchPort), chunk], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const nginx = await startNginx(dist, benchPort ? benchPort + 2 : 5472);
  try {
    const ports = await ask<Ports>(child, 'app');
    const before = await ask<Memory>(child, 'memory', 'memory');
    const br = { 'accept-encoding': 'br, gzip' };
    const rows: [string, string, number | undefined, string, Record<string, string>][] = [
      ['/', 'bare node:http', ports.baseline, '/', {}],
      ['/', 'nginx', nginx?.port, '/', br],
      ['/', 'Lumora', ports.app, '/', br],
      // The same file through the app's router (a percent-encoded path skips the fast way): what routing costs.
      ['/', 'Lumora through Hono', ports.app, '/index%2Ehtml', br],
      [chunk + ' (br)', 'bare node:http', ports.baseline, chunk, br],
      [chunk + ' (br)', 'nginx', nginx?.port, chunk, br],
      [chunk + ' (br)', 'Lumora', ports.app, chunk, br],
      ['/api/online', 'Lumora', ports.app, '/api/online', {}],
      [
        '/api/translate (fake endpoint)',
        'Lumora',
        ports.app,
        '/api/translate?client=gtx&sl=en&tl=de&dt=t&q=Hello',
        {},
      ],
    ];
    console.log(
      `build folder: ${dist}; ${seconds} s per row, loopback, one process each side, load by ${hasWrk ? 'wrk' : 'autocannon'}` +
        (nginx ? '' : '; nginx not installed, its rows skipped'),
    );
    console.log(
      '| target | server | connections | req/s | p99 ms | vs node:http | vs nginx | errors | non-2xx | timeouts |',
    );
    console.log('|--|--|--|--|--|--|--|--|--|--|');
    let peak = before.rss;
    for (const connections of [50, 200]) {
      const seen = new Map<string, number>();
      for (const [target, server, port, path, headers] of rows) {
        if (port === undefined) continue;
        const r = await load(`http://127.0.0.1:${port}${path}`, connections, headers);
        seen.set(`${target} ${server}`, r.rps);
        const mem = await ask<Memory>(child, 'memory', 'memory');
        peak = Math.max(peak, mem.rss);
        const base = seen.get(`${target} bare node:http`);
        const ng = seen.get(`${target} nginx`);
        const ratio = (b: number | undefined) =>
          b && server !== 'nginx' && server !== 'bare node:http' ? (r.rps / b).toFixed(2) : '';
        console.log(
          `| ${target} | ${server} | ${connections} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(1)} | ` +
            `${ratio(base)} | ${ratio(ng)} | ${r.errors} | ${r.non2xx} | ${r.timeouts} |`,
        );
      }
    }
    const after = await ask<Memory>(child, 'memory', 'memory');
    console.log(
      `\nserver memory (after GC): rss ${mb(before.rss)} before → ${mb(after.rss)} after ` +
        `(highest seen ${mb(peak)}); heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)}`,
    );
  } finally {
    child.kill();
    nginx?.stop();
  }
}
