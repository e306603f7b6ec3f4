/*
 * Drives `LiveDetection` and `PageDetector` against the real worker loop and real OpenCV, joined
 * by a message channel in one process. The tests check which frames are accepted or dropped, who
 * owns the pixels afterwards, and what remains after a failure, a clear or a dispose.
 * `processImageStream` answers null at once for a dropped frame and a promise for an accepted one,
 * so most tests look at that value before awaiting it.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { devLog } from '../../../services/log.ts';
import type { PixelFrame } from './detect-page.ts';
import { serveDetector } from './detect.worker.ts';
import { LiveDetection } from './live-detection.ts';
import { loadOpenCvInNode } from './opencv.node.ts';
import { DetectorClosedError, PageDetector } from './page-detector.ts';
import { readRgba, repoRoot } from './raw-image.node.ts';

/**
 * A function, not a constant: analysing a frame gives its buffer away, so each use needs freshly
 * read pixels.
 */
const receipt = () =>
  readRgba(join(repoRoot, 'fixtures/ocr/wildreceipt_1.jpeg'), { width: 320, height: 240 });
const onDesk = () =>
  readRgba(join(repoRoot, 'fixtures/detect/page_on_dark.jpg'), { width: 240, height: 320 });

/**
 * Both ends of every channel opened by a test, closed after it, since a listening port can keep
 * the process alive.
 */
const channels: MessagePort[] = [];

/** The real worker loop and real OpenCV behind a real message channel (structured clone, transfer). */
function detectorOverChannel(): { detector: PageDetector; loads: () => number } {
  const { port1, port2 } = new MessageChannel();
  channels.push(port1, port2);
  let loads = 0;
  serveDetector(port2, () => {
    loads++;
    return loadOpenCvInNode();
  });
  // Makes a second connection an error, so a detector that does not reuse its port fails the test.
  let connects = 0;
  const detector = new PageDetector(() => {
    connects++;
    if (connects > 1) throw new Error('connected twice');
    return port1;
  });
  return { detector, loads: () => loads };
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its ports, so none is closed again after the
  // next test.
  for (const p of channels.splice(0)) p.close();
});

describe('LiveDetection', () => {
  it('drops frames until the detector is ready, and starts nothing before that', async () => {
    const { detector, loads } = detectorOverChannel();
    const live = new LiveDetection(detector);

    expect(live.processImageStream({ pixels: receipt(), rotation: 0 })).toBeNull();
    expect(loads()).toBe(0);

    await live.initializeDetector();
    expect(live.canProcess).toBe(true);
    expect(loads()).toBe(1);
    live.dispose();
  });

  it('drops a frame that arrives while another is analysed, then analyses the next one', async () => {
    const { detector } = detectorOverChannel();
    const live = new LiveDetection(detector);
    await live.initializeDetector();
    let changes = 0;
    live.addListener(() => changes++);

    const first = receipt();
    const analysing = live.processImageStream({ pixels: first, rotation: 0 });
    expect(analysing).not.toBeNull();
    expect(live.isBusy).toBe(true);
    // The frame's pixels were handed to the worker, not copied.
    expect(first.data.byteLength).toBe(0);

    const whileBusy = onDesk();
    expect(live.processImageStream({ pixels: whileBusy, rotation: 0 })).toBeNull();
    // The dropped frame still has all its 307200 bytes, so the caller may go on using it.
    expect(whileBusy.data.byteLength).toBe(240 * 320 * 4);

    await analysing;
    expect(live.isBusy).toBe(false);
    // One notification for the analysed frame and none for the dropped one.
    expect(changes).toBe(1);
    expect(live.detectedObjects).toHaveLength(1);
    expect(live.analysedSize).toEqual({ width: 320, height: 240 });
    const receiptBox = live.detectedObjects[0]!.boundingBox;
    expect(receiptBox.right - receiptBox.left).toBeLessThan(200);

    // The dropped frame was never analysed: the next result is the next frame's own.
    const next = live.processImageStream({ pixels: onDesk(), rotation: 90 });
    expect(next).not.toBeNull();
    await next;
    expect(live.analysedSize).toEqual({ width: 240, height: 320 });
    // Tells the two pictures apart: the page on the desk begins near 130 / 3 ≈ 43, while the
    // receipt runs off the top, so its box would begin close to 0.
    expect(live.detectedObjects[0]!.boundingBox.top).toBeGreaterThan(30);
    expect(live.customPaint?.rotation).toBe(90);
    expect(live.customPaint?.absoluteImageSize).toEqual({ width: 240, height: 320 });
    live.dispose();
  });

  it('clears busy after a frame fails and keeps the previous result', async () => {
    const { detector } = detectorOverChannel();
    const live = new LiveDetection(detector);
    await live.initializeDetector();
    await live.processImageStream({ pixels: receipt(), rotation: 0 });
    const before = live.detectedObjects;
    // The log is shared by all tests, so only lines added from here on are searched.
    const logged = devLog.lines.length;

    // 100 bytes instead of 320 × 240 × 4 = 307200. The frame is accepted here and refused by the
    // size check in the worker, so the failure comes back as an error reply.
    const broken: PixelFrame = { width: 320, height: 240, data: new Uint8ClampedArray(100) };
    const failing = live.processImageStream({ pixels: broken, rotation: 0 });
    expect(failing).not.toBeNull();
    // Resolves although the analysis failed; the error goes to the log, not to the caller.
    await failing;

    expect(live.isBusy).toBe(false);
    // `toBe` asks for the very same array, not just an equal one.
    expect(live.detectedObjects).toBe(before);
    expect(devLog.lines.slice(logged).join('\n')).toMatch(/page detection failed: .*expected 307200/);
    const after = live.processImageStream({ pixels: onDesk(), rotation: 0 });
    expect(after).not.toBeNull();
    await after;
    expect(live.analysedSize).toEqual({ width: 240, height: 320 });
    live.dispose();
  });

  it('clear() forgets the result and its overlay', async () => {
    const { detector } = detectorOverChannel();
    const live = new LiveDetection(detector);
    await live.initializeDetector();
    await live.processImageStream({ pixels: receipt(), rotation: 0 });
    expect(live.customPaint).not.toBeNull();

    live.clear();

    expect(live.detectedObjects).toEqual([]);
    expect(live.customPaint).toBeNull();
    live.dispose();
  });

  it('ignores a result that arrives after dispose, and refuses later work', async () => {
    const { detector } = detectorOverChannel();
    const live = new LiveDetection(detector);
    await live.initializeDetector();
    let changes = 0;
    live.addListener(() => changes++);

    const analysing = live.processImageStream({ pixels: receipt(), rotation: 0 });
    live.dispose();
    // The promise must settle even though the detector was disposed meanwhile, or the test would
    // hang here.
    await analysing;

    expect(changes).toBe(0);
    expect(live.detectedObjects).toEqual([]);
    expect(live.processImageStream({ pixels: onDesk(), rotation: 0 })).toBeNull();
    // Disposing the live detection also closes the detector it was given.
    await expect(detector.detect(onDesk())).rejects.toThrow(DetectorClosedError);
  });
});

describe('PageDetector', () => {
  it('straightens a page in the worker and hands the pixels back', async () => {
    const { detector } = detectorOverChannel();
    const [found] = await detector.detect(onDesk());

    // Reads the photo again, as the first frame's pixels went to the worker with `detect`.
    const straight = await detector.warp(onDesk(), found!.corners);

    // At a third of the photo's size the page's longer horizontal edge is about 155 px, its
    // shorter one about 147.
    expect(straight.width).toBeGreaterThan(140);
    expect(straight.width / straight.height).toBeCloseTo(640 / 880, 1);
    expect(straight.data.length).toBe(straight.width * straight.height * 4);
    detector.close();
  });

  it('passes a worker error on to the caller and keeps serving', async () => {
    const { detector } = detectorOverChannel();
    // The 16 bytes fit 2 × 2 pixels, so only the minimum side of 8 is broken. The request after it
    // shows that the worker's queue goes on.
    await expect(detector.detect({ width: 2, height: 2, data: new Uint8ClampedArray(16) })).rejects.toThrow(
      /not usable/,
    );
    await expect(detector.detect(receipt())).resolves.toHaveLength(1);
    detector.close();
  });
});
