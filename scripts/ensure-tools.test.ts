import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, test } from 'vitest';

const script = resolve(import.meta.dirname, 'ensure-tools.mjs');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * A PATH of one directory holding every program of this machine's PATH but those left out, and a `convert` that is
 * not ImageMagick's when asked, so a tool added to the check later needs no change here.
 */
function pathWithout(left: string[], fakeConvert = false): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-tools-'));
  dirs.push(dir);
  for (const from of (process.env.PATH ?? '').split(':').filter(Boolean)) {
    let names: string[];
    try {
      names = readdirSync(from);
    } catch {
      continue;
    }
    for (const name of names) {
      if (left.includes(name) || existsSync(join(dir, name)) || (name === 'convert' && fakeConvert)) continue;
      symlinkSync(join(from, name), join(dir, name));
    }
  }
  if (fakeConvert) {
    writeFileSync(join(dir, 'convert'), '#!/bin/sh\necho "convert: a file-system converter"\n', {
      mode: 0o755,
    });
  }
  return dir;
}

function emptyPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-tools-'));
  dirs.push(dir);
  return dir;
}

test.each([
  ['every tool there', () => pathWithout([]), 'nothing'],
  ['sox and the PDF readers missing', () => pathWithout(['sox', 'pdfimages']), 'poppler-utils sox.'],
  ['another program named convert', () => pathWithout([], true), 'imagemagick.'],
  // Packages found by a file rather than a program (models, fonts, modules) are installed here, so they are not named.
  [
    'nothing on the PATH',
    emptyPath,
    'chromium poppler-utils libreoffice-writer-nogui imagemagick sox ffmpeg tesseract-ocr procps',
  ],
])('the tool check with %s', (_case, path, named) => {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: path() };
  delete env.CHROMIUM_PATH;
  const run = spawnSync(process.execPath, [script, '--check'], { env, encoding: 'utf8' });
  if (named === 'nothing') {
    expect([run.status, run.stderr]).toEqual([0, '']);
  } else {
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`The tests need these Debian packages, not installed here: ${named}`);
    expect(run.stderr).toContain(`apt-get install ${named.replace(/\.$/, '')}`);
  }
});
