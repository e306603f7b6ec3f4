import type { ReadPage } from './pdf-pages.ts';

export interface PdfImportRequest {
  id: number;
  data: Uint8Array;
}

export type PdfImportReply =
  | { id: number; page: ReadPage; jpeg: Uint8Array | null }
  | { id: number; done: true }
  | { id: number; error: string };

/** Something that reads a PDF page by page: the import worker in the app. */
export interface PdfPageSource {
  read(data: Uint8Array, onPage: (page: ReadPage, jpeg: Uint8Array) => Promise<void>): Promise<void>;
}

/** A PDF read by a worker of its own, ended once the file is read (pdf.js keeps a document's memory until then). */
export class WorkerPdfSource implements PdfPageSource {
  constructor(
    private readonly start: () => Worker = () =>
      new Worker(new URL('./pdf-import.worker.ts', import.meta.url), { type: 'module', name: 'pdf-import' }),
  ) {}

  read(data: Uint8Array, onPage: (page: ReadPage, jpeg: Uint8Array) => Promise<void>): Promise<void> {
    const worker = this.start();
    return new Promise<void>((resolve, reject) => {
      // Pages are handed on one at a time, in order, whatever their writes cost.
      let chain = Promise.resolve();
      const fail = (e: unknown) => {
        worker.terminate();
        reject(e instanceof Error ? e : new Error(String(e)));
      };
      worker.onmessage = (e: MessageEvent<PdfImportReply>) => {
        const m = e.data;
        if (m?.id !== 1) return;
        if ('error' in m) fail(new Error(m.error));
        else if ('done' in m)
          chain.then(() => {
            worker.terminate();
            resolve();
          }, fail);
        else chain = chain.then(() => onPage(m.page, m.jpeg ?? new Uint8Array()));
      };
      worker.onerror = (e) =>
        fail(new Error('This PDF could not be read: ' + (e.message || 'the reader stopped')));
      worker.onmessageerror = () => fail(new Error('This PDF could not be read.'));
      worker.postMessage({ id: 1, data } satisfies PdfImportRequest, [data.buffer]);
    });
  }
}
