/*
 * Runs page detection on strips cut from the edges of the sample images, printing the result with
 * default options and again with the minimum area ratio at 0.
 */
import { detectPage } from './src/features/capture/detect/detect-page.ts';
import { readRgba } from './src/features/capture/detect/raw-image.node.ts';
import { loadOpenCv } from './src/features/capture/detect/opencv.ts';
const cv = await loadOpenCv();
// Crops read width x height + x + y: '400x1200+1200+0' is the 400 pixels starting at x = 1200.
for (const [f, crop, w, h] of [['fixtures/ocr/wildreceipt_1.jpeg', '400x1200+1200+0', 80, 240], ['fixtures/ocr/wildreceipt_1.jpeg', '340x1200+0+0', 80, 240], ['fixtures/detect/page_on_dark.jpg', '720x120+0+0', 320, 53], ['fixtures/detect/page_on_dark.jpg', '90x960+0+0', 30,320]] as const) {
  const fr = readRgba(f, { width: w, height: h }, crop);
  console.log(f, crop, JSON.stringify(detectPage(fr, cv)), JSON.stringify(detectPage(fr, cv, {minAreaRatio: 0})));
}
