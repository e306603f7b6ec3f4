/**
 * Writes the TrueType fonts embedded in exported PDFs, with their licences and a coverage manifest,
 * to public/assets/fonts/pdf/. Run: node --import tsx scripts/make-pdf-fonts.ts
 *
 * The fonts come from pinned npm packages, fetched with `npm pack` so that the several hundred
 * megabytes of unused weights never land in node_modules; each file is checked against its hash.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FontManifest } from '../src/features/document/export/font-runs.ts';
import { encodeRanges } from '../src/features/document/export/font-runs.ts';

interface FontSource {
  family: string;
  pkg: string;
  member: string;
  file: string;
  sha256: string;
}

export const PDF_FONTS: FontSource[] = [
  {
    family: 'OpenSans',
    pkg: '@expo-google-fonts/open-sans@0.4.2',
    member: '400Regular/OpenSans_400Regular.ttf',
    file: 'OpenSans-Regular.ttf',
    sha256: '33e93bec67d91c396876db50694213802a39e43a911bb5c22322f0dbdf4d5e43',
  },
  {
    family: 'NotoSansDevanagari',
    pkg: '@expo-google-fonts/noto-sans-devanagari@0.4.2',
    member: '400Regular/NotoSansDevanagari_400Regular.ttf',
    file: 'NotoSansDevanagari-Regular.ttf',
    sha256: '30f20b135b2b7b8c370ea30dd8c88f5174c1209f0373534ad4c814717f375b9e',
  },
  {
    family: 'NotoSansSC',
    pkg: '@expo-google-fonts/noto-sans-sc@0.4.3',
    member: '400Regular/NotoSansSC_400Regular.ttf',
    file: 'NotoSansSC-Regular.ttf',
    sha256: 'd45f67f0a7c0ca3f256950777ce6a61cc7ce5f9696d02900cbbaac25f8aa7d16',
  },
  {
    family: 'NotoSansTC',
    pkg: '@expo-google-fonts/noto-sans-tc@0.4.3',
    member: '400Regular/NotoSansTC_400Regular.ttf',
    file: 'NotoSansTC-Regular.ttf',
    sha256: 'add35d53f70727657b4509531677c4e3712b67df3d54661efdee5d3a0c16d954',
  },
  {
    family: 'NotoSansJP',
    pkg: '@expo-google-fonts/noto-sans-jp@0.4.3',
    member: '400Regular/NotoSansJP_400Regular.ttf',
    file: 'NotoSansJP-Regular.ttf',
    sha256: 'd930d5d52d15231c283089760f84584272ad5e37e14607ba0d19c798e7a9caec',
  },
  {
    family: 'NotoSansKR',
    pkg: '@expo-google-fonts/noto-sans-kr@0.4.3',
    member: '400Regular/NotoSansKR_400Regular.ttf',
    file: 'NotoSansKR-Regular.ttf',
    sha256: '8cbc9b353bb9ce848fd69bb6a507319dfacc659cf5fd643db5d88f3c4970e1dd',
  },
];

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
export function cmapCodePoints(font: Uint8Array): Set<number> {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const numTables = v.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) === 'cmap') cmap = v.getUint32(rec + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const subtables: { platform: number; encoding: number; offset: number }[] = [];
  for (let i = 0; i < v.getUint16(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8;
    subtables.push({
      platform: v.getUint16(rec),
      encoding: v.getUint16(rec + 2),
      offset: cmap + v.getUint32(rec + 4),
    });
  }
  const full = subtables.find((s) => v.getUint16(s.offset) === 12 && (s.platform === 3 || s.platform === 0));
  const bmp = subtables.find((s) => v.getUint16(s.offset) === 4 && (s.platform === 3 || s.platform === 0));
  const out = new Set<number>();
  if (full) {
    const o = full.offset;
    for (let g = 0; g < v.getUint32(o + 12); g++) {
      const start = v.getUint32(o + 16 + g * 12);
      const end = v.getUint32(o + 20 + g * 12);
      const glyph = v.getUint32(o + 24 + g * 12);
      for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) out.add(c);
    }
    return out;
  }
  if (!bmp) throw new Error('font has no Unicode cmap');
  const o = bmp.offset;
  const segs = v.getUint16(o + 6) / 2;
  const ends = o + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;
  for (let s = 0; s < segs; s++) {
    const end = v.getUint16(ends + s * 2);
    const start = v.getUint16(starts + s * 2);
    const delta = v.getInt16(deltas + s * 2);
    const ro = v.getUint16(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (ro === 0) glyph = (c + delta) & 0xffff;
      else {
        const at = rangeOffsets + s * 2 + ro + (c - start) * 2;
        glyph = v.getUint16(at);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
  return out;
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const outDir = join(root, 'public', 'assets', 'fonts', 'pdf');
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'lumora-fonts-'));
  const manifest: FontManifest = { fonts: [] };
  try {
    for (const src of PDF_FONTS) {
      const tgz = execFileSync('npm', ['pack', src.pkg, '--silent', '--pack-destination', work], {
        encoding: 'utf8',
      })
        .trim()
        .split('\n')
        .at(-1)!;
      const unpack = join(work, src.family);
      mkdirSync(unpack);
      execFileSync('tar', [
        'xzf',
        join(work, tgz),
        '-C',
        unpack,
        `package/${src.member}`,
        'package/LICENSE_FONT',
      ]);
      const bytes = new Uint8Array(readFileSync(join(unpack, 'package', src.member)));
      const hash = createHash('sha256').update(bytes).digest('hex');
      if (hash !== src.sha256) throw new Error(`${src.pkg}: unexpected sha256 ${hash}`);
      writeFileSync(join(outDir, src.file), bytes);
      writeFileSync(
        join(outDir, src.family + '-OFL.txt'),
        readFileSync(join(unpack, 'package', 'LICENSE_FONT')),
      );
      const points = [...cmapCodePoints(bytes)].sort((a, b) => a - b);
      manifest.fonts.push({
        family: src.family,
        file: src.file,
        bytes: bytes.length,
        ranges: encodeRanges(points),
      });
      console.log(`${src.file}: ${bytes.length} bytes, ${points.length} code points, sha256 ${hash}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(join(outDir, 'fonts.json'), JSON.stringify(manifest) + '\n');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
