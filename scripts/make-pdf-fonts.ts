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

/**
 * One font to fetch. The family also names the unpack folder and the licence file, so it must be
 * unique in the list.
 */
interface FontSource {
  family: string;
  /**
   * Name and exact version, as `npm pack` takes them. A new version usually needs a new hash too.
   */
  pkg: string;
  /**
   * Path inside the package, without the `package/` folder that npm puts at the root of its
   * archives.
   */
  member: string;
  file: string;
  /**
   * Hash of the font file itself, not of the archive, in lower-case hex because it is compared as
   * a string.
   */
  sha256: string;
}

/**
 * The manifest lists the fonts in this order. For a new entry or version, the error on a hash
 * mismatch prints the hash that was found.
 */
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
  {
    family: 'NotoEmoji',
    pkg: '@expo-google-fonts/noto-emoji@0.4.7',
    member: '400Regular/NotoEmoji_400Regular.ttf',
    file: 'NotoEmoji-Regular.ttf',
    sha256: '24aaa2a20c9c06ffe9bf04284bfd1f14376a329d10122f902abe2770817eb504',
  },
  {
    family: 'NotoSansArabic',
    pkg: '@expo-google-fonts/noto-sans-arabic@0.4.3',
    member: '400Regular/NotoSansArabic_400Regular.ttf',
    file: 'NotoSansArabic-Regular.ttf',
    sha256: '252629ca0e87b6233851249b8cbf7b43445211a8caf199f1b306a19202251508',
  },
  {
    family: 'NotoSansArmenian',
    pkg: '@expo-google-fonts/noto-sans-armenian@0.4.2',
    member: '400Regular/NotoSansArmenian_400Regular.ttf',
    file: 'NotoSansArmenian-Regular.ttf',
    sha256: '678a89f5dafb25b71ba5c323b428a579e4e664e9dc8c35b9f1d327d82fc9e5ba',
  },
  {
    family: 'NotoSansBengali',
    pkg: '@expo-google-fonts/noto-sans-bengali@0.4.4',
    member: '400Regular/NotoSansBengali_400Regular.ttf',
    file: 'NotoSansBengali-Regular.ttf',
    sha256: '6826d9667972f0f96e48c46f7a24e70afe97205032e6295cfb1f13fbbb8b90a3',
  },
  {
    family: 'NotoSansEthiopic',
    pkg: '@expo-google-fonts/noto-sans-ethiopic@0.4.2',
    member: '400Regular/NotoSansEthiopic_400Regular.ttf',
    file: 'NotoSansEthiopic-Regular.ttf',
    sha256: '321ff186e0f066a46257c3008e8a22070720350a9d17f8a32d0d3da53f52e7a2',
  },
  {
    family: 'NotoSansGeorgian',
    pkg: '@expo-google-fonts/noto-sans-georgian@0.4.3',
    member: '400Regular/NotoSansGeorgian_400Regular.ttf',
    file: 'NotoSansGeorgian-Regular.ttf',
    sha256: '35b1dc2d78025505b6d4b7977960060fdb0a9a0dfb21c356fe8ca554172e8f00',
  },
  {
    family: 'NotoSansGujarati',
    pkg: '@expo-google-fonts/noto-sans-gujarati@0.4.2',
    member: '400Regular/NotoSansGujarati_400Regular.ttf',
    file: 'NotoSansGujarati-Regular.ttf',
    sha256: '7cc0f340be8ef8b63f92181fd5576a4b19631059fd6576c6fd5fcd40f1543610',
  },
  {
    family: 'NotoSansGurmukhi',
    pkg: '@expo-google-fonts/noto-sans-gurmukhi@0.4.1',
    member: '400Regular/NotoSansGurmukhi_400Regular.ttf',
    file: 'NotoSansGurmukhi-Regular.ttf',
    sha256: '2b0fbe8d4cc2a18aa08c6f21d3924423c113fb7ec6d786a77c30cf1d3153c4c7',
  },
  {
    family: 'NotoSansHebrew',
    pkg: '@expo-google-fonts/noto-sans-hebrew@0.4.1',
    member: '400Regular/NotoSansHebrew_400Regular.ttf',
    file: 'NotoSansHebrew-Regular.ttf',
    sha256: 'e0ee753f09733337b9236221018d4bf71fd6d06c87dd76bbc83120514bc55911',
  },
  {
    family: 'NotoSansKannada',
    pkg: '@expo-google-fonts/noto-sans-kannada@0.4.3',
    member: '400Regular/NotoSansKannada_400Regular.ttf',
    file: 'NotoSansKannada-Regular.ttf',
    sha256: '40e8188c98e3913aae2241d570b179fdc29fd90ecb6b5dc4376298bcbe45c38b',
  },
  {
    family: 'NotoSansKhmer',
    pkg: '@expo-google-fonts/noto-sans-khmer@0.4.3',
    member: '400Regular/NotoSansKhmer_400Regular.ttf',
    file: 'NotoSansKhmer-Regular.ttf',
    sha256: 'fff6f415386616d8d99c4f64b876e54e6e231dc0c007c87a61b254b3795957f9',
  },
  {
    family: 'NotoSansLao',
    pkg: '@expo-google-fonts/noto-sans-lao@0.4.2',
    member: '400Regular/NotoSansLao_400Regular.ttf',
    file: 'NotoSansLao-Regular.ttf',
    sha256: '0fb229c3a29c4c6e916b0ea27cb823aa9d899751c6306b6fca428b83feedf37d',
  },
  {
    family: 'NotoSansMalayalam',
    pkg: '@expo-google-fonts/noto-sans-malayalam@0.4.2',
    member: '400Regular/NotoSansMalayalam_400Regular.ttf',
    file: 'NotoSansMalayalam-Regular.ttf',
    sha256: '68cbfeac7177700d87671f2a3bdb3db70fa26016e41cdac24e20877bf3736485',
  },
  {
    family: 'NotoSansMyanmar',
    pkg: '@expo-google-fonts/noto-sans-myanmar@0.4.2',
    member: '400Regular/NotoSansMyanmar_400Regular.ttf',
    file: 'NotoSansMyanmar-Regular.ttf',
    sha256: '52c27fe2643e3e34bae3b3d8865f6a2400e8c955d1adbe311979ea012116eb13',
  },
  {
    family: 'NotoSansOriya',
    pkg: '@expo-google-fonts/noto-sans-oriya@0.4.2',
    member: '400Regular/NotoSansOriya_400Regular.ttf',
    file: 'NotoSansOriya-Regular.ttf',
    sha256: 'ba383a603869b5874d88a51ccd9aa526aefd18130c497bae6ce25db09507dd6e',
  },
  {
    family: 'NotoSansSinhala',
    pkg: '@expo-google-fonts/noto-sans-sinhala@0.4.2',
    member: '400Regular/NotoSansSinhala_400Regular.ttf',
    file: 'NotoSansSinhala-Regular.ttf',
    sha256: '33a77b6965e5245f1bab858ead09e4789aaa8daa918f9e26e924b016a3e1d7bd',
  },
  {
    family: 'NotoSansTamil',
    pkg: '@expo-google-fonts/noto-sans-tamil@0.4.3',
    member: '400Regular/NotoSansTamil_400Regular.ttf',
    file: 'NotoSansTamil-Regular.ttf',
    sha256: 'f26d8b66bf6f38dd9af6326a52188fa1a8a0b9b2905c4bd7e07c865f65a85d79',
  },
  {
    family: 'NotoSansTelugu',
    pkg: '@expo-google-fonts/noto-sans-telugu@0.4.2',
    member: '400Regular/NotoSansTelugu_400Regular.ttf',
    file: 'NotoSansTelugu-Regular.ttf',
    sha256: '7fcef235380f945d4a97fdfec030952afab6907004cfa37ed664fed8d4962eac',
  },
  {
    family: 'NotoSansThai',
    pkg: '@expo-google-fonts/noto-sans-thai@0.4.2',
    member: '400Regular/NotoSansThai_400Regular.ttf',
    file: 'NotoSansThai-Regular.ttf',
    sha256: '9acb585d8662ca4ed1b1cf5889dfa1393f8555103b3986e1ea1e3af4faef70bd',
  },
];

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
export function cmapCodePoints(font: Uint8Array): Set<number> {
  // The offset and length matter when the array is a view into a larger buffer. DataView reads
  // big-endian by default, which is the byte order of TrueType.
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const numTables = v.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    // The table directory follows a 12-byte header, with 16 bytes a record: tag, checksum, offset,
    // length. Record 2 therefore starts at byte 44, and its table offset, counted from the start
    // of the font, is at byte 52.
    const rec = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) === 'cmap') cmap = v.getUint32(rec + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const subtables: { platform: number; encoding: number; offset: number }[] = [];
  // The cmap header is a version and a count, two bytes each, followed by 8-byte records. Their
  // offsets count from the start of the cmap table, so `cmap` is added to make them positions in
  // the font.
  for (let i = 0; i < v.getUint16(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8;
    subtables.push({
      platform: v.getUint16(rec),
      encoding: v.getUint16(rec + 2),
      offset: cmap + v.getUint32(rec + 4),
    });
  }
  // A subtable begins with its format number. Platform 3 is Windows and 0 is Unicode. Format 12
  // holds 32-bit code points, so it is preferred to format 4, which cannot go beyond U+FFFF.
  const full = subtables.find((s) => v.getUint16(s.offset) === 12 && (s.platform === 3 || s.platform === 0));
  const bmp = subtables.find((s) => v.getUint16(s.offset) === 4 && (s.platform === 3 || s.platform === 0));
  const out = new Set<number>();
  if (full) {
    const o = full.offset;
    // The group count is at byte 12 and the groups start at byte 16, 12 bytes each: first code
    // point, last code point, glyph of the first.
    for (let g = 0; g < v.getUint32(o + 12); g++) {
      const start = v.getUint32(o + 16 + g * 12);
      const end = v.getUint32(o + 20 + g * 12);
      const glyph = v.getUint32(o + 24 + g * 12);
      // Glyphs run on in step with the code points, and glyph 0 means "missing". A group from 0x20
      // to 0x22 starting at glyph 0 thus adds 0x21 and 0x22 but not 0x20.
      for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) out.add(c);
    }
    // A format 12 subtable is taken as the full answer; format 4 is not merged in.
    return out;
  }
  if (!bmp) throw new Error('font has no Unicode cmap');
  const o = bmp.offset;
  // The header stores twice the segment count, hence the halving.
  const segs = v.getUint16(o + 6) / 2;
  const ends = o + 14;
  // Format 4 keeps four parallel arrays of 16-bit values, with two bytes of padding after the
  // first. With 3 segments, the ends are at o+14, the starts at o+22, the deltas at o+28 and the
  // range offsets at o+34.
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;
  for (let s = 0; s < segs; s++) {
    const end = v.getUint16(ends + s * 2);
    const start = v.getUint16(starts + s * 2);
    const delta = v.getInt16(deltas + s * 2);
    const ro = v.getUint16(rangeOffsets + s * 2);
    // 0xFFFF is left out: the format closes its segment list with it, and it is not a character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // With no range offset the glyph is the code plus the delta, modulo 65536. Code 65 with
      // delta -29 gives glyph 36; the mask brings a negative sum back into range.
      if (ro === 0) glyph = (c + delta) & 0xffff;
      else {
        // A range offset counts bytes from its own slot in the array, not from the start of the
        // table, so the slot's position `s * 2` is part of the sum. For segment 1 with offset 4
        // and the third code of the segment, the glyph is read at rangeOffsets + 2 + 4 + 4.
        const at = rangeOffsets + s * 2 + ro + (c - start) * 2;
        glyph = v.getUint16(at);
        // Zero means missing and must stay zero; adding the delta would make an absent character
        // look covered.
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
  return out;
}

/**
 * Takes the fonts one by one: fetch, unpack, check the hash, write the font and its licence,
 * record its coverage. Any failure throws and ends the run before the manifest is written. Needs
 * `npm` and `tar` on the PATH.
 */
function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const outDir = join(root, 'public', 'assets', 'fonts', 'pdf');
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'lumora-fonts-'));
  const manifest: FontManifest = { fonts: [] };
  try {
    for (const src of PDF_FONTS) {
      // `npm pack` prints the archive's file name; the last line is taken in case other output
      // comes before it.
      const tgz = execFileSync('npm', ['pack', src.pkg, '--silent', '--pack-destination', work], {
        encoding: 'utf8',
      })
        .trim()
        .split('\n')
        .at(-1)!;
      const unpack = join(work, src.family);
      // Throws if the folder exists, so two entries with the same family stop the run.
      mkdirSync(unpack);
      // Unpacks just the font and its licence, not the other weights. tar fails if either is
      // absent, and that failure throws here.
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
      // Checked before anything of this font reaches the output folder, so a file with another
      // hash is never written there.
      if (hash !== src.sha256) throw new Error(`${src.pkg}: unexpected sha256 ${hash}`);
      writeFileSync(join(outDir, src.file), bytes);
      writeFileSync(
        join(outDir, src.family + '-OFL.txt'),
        readFileSync(join(unpack, 'package', 'LICENSE_FONT')),
      );
      // The numeric comparison is needed because sort() compares as text by default, which would
      // put 100 before 20.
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
    // Runs on failure as well, so the downloaded archives do not pile up in the temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
  // Written once, after the loop, so a new manifest appears only when every font in the list has
  // passed its check.
  writeFileSync(join(outDir, 'fonts.json'), JSON.stringify(manifest) + '\n');
}

// Lets other code import PDF_FONTS or cmapCodePoints without starting the downloads.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
