// The server under bounded load on loopback, beside nginx serving the same build folder and a bare node:http
// answer of the same files, all measured in the same run: requests per second and p99 latency for the page, the
// main brotli chunk, the online check and the translation relay (to a fake endpoint), and the server's memory.
// Fair by construction: each side gets the same number of processes (nginx worker processes, node:cluster workers
// for bare node:http, LUMORA_WORKERS for the app) pinned to the same number of the machine's idlest CPUs, and wrk
// runs on other CPUs; the servers of one row take turns over BENCH_ROUNDS rounds and the medians are compared.
// BENCH_SECONDS (10) per run, BENCH_ROUNDS (3), BENCH_WORKERS (2; 0 leaves the several-process rows out).
// wrk (Debian) drives the load when installed, autocannon otherwise.
import { execFileSync, fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { precompressFolder } from '../scripts/precompress-plugin.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const severalWorkers = Number(process.env.BENCH_WORKERS ?? 2);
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
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** The CPUs by how idle they were over half a second, idlest first; empty where /proc/stat cannot be read. */
async function idleCpus(): Promise<number[]> {
  const read = () => {
    const out = new Map<number, [idle: number, total: number]>();
    for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
      const m = /^cpu(\d+) (.*)$/.exec(line);
      if (!m) continue;
      const v = m[2]!.trim().split(/\s+/).map(Number);
      out.set(Number(m[1]), [v[3]! + (v[4] ?? 0), v.reduce((a, b) => a + b, 0)]);
    }
    return out;
  };
  try {
    const before = read();
    await sleep(500);
    return [...read()]
      .map(([cpu, [idle, total]]) => {
        const [idle0, total0] = before.get(cpu) ?? [0, 0];
        return { cpu, idle: (idle - idle0) / Math.max(1, total - total0) };
      })
      .sort((a, b) => b.idle - a.idle)
      .map((c) => c.cpu);
  } catch {
    return [];
  }
}

const hasTaskset = (() => {
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** The command line that runs `command` on the given CPUs only (unpinned where taskset is missing). */
function pinned(cpus: number[], command: string, args: string[]): [string, string[]] {
  return hasTaskset && cpus.length > 0
    ? ['taskset', ['-c', cpus.join(','), command, ...args]]
    : [command, args];
}
const cpuText = (cpus: number[]) => (hasTaskset && cpus.length > 0 ? `CPU ${cpus.join(',')}` : 'any CPU');

/** Starts a process and resolves once its output says it is listening. */
function startListening(
  cpus: number[],
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
) {
  const [cmd, argv] = pinned(cpus, command, args);
  const child = spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise<ChildProcess>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (ready.test(out)) ok(child);
    });
    child.once('exit', (code) => fail(new Error(`${command} exited (${code}) before listening:\n${out}`)));
  });
}

/**
 * nginx on the same folder with the same precompressed copies, `workers` worker processes, sendfile and
 * tcp_nopush on, no access log (the app keeps none either), running as the bench's own user (its default user
 * could not read a folder made by mkdtemp).
 */
async function startNginx(
  dist: string,
  port: number,
  workers: number,
  cpus: number[],
): Promise<{ port: number; stop(): void } | undefined> {
  if (!existsSync('/usr/sbin/nginx')) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-nginx-'));
  const brotli = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${existsSync(brotli) ? `load_module ${brotli};` : ''}
${process.getuid?.() === 0 ? 'user root;' : ''} daemon off; worker_processes ${workers}; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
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
  const [cmd, args] = pinned(cpus, '/usr/sbin/nginx', ['-p', dir, '-c', join(dir, 'nginx.conf')]);
  const child = spawn(cmd, args, { stdio: 'ignore' });
  for (let i = 0; i < 50; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      if (res.ok) return { port, stop: () => child.kill('SIGQUIT') };
    } catch {
      await sleep(100);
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

interface Load {
  connections: number;
  threads: number;
  cpus: number[];
}

function wrk(url: string, load: Load, headers: Record<string, string>): Run {
  const args = ['-t', String(load.threads), '-c', String(load.connections), '-d', `${seconds}s`];
  args.push('--latency', '--timeout', '2s');
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
  const [cmd, argv] = pinned(load.cpus, 'wrk', [...args, url]);
  const out = execFileSync(cmd, argv, { encoding: 'utf8' });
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

async function measure(url: string, load: Load, headers: Record<string, string>): Promise<Run> {
  if (hasWrk) return wrk(url, load, headers);
  const r = await autocannon({ url, connections: load.connections, duration: seconds, headers });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors,
    non2xx: r.non2xx,
    timeouts: r.timeouts,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

interface Side {
  server: string;
  port: number | undefined;
  path: string;
  headers: Record<string, string>;
}

/**
 * Every side of one comparison under the same load, taking turns: each round starts with the next side, so a
 * spell of load from elsewhere on the machine falls on all of them alike. Medians of rps and p99; counts summed.
 */
async function compare(sides: Side[], load: Load, times: number): Promise<Map<string, Run>> {
  const present = sides.filter((s) => s.port !== undefined);
  const runs = new Map<string, Run[]>(present.map((s) => [s.server, []]));
  for (let r = 0; r < times; r++) {
    for (let i = 0; i < present.length; i++) {
      const side = present[(i + r) % present.length]!;
      runs
        .get(side.server)!
        .push(await measure(`http://127.0.0.1:${side.port}${side.path}`, load, side.headers));
    }
  }
  const sum = (rs: Run[], k: keyof Run) => rs.reduce((a, r) => a + r[k], 0);
  return new Map(
    [...runs].map(([server, rs]) => [
      server,
      {
        rps: median(rs.map((r) => r.rps)),
        p99: median(rs.map((r) => r.p99)),
        errors: sum(rs, 'errors'),
        non2xx: sum(rs, 'non2xx'),
        timeouts: sum(rs, 'timeouts'),
      },
    ]),
  );
}

function printRows(target: string, processes: number, load: Load, results: Map<string, Run>): void {
  const base = results.get('bare node:http')?.rps;
  const ng = results.get('nginx')?.rps;
  for (const [server, r] of results) {
    const ratio = (b: number | undefined) =>
      b && server !== 'nginx' && server !== 'bare node:http' ? (r.rps / b).toFixed(2) : '';
    console.log(
      `| ${target} | ${server} | ${processes} | ${load.connections} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(1)} | ` +
        `${ratio(base)} | ${ratio(ng)} | ${r.errors} | ${r.non2xx} | ${r.timeouts} |`,
    );
  }
}

const load1 = () => loadavg()[0]!.toFixed(1);

export async function run(): Promise<void> {
  const dist = await buildFolder();
  const chunk = mainChunk(dist);
  const cpus = await idleCpus();
  const several = severalWorkers > 1 ? severalWorkers : 0;
  // The servers on the idlest CPUs, wrk (two threads per server process) on the next ones.
  const serverCpus = (n: number) => cpus.slice(0, n);
  const wrkCpus = (n: number) => cpus.slice(n, n + 2 * n);
  const child = fork(
    resolve(import.meta.dirname, 'server-child.ts'),
    ['app', dist, String(benchPort), chunk],
    {
      execPath: hasTaskset && cpus.length > 0 ? 'taskset' : process.execPath,
      execArgv: [
        ...(hasTaskset && cpus.length > 0 ? ['-c', serverCpus(1).join(','), process.execPath] : []),
        '--import',
        'tsx',
        '--expose-gc',
      ],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const nginxPort = benchPort ? benchPort + 2 : 5472;
  const stops: (() => void)[] = [() => child.kill()];
  try {
    const nginx = await startNginx(dist, nginxPort, 1, serverCpus(1));
    if (nginx) stops.push(nginx.stop);
    const ports = await ask<Ports>(child, 'app');
    const before = await ask<Memory>(child, 'memory', 'memory');
    const br: Record<string, string> = { 'accept-encoding': 'br, gzip' };
    // The page is asked for as is on every side (the bare answer has no compressed copy of it): the same bytes.
    const plain: Record<string, string> = {};
    console.log(
      `build folder: ${dist}; ${seconds} s per run, ${rounds} rounds taking turns (medians; errors and timeouts ` +
        `summed over the rounds), loopback, load by ${hasWrk ? 'wrk' : 'autocannon'}; load average ${load1()} on ` +
        `${cpus.length} CPUs at the start` +
        (nginx ? '' : '; nginx not installed, its rows skipped'),
    );
    console.log(
      'p99 is as wrk prints it: wrk adds samples for the requests a slow reply held back, so a few slow first ' +
        'replies on new connections weigh heavily; timeouts are requests unanswered after 2 s.',
    );
    const one: Load = { connections: 0, threads: 2, cpus: wrkCpus(1) };
    console.log(
      `\nOne process each (nginx: 1 worker; node: 1 process) on ${cpuText(serverCpus(1))}; ` +
        `wrk -t2 on ${cpuText(one.cpus)}.\n`,
    );
    console.log(
      '| target | server | processes | connections | req/s | p99 ms | vs node:http | vs nginx | errors | non-2xx | timeouts |',
    );
    console.log('|--|--|--|--|--|--|--|--|--|--|--|');
    let peak = before.rss;
    const side = (server: string, port: number | undefined, path: string, headers = br): Side => ({
      server,
      port,
      path,
      headers,
    });
    for (const connections of [50, 200]) {
      const load = { ...one, connections };
      const groups: [string, Side[]][] = [
        [
          '/',
          [
            side('bare node:http', ports.baseline, '/', plain),
            side('nginx', nginx?.port, '/', plain),
            side('Lumora', ports.app, '/', plain),
            // The same file through the app's router (a percent-encoded path skips the fast way): what routing costs.
            side('Lumora through Hono', ports.app, '/index%2Ehtml', plain),
          ],
        ],
        [
          chunk + ' (br)',
          [
            side('bare node:http', ports.baseline, chunk),
            side('nginx', nginx?.port, chunk),
            side('Lumora', ports.app, chunk),
          ],
        ],
        ['/api/online', [side('Lumora', ports.app, '/api/online', plain)]],
        [
          '/api/translate (fake endpoint)',
          [side('Lumora', ports.app, '/api/translate?client=gtx&sl=en&tl=de&dt=t&q=Hello', plain)],
        ],
      ];
      for (const [target, sides] of groups) {
        printRows(target, 1, load, await compare(sides, load, sides.length > 1 ? rounds : 1));
        peak = Math.max(peak, (await ask<Memory>(child, 'memory', 'memory')).rss);
      }
    }
    const after = await ask<Memory>(child, 'memory', 'memory');
    const memory =
      `server memory (one process, after GC): rss ${mb(before.rss)} before → ${mb(after.rss)} after ` +
      `(highest seen ${mb(peak)}); heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)}`;
    child.kill();
    nginx?.stop();

    if (several && cpus.length >= 3 * several) {
      const cpusN = serverCpus(several);
      const loadN: Load = { connections: 0, threads: 2 * several, cpus: wrkCpus(several) };
      const port = (k: number) => (benchPort ? benchPort + 3 + k : 5473 + k);
      const nginxN = await startNginx(dist, port(0), several, cpusN);
      if (nginxN) stops.push(nginxN.stop);
      const node = process.execPath;
      const bare = await startListening(
        cpusN,
        node,
        [
          '--import',
          'tsx',
          resolve(import.meta.dirname, 'server-child.ts'),
          'baseline',
          dist,
          String(port(1)),
          chunk,
          String(several),
        ],
        {},
        /listening on/,
      );
      stops.push(() => bare.kill('SIGTERM'));
      const lumora = await startListening(
        cpusN,
        node,
        ['--import', 'tsx', resolve(import.meta.dirname, '..', 'server', 'main.ts')],
        {
          PORT: String(port(2)),
          LUMORA_WORKERS: String(several),
          LUMORA_DIST_DIR: dist,
          LUMORA_VISION_RATE_LIMIT: '0',
          LUMORA_TRANSLATE_RATE_LIMIT: '0',
        },
        /Lumora is at/,
      );
      stops.push(() => lumora.kill('SIGTERM'));
      console.log(
        `\n${several} processes each (nginx: ${several} workers; bare node:http: ${several} node:cluster workers; ` +
          `Lumora: LUMORA_WORKERS=${several}) on ${cpuText(cpusN)}; wrk -t${loadN.threads} on ${cpuText(loadN.cpus)}.\n`,
      );
      console.log(
        '| target | server | processes | connections | req/s | p99 ms | vs node:http | vs nginx | errors | non-2xx | timeouts |',
      );
      console.log('|--|--|--|--|--|--|--|--|--|--|--|');
      for (const connections of [50, 200]) {
        const load = { ...loadN, connections };
        for (const [target, path, headers] of [
          ['/', '/', plain],
          [chunk + ' (br)', chunk, br],
        ] as [string, string, Record<string, string>][]) {
          const sides = [
            side('bare node:http', port(1), path, headers),
            side('nginx', nginxN?.port, path, headers),
            side('Lumora', port(2), path, headers),
          ];
          printRows(target, several, load, await compare(sides, load, rounds));
        }
      }
    } else if (several) {
      console.log(`\n(${several}-process rows left out: ${cpus.length} CPUs, ${3 * several} needed.)`);
    }
    console.log(`\n${memory}\nload average at the end: ${load1()}`);
  } finally {
    for (const stop of stops) stop();
  }
}
