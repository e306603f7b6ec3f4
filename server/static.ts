import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';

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

const fileStats = (path: string): Stats | undefined => {
  try {
    const s = statSync(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
};

/** Files up to this size are kept in memory once read: the page, the service worker, the small chunks. */
const KEPT_SIZE = 256 * 1024;

/**
 * A content hash per file version, so every instance serving the same build answers the same ETag; small files
 * keep their bytes too. Entries are one per file of the build folder.
 */
const known = new Map<string, { key: string; etag: string; bytes?: Buffer }>();
function fileInfo(path: string, stats: Stats): { etag: string; bytes?: Buffer } {
  const key = `${stats.size}:${stats.mtimeMs}`;
  const hit = known.get(path);
  if (hit?.key === key) return hit;
  const data = readFileSync(path);
  const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
  const entry = { key, etag, bytes: data.length <= KEPT_SIZE ? data : undefined };
  known.set(path, entry);
  return entry;
}

const matches = (header: string | undefined, etag: string) =>
  header !== undefined &&
  header.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '');
    return v === '*' || v === etag;
  });

/** The path below `root` that a request path names, or undefined when it would leave the folder. */
function localPath(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((s) => s === '..' || s === '.')) return undefined;
  const path = join(root, decoded);
  return path === root || path.startsWith(root + sep) ? path : undefined;
}

/**
 * Serves the build folder: precompressed variants by Accept-Encoding, hashed assets cached for a year, everything
 * else revalidated by a content ETag; paths of the app's screens get index.html, missing files a 404.
 */
export function serveBuild(root: string) {
  return (c: Context): Response => {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD') {
      return c.text('Method Not Allowed', 405, { Allow: 'GET, HEAD' });
    }
    const requestPath = c.req.path;
    let path = requestPath.endsWith('/') ? undefined : localPath(root, requestPath);
    let stats = path ? fileStats(path) : undefined;
    if (!stats) {
      const ext = extname(requestPath).toLowerCase();
      if (requestPath.startsWith('/assets/') || FILE_EXTENSIONS.has(ext)) {
        return c.text('Not Found', 404, { 'Cache-Control': 'no-store' });
      }
      path = join(root, 'index.html');
      stats = fileStats(path);
      if (!stats) return c.text('Not Found', 404, { 'Cache-Control': 'no-store' });
    }
    const ext = extname(path!).toLowerCase();
    const headers = new Headers({
      'Content-Type': MIME[ext] ?? getMimeType(path!) ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(requestPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    let served = path!;
    let servedStats = stats;
    const variants = ENCODINGS.filter(([, suffix]) => fileStats(path + suffix));
    if (variants.length > 0) {
      headers.set('Vary', 'Accept-Encoding');
      const accepted = acceptedEncodings(c.req.header('accept-encoding'));
      const chosen = variants.find(([name]) => accepted.has(name));
      if (chosen) {
        served = path + chosen[1];
        servedStats = fileStats(served)!;
        headers.set('Content-Encoding', chosen[0]);
      }
    }
    // Each encoding is its own representation, so each has its own tag.
    const { etag, bytes } = fileInfo(served, servedStats);
    headers.set('ETag', etag);
    if (matches(c.req.header('if-none-match'), etag)) {
      headers.delete('Content-Type');
      return new Response(null, { status: 304, headers });
    }
    headers.set('Content-Length', String(servedStats.size));
    if (method === 'HEAD' || servedStats.size === 0) return new Response(null, { status: 200, headers });
    if (bytes) return new Response(new Uint8Array(bytes), { status: 200, headers });
    const stream = Readable.toWeb(createReadStream(served)) as ReadableStream<Uint8Array>;
    return new Response(stream, { status: 200, headers });
  };
}
