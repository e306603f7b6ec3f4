import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

/** Every file, folder and package the architecture notes name exists: a rename or a removal must update them. */
const root = resolve(import.meta.dirname, '..');
const doc = readFileSync(join(root, 'docs/ARCHITECTURE.md'), 'utf8');
const names = [...new Set([...doc.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!))];
const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
const trackedNames = new Set(tracked.map((f) => basename(f)));
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;
const packages = new Set([...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]);

const FILE = /\.(tsx?|m?js|json|md|txt|css|html|wasm|mjpeg)$/;
// Where a path in the notes is read from: the repository, src/, a feature, or an installed package.
const BASES = ['', 'src', 'src/features', 'node_modules'];
const plainPath = (n: string) => !/[\s*<>(){}:,;'"=@]/.test(n) && !n.startsWith('/') && !n.startsWith('.');
// Folders of the repository, of src/ and of the features: a path starting elsewhere names a folder of the phone's
// private storage (`audio/`) or of a build (`dist/`).
const TOPS = new Set(
  ['', 'src', 'src/features'].flatMap((b) =>
    tracked
      .filter((f) => f.startsWith(b === '' ? '' : b + '/'))
      .map((f) => f.slice(b === '' ? 0 : b.length + 1).split('/')[0]!),
  ),
);

/** The library cells of the notes' tables ("| facility | library | facts |" and the stack's "choice"). */
function libraryCells(): string[] {
  const cells: string[] = [];
  let column = -1;
  for (const line of doc.split('\n')) {
    if (!line.startsWith('|')) {
      column = -1;
      continue;
    }
    const parts = line.split('|').map((c) => c.trim());
    const header = parts.findIndex((c) => c === 'library' || c === 'choice');
    if (header >= 0) column = header;
    // The library itself comes before any remark in brackets.
    else if (column >= 0 && !/^-+$/.test(parts[column] ?? ''))
      cells.push((parts[column] ?? '').split('(')[0]!);
  }
  return cells;
}

describe('the architecture notes name what exists', () => {
  test('every path they name is there', () => {
    const paths = names.filter(
      (n) =>
        plainPath(n) &&
        n.includes('/') &&
        (FILE.test(n) || n.endsWith('/')) &&
        (TOPS.has(n.split('/')[0]!) || n.startsWith('harfbuzzjs/')),
    );
    expect(paths.length).toBeGreaterThan(10);
    const missing = paths.filter((p) => !BASES.some((b) => existsSync(join(root, b, p))));
    expect(missing).toEqual([]);
  });

  test('every file they name by itself is a file of the repository', () => {
    const files = names.filter((n) => plainPath(n) && !n.includes('/') && FILE.test(n) && !packages.has(n));
    expect(files.filter((f) => !trackedNames.has(f))).toEqual([]);
  });

  test('every package they name is a dependency', () => {
    const named = [
      ...names.filter((n) => /^@[\w.-]+\/[\w.-]+$/.test(n)),
      ...libraryCells().flatMap((cell) =>
        [...cell.matchAll(/`([^`]+)`/g)]
          .map((m) => m[1]!.replace(/@[\d.^~]+.*$/, ''))
          .filter((n) => /^(@[\w.-]+\/)?[a-z][\w.-]*$/.test(n) && !FILE.test(n)),
      ),
    ];
    expect(named.length).toBeGreaterThan(10);
    // A scoped name may be a package's part (`@tesseract.js-data/eng` of the models): its scope is enough then.
    const known = (n: string) =>
      packages.has(n) || [...packages].some((p) => n.startsWith('@') && p.startsWith(n.split('/')[0]! + '/'));
    expect([...new Set(named)].filter((n) => !known(n))).toEqual([]);
  });
});
