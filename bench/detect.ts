// Live page detection per preview frame, in Node with the same OpenCV build the worker loads:
// milliseconds a frame and frames per second sustained (one frame at a time), against the frame
// budget of 15 fps (66 ms) and against the 320×240 figure of the same run. Then the live outline in
// Chromium: frames grabbed from a picture on a canvas, found by the detector's worker and steadied, one
// after another as the camera screen runs them — outline frames per second at 320×240 and 640×480.
import { join } from 'node:path';
import { detectPage } from '../src/features/page-tools/detect/detect-page.ts';
import type { PixelFrame } from '../src/features/page-tools/detect/detect-page.ts';
import { serveDetector } from '../src/features/page-tools/detect/detect.worker.ts';
import { loadOpenCvInNode } from '../src/features/page-tools/detect/opencv.node.ts';
import { PageDetector } from '../src/features/page-tools/detect/page-detector.ts';
import { readRgba, repoRoot } from '../src/features/page-tools/detect/raw-image.node.ts';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { startHarnessServer } from '../e2e/harness/server.ts';
import type * as DetectModule from '../src/features/page-tools/detect/index.ts';

const BUDGET_MS = 1000 / 15;
const WARMUP = 20;

const PHOTOS = ['fixtures/ocr/wildreceipt_1.jpeg', 'fixtures/detect/page_on_dark.jpg'];
const SIZES = [
  { width: 320, height: 240, frames: 300 },
  { width: 640, height: 480, frames: 120 },
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

export async function run(): Promise<void> {
  const cv = await loadOpenCvInNode();
  const rows: { label: string; mean: number; p95: number; fps: number }[] = [];

  for (const size of SIZES) {
    // Both photos at the same frame size (the portrait page is squeezed: only the cost matters here).
    const frames = PHOTOS.map((p) => readRgba(join(repoRoot, p), size));
    for (let i = 0; i < WARMUP; i++) detectPage(frames[i % frames.length]!, cv);

    const times: number[] = [];
    const start = performance.now();
    for (let i = 0; i < size.frames; i++) {
      const t = performance.now();
      detectPage(frames[i % frames.length]!, cv);
      times.push(performance.now() - t);
    }
    const total = performance.now() - start;
    times.sort((a, b) => a - b);
    rows.push({
      label: `${size.width}×${size.height} detectPage`,
      mean: times.reduce((s, v) => s + v, 0) / times.length,
      p95: percentile(times, 0.95),
      fps: (size.frames * 1000) / total,
    });

    // The same frames through the wrapper and the worker's loop over a message channel, each
    // frame's buffer transferred as in the app (both ends share this thread here).
    const { port1, port2 } = new MessageChannel();
    serveDetector(port2, loadOpenCvInNode);
    const detector = new PageDetector(() => port1);
    await detector.start();
    const copy = (f: PixelFrame): PixelFrame => ({ ...f, data: f.data.slice() });
    for (let i = 0; i < WARMUP; i++) await detector.detect(copy(frames[i % frames.length]!));
    const looped: number[] = [];
    const loopStart = performance.now();
    for (let i = 0; i < size.frames; i++) {
      const frame = copy(frames[i % frames.length]!);
      const t = performance.now();
      await detector.detect(frame);
      looped.push(performance.now() - t);
    }
    const loopTotal = performance.now() - loopStart;
    detector.close();
    port2.close();
    looped.sort((a, b) => a - b);
    rows.push({
      label: `${size.width}×${size.height} via PageDetector`,
      mean: looped.reduce((s, v) => s + v, 0) / looped.length,
      p95: percentile(looped, 0.95),
      fps: (size.frames * 1000) / loopTotal,
    });
  }

  rows.push(...(await browserOutline()));

  const base = rows[0]!.mean;
  console.log('| frames | mean ms | p95 ms | fps sustained | mean / 66 ms budget | mean / 320×240 mean |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.label} | ${r.mean.toFixed(2)} | ${r.p95.toFixed(2)} | ${r.fps.toFixed(0)} | ${(r.mean / BUDGET_MS).toFixed(3)} | ${(r.mean / base).toFixed(2)} |`,
    );
  }
}

/** The outline's frames a second in Chromium: grab, detect in the worker, steady; 3 runs of 90 frames, median. */
async function browserOutline(): Promise<{ label: string; mean: number; p95: number; fps: number }[]> {
  const server = await startHarnessServer();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    // tsx names the functions handed to the page with a helper that only exists in Node.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${server.url}/e2e/harness/list-detect.html`);
    await page.waitForFunction(() => 'harness' in window);
    const photo = readFileSync(join(repoRoot, 'fixtures/detect/page_on_dark.jpg')).toString('base64');
    const out: { label: string; mean: number; p95: number; fps: number }[] = [];
    for (const size of [
      { width: 320, height: 240 },
      { width: 640, height: 480 },
    ]) {
      const runs = await page.evaluate(
        async ([b64, w, h]) => {
          const { detect } = (window as unknown as { harness: { detect: typeof DetectModule } }).harness;
          const bytes = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
          // The camera's preview at this size: the picture drawn on a canvas the grabber reads from.
          const preview = new OffscreenCanvas(w as number, h as number);
          preview.getContext('2d')!.drawImage(bitmap, 0, 0, w as number, h as number);
          const grabber = new detect.FrameGrabber(Math.max(w as number, h as number));
          const detector = new detect.PageDetector();
          await detector.start();
          const tracker = new detect.CornerTracker();
          const one = async () => {
            const frame = grabber.grab(preview, w as number, h as number);
            const [found] = await detector.detect(frame);
            tracker.update(
              found?.corners ?? null,
              { width: frame.width, height: frame.height },
              performance.now(),
            );
          };
          for (let i = 0; i < 15; i++) await one();
          const results: { times: number[]; total: number }[] = [];
          for (let r = 0; r < 3; r++) {
            const times: number[] = [];
            const start = performance.now();
            for (let i = 0; i < 90; i++) {
              const t = performance.now();
              await one();
              times.push(performance.now() - t);
            }
            results.push({ times, total: performance.now() - start });
          }
          detector.close();
          return results;
        },
        [photo, size.width, size.height] as const,
      );
      const fps = runs.map((r) => (r.times.length * 1000) / r.total).sort((a, b) => a - b);
      const times = runs.flatMap((r) => r.times).sort((a, b) => a - b);
      out.push({
        label: `${size.width}×${size.height} outline in Chromium`,
        mean: times.reduce((s, v) => s + v, 0) / times.length,
        p95: percentile(times, 0.95),
        fps: fps[1]!,
      });
    }
    return out;
  } finally {
    await browser.close();
    await server.close();
  }
}
