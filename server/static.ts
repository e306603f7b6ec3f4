import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  statSync,
} from 'node:fs';
import { STATUS_CODES, validateHeaderName, validateHeaderValue } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { securityHeaders } from './headers.ts';

/** Build output whose name carries its content hash; it never changes under that name. */
export const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css|wasm)$/;

/** Files the build writes beside each compressible asset, in the order they are preferred. */
export const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** A missing path that names a file of one of these kinds is a 404, never the app's page. */
const FILE_EXTENSIONS = new Set([
  '.js',
  '.mjs',
  '.css',
  '.wasm',
  '.map',
  '.json',
  '.webmanifest',
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
  '.svg',
  '.ico',
  '.gif',
  '.woff',
  '.woff2',
  '.ttf',
  '.otf',
  '.txt',
  '.xml',
  '.traineddata',
  '.gz',
  '.br',
  '.data',
  '.html',
  '.mp3',
  '.wav',
  '.onnx',
]);

const MIME: Record<string, string> = {
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.mjs': 'text/javascript; charset=utf-8',
};

/** Which of the encodings the client takes, by the q-values of its Accept-Encoding (RFC 9110 §12.5.3). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  let star: boolean | undefined;
  const refused = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const ok = q === undefined || Number(q) > 0;
    if (name === '*') star = ok;
    else if (ok) accepted.add(name);
    else refused.add(name);
  }
  if (star) for (const [e] of ENCODINGS) if (!refused.has(e)) accepted.add(e);
  return accepted;
}

/** Files up to this size are kept in memory: the page, the service worker, every chunk; bigger ones (models,
 * voice data) are read from disk for each request, with their headers made once all the same. */
const KEPT_SIZE = 1024 * 1024;

/** One representation of a file (as stored, or one precompressed copy) with its reply headers made at start. */
interface Variant {
  etag: string;
  size: number;
  bytes?: Buffer;
  file: string;
  ok: OutgoingHttpHeaders;
  notModified: OutgoingHttpHeaders;
  /** The status lines and headers of those replies as sent, without the Date and connection lines. */
  okHead: string;
  notModifiedHead: string;
}

interface Entry {
  identity: Variant;
  /** The precompressed copies in order of preference. */
  encoded: [name: string, variant: Variant][];
}

const matches = (header: string, etag: string) =>
  header === etag ||
  header.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '');
    return v === '*' || v === etag;
  });

function walk(dir: string, out: string[] = []): string[] {
  let names;
  try {
    names = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const d of names) {
    const p = join(dir, d.name);
    if (d.isDirectory()) walk(p, out);
    else if (d.isFile()) out.push(p);
  }
  return out;
}

/** How many different Accept-Encoding headers keep their parsed answer; browsers send a handful. */
const NEGOTIATED = 256;

/**
 * The build folder read once at start: every file and precompressed copy with its content ETag, and the small
 * ones' bytes, each with the complete headers of its 200 and 304 replies. The folder must not change while the
 * server runs (a new build is a restart), as with any immutable deployment.
 */
export class BuildFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly index: Entry | undefined;
  private readonly negotiated = new Map<string, Set<string>>();

  constructor(root: string, csp: string) {
    const files = new Set(walk(root));
    for (const path of files) {
      // A precompressed copy belongs to the file beside it; one without that file is a file of its own.
      if (ENCODINGS.some(([, suffix]) => path.endsWith(suffix) && files.has(path.slice(0, -suffix.length))))
        continue;
      const urlPath = '/' + relative(root, path).split(sep).join('/');
      const ext = extname(path).toLowerCase();
      const copies = ENCODINGS.filter(([, suffix]) => files.has(path + suffix));
      const base: OutgoingHttpHeaders = {
        ...securityHeaders(urlPath, csp),
        'Content-Type': MIME[ext] ?? getMimeType(path) ?? 'application/octet-stream',
        'Cache-Control': HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...(copies.length > 0 ? { Vary: 'Accept-Encoding' } : {}),
      };
      this.entries.set(urlPath, {
        identity: variant(path, base),
        encoded: copies.map(([name, suffix]) => [
          name,
          variant(path + suffix, { ...base, 'Content-Encoding': name }),
        ]),
      });
    }
    this.index = this.entries.get('/index.html');
  }

  /** The file a request path names, the page for a path of the app's screens, or undefined for a 404. */
  resolve(requestPath: string): Entry | undefined {
    if (!requestPath.endsWith('/')) {
      let decoded: string | undefined;
      try {
        decoded = decodeURIComponent(requestPath);
      } catch {
        decoded = undefined;
      }
      const hit = decoded === undefined ? undefined : this.entries.get(decoded);
      if (hit) return hit;
    }
    const ext = extname(requestPath).toLowerCase();
    if (requestPath.startsWith('/assets/') || FILE_EXTENSIONS.has(ext)) return undefined;
    return this.index;
  }

  /** The representation the client takes, by its Accept-Encoding. */
  choose(entry: Entry, acceptEncoding: string | undefined): Variant {
    if (entry.encoded.length === 0) return entry.identity;
    const header = acceptEncoding ?? '';
    let accepted = this.negotiated.get(header);
    if (!accepted) {
      accepted = acceptedEncodings(header);
      if (this.negotiated.size >= NEGOTIATED) this.negotiated.clear();
      this.negotiated.set(header, accepted);
    }
    for (const [name, v] of entry.encoded) if (accepted.has(name)) return v;
    return entry.identity;
  }

  /**
   * Answers a GET or HEAD of a build file straight on Node's response, without building a Request and Response,
   * the routing and the header objects for every reply; false when the request is not one of those.
   */
  serveNode(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const entry = this.resolve(path);
    if (!entry) return false;
    const v = this.choose(entry, req.headers['accept-encoding']);
    const inm = req.headers['if-none-match'];
    const notModified = inm !== undefined && matches(inm, v.etag);
    if (
      v.bytes &&
      sendRaw(
        res,
        notModified ? 304 : 200,
        notModified ? v.notModifiedHead : v.okHead,
        notModified || req.method === 'HEAD' ? undefined : v.bytes,
      )
    )
      return true;
    if (notModified) {
      res.writeHead(304, v.notModified);
      res.end();
    } else {
      res.writeHead(200, v.ok);
      if (req.method === 'HEAD' || v.size === 0) res.end();
      else if (v.bytes) res.end(v.bytes);
      else
        createReadStream(v.file)
          .on('error', () => res.destroy())
          .pipe(res);
    }
    return true;
  }
}

/** The bytes of a small file, or the hash and size of a large one read in pieces (never held whole). */
function readOrHash(file: string): { bytes?: Buffer; size: number; hash: ReturnType<typeof createHash> } {
  const hash = createHash('sha256');
  const size = statSync(file).size;
  if (size <= KEPT_SIZE) {
    const bytes = readFileSync(file);
    return { bytes, size: bytes.length, hash: hash.update(bytes) };
  }
  const piece = Buffer.allocUnsafe(1024 * 1024);
  const fd = openSync(file, 'r');
  let total = 0;
  try {
    for (let n; (n = readSync(fd, piece, 0, piece.length, null)) > 0; total += n)
      hash.update(piece.subarray(0, n));
  } finally {
    closeSync(fd);
  }
  return { size: total, hash };
}

function variant(file: string, base: OutgoingHttpHeaders): Variant {
  const { bytes, size, hash } = readOrHash(file);
  // Each encoding is its own representation, so each has its own tag.
  const etag = `"${hash.digest('base64url').slice(0, 27)}"`;
  const notModified: OutgoingHttpHeaders = { ...base, ETag: etag };
  delete notModified['Content-Type'];
  const ok = { ...base, ETag: etag, 'Content-Length': String(size) };
  return {
    etag,
    size,
    bytes,
    file,
    ok,
    notModified,
    okHead: headBlock(200, ok),
    notModifiedHead: headBlock(304, notModified),
  };
}

/** A reply's status line and header lines, each header checked as Node would check it. */
function headBlock(status: number, headers: OutgoingHttpHeaders): string {
  let head = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    const text = String(value);
    validateHeaderName(name);
    validateHeaderValue(name, text);
    head += `${name}: ${text}\r\n`;
  }
  return head;
}

let dateSecond = -1;
let dateLine = '';

/** The Date header line, made once a second as Node does. */
function currentDateLine(): string {
  const second = Math.floor(Date.now() / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateLine = `Date: ${new Date(second * 1000).toUTCString()}\r\n`;
  }
  return dateLine;
}

/** The parts of Node's response that say its head has been written and whether the connection ends after it. */
interface RawResponse {
  _header: string | null;
  _headerSent: boolean;
  _last: boolean;
  _keepAliveTimeout?: number;
  maxRequestsOnConnectionReached?: boolean;
}

/**
 * Sends a reply whose head was made at start in the same write as its body, instead of Node building and
 * checking every header line again for each request; false (nothing sent) on a Node whose response lacks the
 * fields this relies on, where the reply goes the ordinary way.
 */
function sendRaw(res: ServerResponse, status: number, head: string, body: Buffer | undefined): boolean {
  const raw = res as ServerResponse & RawResponse;
  const socket = res.socket;
  if (
    !socket ||
    raw._header !== null ||
    typeof raw._headerSent !== 'boolean' ||
    typeof raw._last !== 'boolean'
  )
    return false;
  // As Node decides it: keep the connection when the request allows it, and say for how long.
  const keep = res.shouldKeepAlive && !raw.maxRequestsOnConnectionReached;
  const seconds = Math.floor((raw._keepAliveTimeout ?? 0) / 1000);
  const text =
    head +
    currentDateLine() +
    (keep
      ? `Connection: keep-alive\r\n${seconds > 0 ? `Keep-Alive: timeout=${seconds}\r\n` : ''}`
      : 'Connection: close\r\n') +
    '\r\n';
  res.statusCode = status;
  raw._header = text;
  raw._headerSent = true;
  raw._last = !keep;
  socket.cork();
  socket.write(text, 'latin1');
  if (body && body.length > 0) socket.write(body);
  res.end();
  socket.uncork();
  return true;
}

const notFound = (c: Context) => c.text('Not Found', 404, { 'Cache-Control': 'no-store' });

/**
 * Serves the build folder: precompressed variants by Accept-Encoding, hashed assets cached for a year, everything
 * else revalidated by a content ETag; paths of the app's screens get index.html, missing files a 404.
 */
export function serveBuild(files: BuildFiles) {
  return (c: Context): Response => {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD') {
      return c.text('Method Not Allowed', 405, { Allow: 'GET, HEAD' });
    }
    const entry = files.resolve(c.req.path);
    if (!entry) return notFound(c);
    const v = files.choose(entry, c.req.header('accept-encoding'));
    const inm = c.req.header('if-none-match');
    const headers = (h: OutgoingHttpHeaders) => Object.entries(h) as [string, string][];
    if (inm !== undefined && matches(inm, v.etag))
      return new Response(null, { status: 304, headers: headers(v.notModified) });
    if (method === 'HEAD' || v.size === 0) return new Response(null, { status: 200, headers: headers(v.ok) });
    const body = v.bytes
      ? new Uint8Array(v.bytes)
      : (Readable.toWeb(createReadStream(v.file)) as ReadableStream<Uint8Array>);
    return new Response(body, { status: 200, headers: headers(v.ok) });
  };
}

type FastPath = (req: IncomingMessage, res: ServerResponse) => boolean;
const fastPaths = new WeakMap<Hono, FastPath>();

/**
 * Lets the server answer build files before the app sees the request; `routed` names the paths the app's own
 * routes answer, which never take this way.
 */
export function serveBuildFast(app: Hono, files: BuildFiles, routed: (path: string) => boolean): void {
  fastPaths.set(app, (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    // Encoded or unusual paths go the general way, whose checks cover them.
    if (path.charCodeAt(0) !== 47 || path.includes('%') || routed(path)) return false;
    return files.serveNode(req, res, path);
  });
}

export const fastPathOf = (app: Hono): FastPath | undefined => fastPaths.get(app);
