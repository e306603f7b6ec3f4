import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Text, WebAssembly, TrueType fonts, emscripten data and ONNX models (8 % smaller: 1.3 MB less of a first scan):
 * the kinds that shrink; images, woff2 and gzip do not.
 */
const COMPRESSIBLE =
  /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml|map|traineddata|ttf|otf|data|onnx)$/i;
/** Below this a compressed copy saves less than its own request header. */
const MIN_SIZE = 1024;

/**
 * The best brotli level for what the start page loads; lower ones for the lazily fetched multi-megabyte files,
 * where level 11 costs a minute of build for a tenth less.
 */
const quality = (size: number) => (size <= 1.5 * 1024 * 1024 ? 11 : size <= 4 * 1024 * 1024 ? 9 : 5);

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
}

/** Writes `.br` and `.gz` beside every compressible file of the build folder when they are smaller than it. */
export async function precompressFolder(dir: string): Promise<{ files: number; raw: number; br: number }> {
  const files: string[] = [];
  walk(dir, files);
  const totals = { files: 0, raw: 0, br: 0 };
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_SIZE)
      .map(async (f) => {
        const data = readFileSync(f);
        const [b, g] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: quality(data.length),
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz(data, { level: 9 }),
        ]);
        if (b.length < data.length) writeFileSync(f + '.br', b);
        if (g.length < data.length) writeFileSync(f + '.gz', g);
        totals.files += 1;
        totals.raw += data.length;
        totals.br += Math.min(b.length, data.length);
      }),
  );
  return totals;
}

/** Runs after every other plugin has written its files (the service worker included). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const t = await precompressFolder(outDir);
        this.info(
          `precompressed ${t.files} files: ${(t.raw / 1e6).toFixed(1)} MB → ${(t.br / 1e6).toFixed(1)} MB brotli`,
        );
      },
    },
  };
}
