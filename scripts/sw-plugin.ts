import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Files fetched only when a feature first needs them; the worker caches them on that first use. */
export const LAZY = [
  /^vendor\/espeak/,
  /^vendor\/opencv/,
  // OpenCV (15 MB) is bundled as a chunk of the detector worker, loaded only with auto-detect on.
  /^assets\/opencv-module-/,
  // The recogniser's files come with its first use (a page taken, or the camera opened by the user), eng too.
  /^vendor\/tessdata\//,
  // The neural recogniser (15 MB runtime, 16 MB of models) is cached when a page is first read with it.
  /^vendor\/ort\//,
  // The copy of the runtime the bundler emits beside the worker is never fetched: the worker loads /vendor/ort/.
  /^assets\/ort-wasm/,
  /^vendor\/ppocr\//,
  // Three builds of the OCR engine's core (4 MB each); a device runs one, fetched and cached on first use.
  /^vendor\/tesseract-core\//,
  // The recognisers' own workers' code: a visit that never scans fetches nothing of them.
  /^vendor\/tesseract\//,
  /^assets\/neural\.worker-/,
  /^assets\/fonts\/pdf\//,
];

function walk(dir: string, root: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, root, out);
    else out.push(relative(root, p).split('\\').join('/'));
  }
}

/** Writes dist/sw.js with the build's file list, so the app starts with the network cut after one visit. */
export function serviceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumora-service-worker',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const files: string[] = [];
      walk(outDir, outDir, files);
      const served = files.filter((f) => f !== 'sw.js' && !f.endsWith('.map'));
      const precache = served.filter((f) => !LAZY.some((re) => re.test(f))).map((f) => '/' + f);
      const hash = createHash('sha256');
      for (const f of precache) hash.update(f).update(readFileSync(join(outDir, f)));
      // Files cached on first use carry the hash of their content (a changed or dropped file's old copy goes) and
      // their size, which a first use's progress counts against.
      const lazy: Record<string, [string, number]> = {};
      for (const f of served.filter((f) => LAZY.some((re) => re.test(f)))) {
        const body = readFileSync(join(outDir, f));
        lazy['/' + f] = [createHash('sha256').update(body).digest('hex').slice(0, 12), body.length];
      }
      const template = readFileSync(resolve(import.meta.dirname, 'sw.js'), 'utf8');
      writeFileSync(
        join(outDir, 'sw.js'),
        template
          .replace('__LUMORA_VERSION__', hash.digest('hex').slice(0, 12))
          .replace('__LUMORA_PRECACHE__', JSON.stringify(precache))
          .replace('__LUMORA_LAZY__', JSON.stringify(lazy)),
      );
    },
  };
}
