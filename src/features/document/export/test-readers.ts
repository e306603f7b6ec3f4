import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs real document readers (poppler, LibreOffice) on exported bytes; Node tests only. */
export class Readers {
  readonly dir = mkdtempSync(join(tmpdir(), 'lumora-export-'));
  /**
   * Shared by input files and output directories, so no name repeats: doc0.docx, then lo1, then
   * doc2.pdf.
   */
  private n = 0;

  private put(bytes: Uint8Array, ext: string): string {
    const path = join(this.dir, `doc${this.n++}${ext}`);
    writeFileSync(path, bytes);
    return path;
  }

  pdftotext(pdf: Uint8Array, ...args: string[]): string {
    // The final "-" sends the text to standard output; extra options have to precede the file
    // name.
    return execFileSync('pdftotext', [...args, this.put(pdf, '.pdf'), '-'], { encoding: 'utf8' });
  }

  /** The first page rendered at `dpi` and read by tesseract in `lang` (e.g. "ara"). */
  ocr(pdf: Uint8Array, lang: string, dpi = 200): string {
    const path = this.put(pdf, '.pdf');
    execFileSync('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', '-png', '-singlefile', path, path]);
    return execFileSync('tesseract', [path + '.png', '-', '-l', lang, '--psm', '6'], {
      // One thread: beside the other test files' work, OpenMP's spinning threads only take turns from each other.
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  }

  pdfinfo(pdf: Uint8Array): string {
    return execFileSync('pdfinfo', [this.put(pdf, '.pdf')], { encoding: 'utf8' });
  }

  pdffonts(pdf: Uint8Array): string {
    return execFileSync('pdffonts', [this.put(pdf, '.pdf')], { encoding: 'utf8' });
  }

  /** Strict readers besides poppler: `qpdf --check` and a render of every page by MuPDF; throws on any complaint. */
  strict(pdf: Uint8Array): void {
    const path = this.put(pdf, '.pdf');
    const check = execFileSync('qpdf', ['--check', path], { encoding: 'utf8' });
    if (!/No syntax or stream encoding errors found/.test(check)) throw new Error('qpdf: ' + check);
    const render = spawnSync('mutool', ['draw', '-q', '-r', '24', '-o', path + '%d.png', path], {
      encoding: 'utf8',
    });
    // Debian's MuPDF is built without colour management and says so for every file with an output intent.
    const complaints = render.stderr
      .split('\n')
      .filter((l) => l.trim() !== '' && !/ICC support is not available/.test(l));
    if (render.status !== 0 || complaints.length > 0) throw new Error('mutool: ' + complaints.join('\n'));
  }

  /** Rows of `pdfimages -list` after its two header lines. */
  pdfimages(pdf: Uint8Array): string[][] {
    const out = execFileSync('pdfimages', ['-list', this.put(pdf, '.pdf')], { encoding: 'utf8' });
    return out
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '')
      .map((l) => l.trim().split(/\s+/));
  }

  /** Words with their boxes, from `pdftotext -bbox`. */
  words(pdf: Uint8Array): { text: string; xMin: number; yMin: number; xMax: number; yMax: number }[] {
    const html = this.pdftotext(pdf, '-bbox');
    return [
      ...html.matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
      ),
    ].map((m) => ({ xMin: +m[1]!, yMin: +m[2]!, xMax: +m[3]!, yMax: +m[4]!, text: unescapeXml(m[5]!) }));
  }

  /** Converts documents with LibreOffice (one run for all, with a private profile) and returns the outputs. */
  libreoffice(
    docs: Uint8Array[],
    to: 'txt:Text (encoded):UTF8' | 'pdf',
    from: 'docx' | 'txt' = 'docx',
  ): Buffer[] {
    const inputs = docs.map((d) => this.put(d, '.' + from));
    const out = join(this.dir, `lo${this.n++}`);
    // The profile inside `dir` keeps the run apart from the user's own LibreOffice settings; after
    // two minutes the run is killed and throws.
    execFileSync(
      'soffice',
      [
        `-env:UserInstallation=file://${join(this.dir, 'profile')}`,
        '--headless',
        '--convert-to',
        to,
        '--outdir',
        out,
        ...inputs,
      ],
      { stdio: 'pipe', timeout: 120_000 },
    );
    const ext = to === 'pdf' ? '.pdf' : '.txt';
    const made = readdirSync(out);
    // Outputs are looked up by input name, doc3.docx as doc3.txt, so they return in the order of
    // `docs`, not of the directory listing.
    return inputs.map((p) => {
      const name = p
        .split('/')
        .at(-1)!
        .replace(/\.(docx|txt)$/, ext);
      // LibreOffice can exit normally without converting a file, so each output is checked for.
      if (!made.includes(name)) throw new Error(`LibreOffice did not convert ${name}`);
      return readFileSync(join(out, name));
    });
  }

  close(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescapeXml = (s: string) => s.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => ENTITIES[e]!);
