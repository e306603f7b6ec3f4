// A first visit on a phone's network, in Chromium at 390×844 with a fresh profile each time: every byte goes
// through a link of 200 KB/s with 150 ms round trips (shared by the page, its workers and the offline worker, as a
// phone's one link is) and the page's CPU runs four times slower (DevTools' CPU throttling). Measured: the time to
// the home and the bytes on the wire before it; on a first start (the camera opens by itself) whether anything of
// the recogniser is fetched before the camera is used; and the bytes of the first scan (a Latin page shown to the
// fake camera). Each figure stands beside the app built from the commit before the first-visit work
// (BENCH_FIRSTVISIT_BASE) and, for the home, the same build with its offline worker blocked, all in the same run.
//
// BENCH_FIRSTVISIT_RUNS sets the fresh-profile runs per home figure (3); BENCH_FIRSTVISIT_SCAN=0 skips the scans.
import { execFileSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { buildApp, serveApp } from './lib/app-server.ts';
import { printTable } from './lib/table.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const PORT = Number(process.env.BENCH_PORT ?? 5416);
const CHROMIUM = '/usr/bin/chromium';
/** The last commit before the first visit stopped precaching ahead of the start and fetching the recogniser. */
const BASE = process.env.BENCH_FIRSTVISIT_BASE ?? '5d3397a^';
const RUNS = Number(process.env.BENCH_FIRSTVISIT_RUNS ?? 3);
const SCAN = process.env.BENCH_FIRSTVISIT_SCAN !== '0';
const RATE = 200 * 1024;
const RTT_MS = 150;
const CPU_SLOWDOWN = 4;
const GOAL = { homeMs: 4500, homeBytes: 1.5 * 1024 * 1024, scanBytes: 12 * 1024 * 1024 };
/** What belongs to the recogniser: its runtime, models, engine cores and the workers and chunks that run them. */
const RECOGNISER =
  /^\/(vendor\/(ort|ppocr|tessdata|tesseract-core|tesseract)\/|assets\/(opencv|ort-|neural|tesseract|worker\.min))/;
const CAMERA_VIDEO = join(ROOT, 'fixtures/camera/page.mjpeg');
const FIRSTVISIT_DIST = join(ROOT, 'dist-bench/firstvisit');

const mb = (v: number) => (v / 1024 / 1024).toFixed(2);
const sec = (v: number) => (v / 1000).toFixed(2);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One response's bytes as the link delivered them, each piece with its time. */
interface Delivery {
  path: string;
  /** Milliseconds since the link was last reset, for each piece sent, and the piece's size (headers included). */
  pieces: [number, number][];
}

/**
 * A phone's link in front of the app's server: one shared downstream of `RATE` bytes a second, each request
 * answered a round trip late, every byte counted by path and time. `shaped` turns the limits on and off.
 */
class Link {
  readonly deliveries: Delivery[] = [];
  shaped = true;
  private freeAt = 0;
  private t0 = performance.now();
  private server: Server | null = null;
  port = 0;

  constructor(private readonly upstream: number) {}

  now(): number {
    return performance.now() - this.t0;
  }

  reset(): void {
    this.deliveries.length = 0;
    this.t0 = performance.now();
    this.freeAt = 0;
  }

  /** Waits until `n` more bytes have passed the link (now, when it is not shaped). */
  private async send(n: number): Promise<void> {
    if (!this.shaped) return;
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + (n / RATE) * 1000;
    await sleep(this.freeAt - performance.now());
  }

  private async pass(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const delivery: Delivery = { path: new URL(req.url ?? '/', 'http://x').pathname, pieces: [] };
    this.deliveries.push(delivery);
    if (this.shaped) await sleep(RTT_MS);
    const headers = { ...req.headers };
    // The app is served over HTTPS, where the browser asks for brotli; on this plain local link it would not.
    if (typeof headers['accept-encoding'] === 'string' && !headers['accept-encoding'].includes('br'))
      headers['accept-encoding'] += ', br';
    const upstream = await new Promise<IncomingMessage>((resolve, reject) => {
      const out = httpRequest(
        { host: '127.0.0.1', port: this.upstream, path: req.url, method: req.method, headers },
        resolve,
      );
      out.on('error', reject);
      req.pipe(out);
    });
    const head = Object.entries(upstream.headers).reduce(
      (n, [k, v]) => n + k.length + 4 + String(v).length,
      20,
    );
    await this.send(head);
    delivery.pieces.push([this.now(), head]);
    res.writeHead(upstream.statusCode ?? 502, upstream.headers);
    for await (const chunk of upstream as AsyncIterable<Buffer>) {
      for (let i = 0; i < chunk.length; i += 16 * 1024) {
        const piece = chunk.subarray(i, i + 16 * 1024);
        await this.send(piece.length);
        delivery.pieces.push([this.now(), piece.length]);
        if (!res.write(piece)) await new Promise((r) => res.once('drain', r));
      }
    }
    res.end();
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.pass(req, res).catch(() => res.destroy());
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as AddressInfo).port;
  }

  close(): void {
    this.server?.closeAllConnections();
    this.server?.close();
  }

  /** Bytes delivered up to `t` (ms), of the paths `which` accepts. */
  bytes(t = Infinity, which: (path: string) => boolean = () => true): number {
    let n = 0;
    for (const d of this.deliveries)
      if (which(d.path)) for (const [at, size] of d.pieces) if (at <= t) n += size;
    return n;
  }

  /** Bytes delivered between `from` and `to`, by path, largest first. */
  byPath(from: number, to: number): [string, number][] {
    const by = new Map<string, number>();
    for (const d of this.deliveries)
      for (const [at, size] of d.pieces)
        if (at > from && at <= to) by.set(d.path, (by.get(d.path) ?? 0) + size);
    return [...by].sort((a, b) => b[1] - a[1]);
  }
}

/** The base commit's app, built once into node_modules/.cache (its sources from git, our node_modules). */
function baseDist(): { commit: string; dist: string } | null {
  let commit: string;
  try {
    commit = execFileSync('git', ['rev-parse', '--short', BASE], { cwd: ROOT }).toString().trim();
  } catch {
    return null;
  }
  const dir = join(ROOT, 'node_modules/.cache/lumora-firstvisit-base', commit);
  const dist = join(dir, 'dist');
  if (existsSync(join(dist, 'index.html'))) return { commit, dist };
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'src'), { recursive: true });
  const tar = execFileSync('git', ['archive', commit], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', join(dir, 'src')], { input: tar });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'src/node_modules'));
  buildApp(dist, false, join(dir, 'src'));
  return { commit, dist };
}

interface Visit {
  page: Page;
  close(): Promise<void>;
  /** Link time (ms) at which the screen appeared. */
  shownAt: number;
}

/** Opens the app in a fresh profile on the shaped link; answers once `testId` is on the screen. */
async function visit(
  browser: Browser,
  link: Link,
  testId: string,
  opts: { cameraOff: boolean; blockWorker: boolean },
): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
    serviceWorkers: opts.blockWorker ? 'block' : 'allow',
    baseURL: `http://127.0.0.1:${link.port}`,
  });
  // A returning user's start: the camera that opens by itself on a first start stays closed.
  if (opts.cameraOff)
    await context.addInitScript(() => localStorage.setItem('prefkey.show_camera', JSON.stringify('N')));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  link.shaped = true;
  link.reset();
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByTestId(testId).waitFor({ timeout: 120_000 });
  const shownAt = link.now();
  return {
    page,
    shownAt,
    close: async () => {
      await cdp.detach().catch(() => {});
      await context.close();
    },
  };
}

interface HomeFigures {
  ms: number[];
  bytes: number[];
}

async function homeRuns(browser: Browser, link: Link, blockWorker: boolean): Promise<HomeFigures> {
  const out: HomeFigures = { ms: [], bytes: [] };
  for (let r = 0; r < RUNS; r++) {
    const v = await visit(browser, link, 'page-folders', { cameraOff: true, blockWorker });
    out.ms.push(v.shownAt);
    out.bytes.push(link.bytes(v.shownAt));
    await v.close();
  }
  return out;
}

interface ScanFigures {
  cameraMs: number;
  beforeCamera: number;
  recogniserBeforeUse: [string, number][];
  background: number;
  scan: number;
  scanByPath: [string, number][];
}

/**
 * A first start: the camera opens by itself; the link is watched until the offline worker's background work
 * ends, then the shutter is pressed and the first page counted. The scan's bytes are all bytes from the shutter to
 * the counted page plus the recogniser's files fetched before it (a warm-up counts against the scan).
 */
async function firstScan(browser: Browser, link: Link): Promise<ScanFigures> {
  const v = await visit(browser, link, 'page-multi-scan-camera', { cameraOff: false, blockWorker: false });
  const { page } = v;
  const beforeCamera = link.bytes(v.shownAt);
  // Bytes stop coming for 5 s: the start's own fetches and the background precache are over.
  link.shaped = false;
  let seen = -1;
  for (let quiet = 0; quiet < 5;) {
    await sleep(1000);
    const now = link.bytes();
    quiet = now === seen ? quiet + 1 : 0;
    seen = now;
  }
  const shutterAt = link.now();
  const recogniserBeforeUse = link.byPath(-1, shutterAt).filter(([p]) => RECOGNISER.test(p));
  const background = link
    .byPath(v.shownAt, shutterAt)
    .reduce((n, [p, b]) => (RECOGNISER.test(p) ? n : n + b), 0);
  await page.getByTestId('shutter').click();
  await page.getByTestId('page-count').filter({ hasText: '1' }).waitFor({ timeout: 300_000 });
  const doneAt = link.now();
  const scanByPath = [...link.byPath(shutterAt, doneAt)];
  for (const [p, n] of recogniserBeforeUse) {
    const row = scanByPath.find(([q]) => q === p);
    if (row) row[1] += n;
    else scanByPath.push([p, n]);
  }
  scanByPath.sort((a, b) => b[1] - a[1]);
  const scan = scanByPath.reduce((s, [, n]) => s + n, 0);
  await v.close();
  return { cameraMs: v.shownAt, beforeCamera, recogniserBeforeUse, background, scan, scanByPath };
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) + '×' : '–');

export async function run(): Promise<void> {
  console.log('Building this tree and the base …');
  buildApp(FIRSTVISIT_DIST, false);
  const base = baseDist();
  const servers: ChildProcess[] = [];
  const links: Link[] = [];
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`,
    ],
  });
  try {
    servers.push(await serveApp(PORT, FIRSTVISIT_DIST));
    const next = new Link(PORT);
    await next.start();
    links.push(next);
    let old: Link | null = null;
    if (base) {
      servers.push(await serveApp(PORT + 1, base.dist));
      old = new Link(PORT + 1);
      await old.start();
      links.push(old);
    }
    const homeNew = await homeRuns(browser, next, false);
    const homeBlocked = await homeRuns(browser, next, true);
    const homeBase = old ? await homeRuns(browser, old, false) : null;
    const baseName = base ? `base (${base.commit})` : 'base (not built)';
    const h = (f: HomeFigures | null, key: 'ms' | 'bytes') => (f ? median(f[key]) : NaN);
    console.log(
      `\nFresh profile, ${RATE / 1024} KB/s shared link, ${RTT_MS} ms round trips, CPU ÷${CPU_SLOWDOWN}; ` +
        `medians of ${RUNS} runs; brotli asked for as over HTTPS.`,
    );
    printTable(
      'Home (a returning start: the camera stays closed)',
      ['figure', 'this build', 'worker blocked', baseName, 'vs blocked', 'vs base', 'goal', ''],
      (['ms', 'bytes'] as const).map((key) => {
        const [label, format, goal, limit] =
          key === 'ms'
            ? ['time to the home (s)', sec, '≤ 4.5', GOAL.homeMs]
            : ['bytes before the home (MB)', mb, '≤ 1.5', GOAL.homeBytes];
        const [a, blocked, was] = [h(homeNew, key), h(homeBlocked, key), h(homeBase, key)];
        return [
          label,
          format(a),
          format(blocked),
          homeBase ? format(was) : '–',
          ratio(a, blocked),
          ratio(a, was),
          goal,
          met(a <= limit),
        ];
      }),
    );
    if (!SCAN) return;
    const scanNew = await firstScan(browser, next);
    const scanBase = old ? await firstScan(browser, old) : null;
    const scanRow = (
      label: string,
      of: (s: ScanFigures) => number,
      format: (v: number) => string,
      goal: [string, boolean] = ['', true],
    ) => {
      const [a, b] = [of(scanNew), scanBase ? of(scanBase) : NaN];
      return [label, format(a), scanBase ? format(b) : '–', ratio(a, b), goal[0], goal[0] && met(goal[1])];
    };
    const recogniserBefore = (s: ScanFigures) => s.recogniserBeforeUse.reduce((n, [, b]) => n + b, 0);
    printTable(
      'First start (the camera opens by itself) and the first scan of a Latin page (one run each)',
      ['figure', 'this build', baseName, 'vs base', 'goal', ''],
      [
        scanRow('time to the camera (s)', (s) => s.cameraMs, sec),
        scanRow('bytes before the camera (MB)', (s) => s.beforeCamera, mb),
        scanRow('recogniser bytes before the camera is used (MB)', recogniserBefore, mb, [
          '0',
          recogniserBefore(scanNew) === 0,
        ]),
        scanRow('other bytes from the camera to the shutter (MB)', (s) => s.background, mb),
        scanRow('first scan on the wire (MB)', (s) => s.scan, mb, ['≤ 12', scanNew.scan <= GOAL.scanBytes]),
      ],
    );
    if (scanNew.recogniserBeforeUse.length > 0)
      console.log(
        '\nRecogniser files fetched before the camera was used: ' +
          scanNew.recogniserBeforeUse.map(([p, n]) => `${p} (${mb(n)} MB)`).join(', '),
      );
    const rows = (s: ScanFigures) => s.scanByPath.filter(([, n]) => n >= 10 * 1024);
    printTable(
      'What the first scan fetched, this build (files of 10 KB or more, MB on the wire)',
      ['file', 'MB'],
      rows(scanNew).map(([p, n]) => [p, mb(n)]),
    );
    if (scanBase)
      printTable(
        `What the first scan fetched, ${baseName}`,
        ['file', 'MB'],
        rows(scanBase).map(([p, n]) => [p, mb(n)]),
      );
  } finally {
    await browser.close();
    for (const l of links) l.close();
    for (const s of servers) s.kill();
  }
}
