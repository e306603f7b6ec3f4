/*
 * Answers detection and warping requests that arrive as messages, one after the other, with pixels
 * travelling as bare buffers. Inside a worker it starts serving on load; elsewhere a caller passes
 * its own endpoint to `serveDetector`.
 */
import { detectPage, fromWireFrame, toWireFrame, warpPage } from './detect-page.ts';
import type { DetectedObject, DetectOptions, Quad, WireFrame } from './detect-page.ts';
import { loadOpenCv } from './opencv.ts';
import type { CV } from './opencv.ts';
import { errorText } from '../../../services/errors.ts';

/**
 * The sender picks `id`, and the reply carries it back, errors included, so that answers can be
 * matched to requests.
 */
export type DetectRequest =
  | { type: 'init'; id: number }
  | { type: 'detect'; id: number; frame: WireFrame; options?: DetectOptions }
  | { type: 'warp'; id: number; image: WireFrame; corners: Quad };

export type DetectReply =
  | { type: 'ready'; id: number }
  | { type: 'detected'; id: number; objects: DetectedObject[] }
  | { type: 'warped'; id: number; image: WireFrame }
  | { type: 'error'; id: number; message: string };

/** The side of a channel the loop listens on: a worker's global scope, or a MessagePort in tests. */
export interface DetectorEndpoint {
  onmessage: ((event: MessageEvent<DetectRequest>) => void) | null;
  postMessage(message: DetectReply, transfer: Transferable[]): void;
}

/** Answers requests one by one; OpenCV is loaded on the first request. */
export function serveDetector(endpoint: DetectorEndpoint, loadCv: () => Promise<CV> = loadOpenCv): void {
  // Each message is chained behind the one before, so replies keep the order of the requests.
  // `handle` turns a failure into an error reply, which lets the chain go on.
  let queue: Promise<void> = Promise.resolve();
  const handle = async (req: DetectRequest): Promise<void> => {
    try {
      // Inside the `try`, so a failed load is answered as well.
      const cv = await loadCv();
      switch (req.type) {
        case 'init':
          endpoint.postMessage({ type: 'ready', id: req.id }, []);
          break;
        case 'detect':
          endpoint.postMessage(
            { type: 'detected', id: req.id, objects: detectPage(fromWireFrame(req.frame), cv, req.options) },
            [],
          );
          break;
        case 'warp': {
          const out = toWireFrame(warpPage(fromWireFrame(req.image), req.corners, cv));
          endpoint.postMessage({ type: 'warped', id: req.id, image: out.frame }, out.transfer);
          break;
        }
      }
    } catch (e) {
      endpoint.postMessage({ type: 'error', id: req.id, message: errorText(e) }, []);
    }
  };
  endpoint.onmessage = (event) => {
    queue = queue.then(() => handle(event.data));
  };
}

// The `typeof` test comes first because naming an undefined global would throw where there is no
// worker scope.
if (typeof WorkerGlobalScope !== 'undefined' && globalThis instanceof WorkerGlobalScope) {
  serveDetector(globalThis as unknown as DetectorEndpoint);
}
