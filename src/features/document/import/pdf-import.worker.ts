/// <reference lib="webworker" />
/**
 * Reads a PDF off the main thread: pdf.js parses it (its own worker, bundled with the app) and draws each page on
 * an OffscreenCanvas; every page goes back as a JPEG with its text as soon as it is made.
 */
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { PdfReadError, openPdf, readPages } from './pdf-pages.ts';
import type { PdfImportReply, PdfImportRequest } from './pdf-import-client.ts';

declare const self: DedicatedWorkerGlobalScope;

// pdf.js parses in a worker of its own, started here: left to itself it would load its worker code into this one,
// where that code takes this worker's messages for its own.
pdfjs.GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });

const JPEG_QUALITY = 0.85;
/** pdf.js's standard fonts and image decoders, copied from pdfjs-dist at build (scripts/vendor-assets.ts). */
const PDF_ASSETS = {
  standardFontDataUrl: new URL('../vendor/pdfjs/standard_fonts/', self.location.href).href,
  wasmUrl: new URL('../vendor/pdfjs/wasm/', self.location.href).href,
};

self.onmessage = async (e: MessageEvent<PdfImportRequest>) => {
  const { id, data } = e.data;
  try {
    const doc = await openPdf(pdfjs, data, PDF_ASSETS);
    try {
      await readPages(
        doc,
        async (page, viewport) => {
          const canvas = new OffscreenCanvas(Math.round(viewport.width), Math.round(viewport.height));
          const ctx = canvas.getContext('2d')!;
          // Pages are paper: what the PDF leaves transparent prints white.
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          await page.render({
            canvas: canvas as unknown as HTMLCanvasElement,
            canvasContext: ctx as unknown as CanvasRenderingContext2D,
            viewport,
          }).promise;
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
          return new Uint8Array(await blob.arrayBuffer());
        },
        (page, jpeg) => {
          self.postMessage({ id, page, jpeg } satisfies PdfImportReply, jpeg ? [jpeg.buffer] : []);
        },
      );
    } finally {
      void doc.destroy();
    }
    self.postMessage({ id, done: true } satisfies PdfImportReply);
  } catch (err) {
    const message = err instanceof PdfReadError ? err.message : 'This PDF could not be read.';
    self.postMessage({ id, error: message } satisfies PdfImportReply);
  }
};
