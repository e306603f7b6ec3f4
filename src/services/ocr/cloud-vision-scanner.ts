import { OcrError, reasonOf } from './errors.ts';
import { inspectImage } from './image-header.ts';
import type { OcrWord, PageRecognition, Scanner } from './ocr-service.ts';

/** The one `images:annotate` body the app sends: the whole file, document text detection, nothing else. */
export interface AnnotateRequestBody {
  requests: [{ image: { content: string }; features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }];
}

export function annotateRequestBody(base64: string): AnnotateRequestBody {
  return { requests: [{ image: { content: base64 }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }] };
}

/** Standard Base64 (RFC 4648 alphabet, with padding), in slices small enough for `String.fromCharCode`. */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const slice = 3 * 8192;
  for (let i = 0; i < bytes.length; i += slice) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + slice))));
  }
  return parts.join('');
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The text of an `images:annotate` reply: each element's `fullTextAnnotation.text` in order, joined with nothing;
 * an element without one adds nothing, a reply without `responses` is the empty text. Per-element errors are not read.
 */
export function readAnnotateReply(reply: unknown): string {
  if (!isRecord(reply) || !Array.isArray(reply.responses)) return '';
  let text = '';
  for (const element of reply.responses) {
    if (!isRecord(element) || !isRecord(element.fullTextAnnotation)) continue;
    const t = element.fullTextAnnotation.text;
    if (typeof t === 'string') text += t;
  }
  return text;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The words of an `images:annotate` reply with their boxes (pages → blocks → paragraphs → words, each word the
 * symbols' texts joined, its box the bounds of its `boundingBox` vertices, a missing coordinate being 0) and the size
 * of the first page the boxes are measured on, when the reply gives one.
 */
export function readAnnotateWords(reply: unknown): { words: OcrWord[]; width: number; height: number } {
  const words: OcrWord[] = [];
  let width = 0;
  let height = 0;
  if (!isRecord(reply)) return { words, width, height };
  for (const element of list(reply.responses)) {
    if (!isRecord(element) || !isRecord(element.fullTextAnnotation)) continue;
    for (const page of list(element.fullTextAnnotation.pages)) {
      if (!isRecord(page)) continue;
      if (width === 0 && num(page.width) > 0 && num(page.height) > 0) {
        width = num(page.width);
        height = num(page.height);
      }
      for (const block of list(page.blocks)) {
        if (!isRecord(block)) continue;
        for (const paragraph of list(block.paragraphs)) {
          if (!isRecord(paragraph)) continue;
          for (const word of list(paragraph.words)) {
            const read = isRecord(word) ? readWord(word) : null;
            if (read) words.push(read);
          }
        }
      }
    }
  }
  return { words, width, height };
}

function readWord(word: Record<string, unknown>): OcrWord | null {
  const text = list(word.symbols)
    .map((s) => (isRecord(s) && typeof s.text === 'string' ? s.text : ''))
    .join('');
  const vertices = isRecord(word.boundingBox) ? list(word.boundingBox.vertices).filter(isRecord) : [];
  if (text.trim() === '' || vertices.length === 0) return null;
  const xs = vertices.map((v) => num(v.x));
  const ys = vertices.map((v) => num(v.y));
  const box = { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
  if (box.x1 <= box.x0 || box.y1 <= box.y0) return null;
  return { text, ...box };
}

/**
 * The cloud's reason for refusing a page: a per-image `error` in an otherwise successful reply (a corrupt or
 * unsupported image, a size limit). Undefined for a normal reply.
 */
export function refusalOf(reply: unknown): string | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.responses)) return undefined;
  for (const element of reply.responses) {
    if (!isRecord(element) || !isRecord(element.error)) continue;
    const m = element.error.message;
    return typeof m === 'string' && m.trim() !== '' ? m.trim() : 'no reason given';
  }
  return undefined;
}

export interface CloudVisionOptions {
  /** Our server's route (relative in the app; absolute in Node tests). */
  endpoint?: string;
  fetch?: typeof fetch;
  /**
   * Just longer than the server's own deadline for the cloud (60 s), so a silent cloud is told by the server's
   * 504 first; this wait ends only a server that itself stopped answering.
   */
  timeoutMs?: number;
}

/** Sends the image to our server's /api/vision, which holds the credentials and forwards it to the cloud. */
export class CloudVisionScanner implements Scanner {
  private readonly endpoint: string;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  constructor(options: CloudVisionOptions = {}) {
    this.endpoint = options.endpoint ?? '/api/vision';
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 70_000;
  }

  /** `lang` is not sent: the request carries no language hint. */
  async scan(image: Blob, lang: string): Promise<string> {
    return (await this.recognise(image, lang)).text;
  }

  /** The boxes are in the pixels of the page the reply describes, else of the file as sent. */
  async recognise(image: Blob, _lang: string): Promise<PageRecognition> {
    // The file goes as stored; reading its header only refuses what the service would reject anyway.
    const { bytes, header } = await inspectImage(image);
    const body = JSON.stringify(annotateRequestBody(toBase64(bytes)));
    let res: Response;
    try {
      res = await this.fetchFn(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      throw this.lost(e, 'could not be reached');
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw this.lost(e, 'broke off its reply');
    }
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = undefined;
    }
    if (!res.ok) {
      const message =
        isRecord(reply) && isRecord(reply.error) && typeof reply.error.message === 'string'
          ? reply.error.message
          : res.statusText || 'no message';
      if (res.status === 429) {
        const wait = Number(res.headers.get('retry-after'));
        throw new OcrError(
          'cloud-busy',
          Number.isFinite(wait) && wait > 0
            ? `Cloud recognition is busy for this device: try again in ${Math.ceil(wait)} s.`
            : `Cloud recognition is busy for this device: ${message}`,
        );
      }
      if (res.status === 504) throw new OcrError('cloud-timeout', `Cloud recognition timed out: ${message}`);
      throw new OcrError('cloud-http', `Cloud recognition failed (HTTP ${res.status}): ${message}`);
    }
    if (reply === undefined)
      throw new OcrError('cloud-reply', 'Cloud recognition sent a reply that is not JSON.');
    const refusal = refusalOf(reply);
    if (refusal !== undefined && readAnnotateReply(reply) === '')
      throw new OcrError('cloud-refused', `Cloud recognition refused this page: ${refusal}`);
    const { words, width, height } = readAnnotateWords(reply);
    return {
      text: readAnnotateReply(reply),
      words,
      width: width || header.width,
      height: height || header.height,
    };
  }

  private lost(e: unknown, what: string): OcrError {
    if (e instanceof DOMException && e.name === 'TimeoutError') {
      return new OcrError(
        'cloud-timeout',
        `Cloud recognition: the server did not answer within ${this.timeoutMs / 1000} s.`,
        {
          cause: e,
        },
      );
    }
    return new OcrError('cloud-network', `Cloud recognition ${what}: ${reasonOf(e)}`, { cause: e });
  }
}
