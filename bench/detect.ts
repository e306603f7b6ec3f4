// Live page detection per preview frame, in Node with the same OpenCV build the worker loads:
// milliseconds a frame and frames per second sustained (one frame at a time), against the frame
// budget of 15 fps (66 ms) and against the 320×240 figure of the same run.
import { join } from 'node:path';
import { detectPage } from '../src/features/capture/detect/detect-page.ts';
import type { PixelFrame } from '../src/features/capture/detect/detect-page.ts';
import { serveDetector } from '../src/features/capture/detect/detect.worker.ts';
import { loadOpenCvInNode } from '../src/features/capture/detect/opencv.node.ts';
import { PageDetector } from '../src/features/capture/detect/page-detector.ts';
import { readRgba, repoRoot } from '../src/features/capture/detect/raw-image.node.ts';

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

  const base = rows[0]!.mean;
  console.log('| frames | mean ms | p95 ms | fps sustained | mean / 66 ms budget | mean / 320×240 mean |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.label} | ${r.mean.toFixed(2)} | ${r.p95.toFixed(2)} | ${r.fps.toFixed(0)} | ${(r.mean / BUDGET_MS).toFixed(3)} | ${(r.mean / base).toFixed(2)} |`,
    );
  }
}
