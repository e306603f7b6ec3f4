// Makes sure every Debian tool the tests use is installed: as root on Debian it installs what is missing (one
// apt-get update, one install), otherwise it stops with one message naming the packages to install.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath(['chromium', 'chromium-browser']);
}

/** `convert` is also the name of other programs; the tests need ImageMagick's. */
function hasImageMagick() {
  const convert = onPath(['convert']);
  if (!convert || !onPath(['identify'])) return false;
  try {
    return execFileSync(convert, ['-version'], { encoding: 'utf8' }).includes('ImageMagick');
  } catch {
    return false;
  }
}

const commands =
  (...names) =>
  () =>
    names.every((n) => onPath([n]) !== null);

/** The Debian packages the tests use, each with how to tell it is installed. Add a package here, in one line. */
export const PACKAGES = [
  { name: 'chromium', installed: () => findChromium() !== null },
  { name: 'poppler-utils', installed: commands('pdftotext', 'pdfinfo', 'pdffonts', 'pdfimages') },
  { name: 'libreoffice-writer-nogui', installed: commands('soffice') },
  { name: 'imagemagick', installed: hasImageMagick },
  { name: 'sox', installed: commands('sox') },
  { name: 'ffmpeg', installed: commands('ffmpeg') },
  { name: 'tesseract-ocr', installed: commands('tesseract') },
  // The rendered-page check of the shaped scripts in exported PDFs reads them with these models.
  ...['ara', 'heb', 'hin', 'ben', 'tam', 'tha', 'khm'].map((l) => ({
    name: `tesseract-ocr-${l}`,
    installed: () => existsSync(`/usr/share/tesseract-ocr/5/tessdata/${l}.traineddata`),
  })),
  { name: 'procps', installed: commands('ps') },
  // Strict PDF readers besides poppler: a structure check and a renderer.
  { name: 'qpdf', installed: commands('qpdf') },
  { name: 'mupdf-tools', installed: commands('mutool') },
  { name: 'fonts-noto-core', installed: () => existsSync('/usr/share/fonts/truetype/noto') },
  // The server's shared rate limits are tested against a real Redis.
  { name: 'redis-server', installed: commands('redis-server') },
  // deploy/nginx.conf is tested in front of the server; the server bench runs nginx (with brotli) and wrk beside it.
  { name: 'nginx', installed: () => existsSync('/usr/sbin/nginx') },
  {
    name: 'libnginx-mod-http-brotli-static',
    installed: () => existsSync('/usr/lib/nginx/modules/ngx_http_brotli_static_module.so'),
  },
  { name: 'wrk', installed: commands('wrk') },
];

export const missingPackages = () => PACKAGES.filter((p) => !p.installed()).map((p) => p.name);

function install(names) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...names], { stdio: 'inherit', env });
  } catch (e) {
    console.error(`apt-get failed: ${String(e)}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const checkOnly = process.argv.includes('--check');
  let missing = missingPackages();
  const root = process.getuid?.() === 0;
  if (missing.length > 0 && !checkOnly && root && existsSync('/etc/debian_version')) {
    console.log(`Installing the Debian packages the tests use: ${missing.join(' ')}`);
    install(missing);
    missing = missingPackages();
  }
  if (missing.length > 0) {
    console.error(
      `The tests need these Debian packages, not installed here: ${missing.join(' ')}.\n` +
        `Install them (as root: apt-get install ${missing.join(' ')}) and run the tests again` +
        (missing.includes('chromium') ? ', or set CHROMIUM_PATH to a Chromium binary.' : '.'),
    );
    process.exit(1);
  }
}
