/*
 * Runs the tool check as a child process, each time with a PATH of one temporary directory, and
 * compares its exit status and message. The real tools are linked from the machine running the
 * tests, so they must be installed there.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, test } from 'vitest';

const script = resolve(import.meta.dirname, 'ensure-tools.mjs');
const TOOLS = ['chromium', 'pdftotext', 'pdfinfo', 'pdffonts', 'pdfimages', 'soffice', 'convert', 'identify'];
const ALL = [...TOOLS, 'sox', 'ffmpeg', 'tesseract', 'ps'];
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A PATH of one directory holding the real tools named, and a `convert` that is not ImageMagick's when asked. */
function pathWith(tools: string[], fakeConvert = false): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-tools-'));
  dirs.push(dir);
  for (const t of tools) {
    if (t === 'convert' && fakeConvert) {
      // The file must be executable, or the check would skip it as absent. Its output lacks the
      // word ImageMagick, which is what the check looks for.
      writeFileSync(join(dir, t), '#!/bin/sh\necho "convert: a file-system converter"\n', { mode: 0o755 });
    } else {
      symlinkSync(execFileSync('sh', ['-c', `command -v ${t}`], { encoding: 'utf8' }).trim(), join(dir, t));
    }
  }
  return dir;
}

test.each([
  ['every tool there', ALL, false, null],
  [
    'sox and the PDF readers missing',
    ALL.filter((t) => t !== 'sox' && t !== 'pdfimages'),
    false,
    'poppler-utils sox',
  ],
  ['another program named convert', ALL, true, 'imagemagick'],
  [
    'nothing on the PATH',
    [],
    false,
    'chromium poppler-utils libreoffice-writer-nogui imagemagick sox ffmpeg tesseract-ocr procps',
  ],
])('the tool check with %s', (_case, tools, fakeConvert, named) => {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: pathWith(tools, fakeConvert) };
  // A set CHROMIUM_PATH is returned before the PATH is searched, so chromium would never count as
  // missing.
  delete env.CHROMIUM_PATH;
  // `--check` keeps a run as root from installing anything. The absolute path to node starts it
  // even when the PATH is empty.
  const run = spawnSync(process.execPath, [script, '--check'], { env, encoding: 'utf8' });
  if (named === null) {
    expect([run.status, run.stderr]).toEqual([0, '']);
  } else {
    expect(run.status).toBe(1);
    // The closing full stop pins the end of the list; names come in the order of PACKAGES.
    expect(run.stderr).toContain(`The tests need these Debian packages, not installed here: ${named}.`);
    expect(run.stderr).toContain(`apt-get install ${named}`);
  }
});
