/**
 * What makes a PDF an archival one (PDF/A-2B): an sRGB output intent for the device colours it draws in and XMP
 * metadata that repeats the document's information and names the conformance level.
 */

const D50 = [0.9642, 1, 0.8249] as const;
// sRGB's primaries adapted to D50 (Bradford), as display profiles state them.
const PRIMARIES = [
  [0.4361, 0.2225, 0.0139],
  [0.3851, 0.7169, 0.0971],
  [0.1431, 0.0606, 0.7141],
] as const;

function ascii(out: Uint8Array, at: number, s: string): void {
  for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i) & 0x7f;
}

function xyzTag(xyz: readonly number[]): Uint8Array {
  const out = new Uint8Array(20);
  const v = new DataView(out.buffer);
  ascii(out, 0, 'XYZ ');
  xyz.forEach((n, i) => v.setInt32(8 + i * 4, Math.round(n * 65536)));
  return out;
}

function textTag(s: string): Uint8Array {
  const out = new Uint8Array(8 + s.length + 1);
  ascii(out, 0, 'text');
  ascii(out, 8, s);
  return out;
}

function descTag(s: string): Uint8Array {
  const out = new Uint8Array(12 + s.length + 1 + 8 + 3 + 67);
  const v = new DataView(out.buffer);
  ascii(out, 0, 'desc');
  v.setUint32(8, s.length + 1);
  ascii(out, 12, s);
  return out;
}

/** The sRGB transfer curve, sampled. */
function curveTag(points = 256): Uint8Array {
  const out = new Uint8Array(12 + points * 2);
  const v = new DataView(out.buffer);
  ascii(out, 0, 'curv');
  v.setUint32(8, points);
  for (let i = 0; i < points; i++) {
    const c = i / (points - 1);
    const linear = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    v.setUint16(12 + i * 2, Math.round(linear * 65535));
  }
  return out;
}

let profile: Uint8Array | null = null;

/** A small ICC version 2 display profile of sRGB. */
export function srgbProfile(): Uint8Array {
  if (profile) return profile;
  const curve = curveTag();
  const tags: [string, Uint8Array][] = [
    ['desc', descTag('sRGB')],
    ['cprt', textTag('No copyright, use freely')],
    ['wtpt', xyzTag(D50)],
    ['rXYZ', xyzTag(PRIMARIES[0])],
    ['gXYZ', xyzTag(PRIMARIES[1])],
    ['bXYZ', xyzTag(PRIMARIES[2])],
    ['rTRC', curve],
    ['gTRC', curve],
    ['bTRC', curve],
  ];
  const pad = (n: number) => (n + 3) & ~3;
  let at = 128 + 4 + tags.length * 12;
  const offsets = new Map<Uint8Array, number>();
  for (const [, data] of tags) {
    if (offsets.has(data)) continue;
    offsets.set(data, at);
    at += pad(data.length);
  }
  const out = new Uint8Array(at);
  const v = new DataView(out.buffer);
  v.setUint32(0, at);
  v.setUint32(8, 0x02100000);
  ascii(out, 12, 'mntr');
  ascii(out, 16, 'RGB ');
  ascii(out, 20, 'XYZ ');
  [2024, 1, 1, 0, 0, 0].forEach((n, i) => v.setUint16(24 + i * 2, n));
  ascii(out, 36, 'acsp');
  D50.forEach((n, i) => v.setInt32(68 + i * 4, Math.round(n * 65536)));
  v.setUint32(128, tags.length);
  tags.forEach(([sig, data], i) => {
    ascii(out, 132 + i * 12, sig);
    v.setUint32(136 + i * 12, offsets.get(data)!);
    v.setUint32(140 + i * 12, data.length);
  });
  for (const [data, off] of offsets) out.set(data, off);
  profile = out;
  return out;
}

const xml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The XMP packet of a PDF/A-2B file: the same title, creator and producer as its information dictionary. */
export function xmpMetadata(info: { title?: string; creator?: string; producer?: string }): string {
  const title = info.title
    ? `<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${xml(info.title)}</rdf:li></rdf:Alt></dc:title>`
    : '';
  const creator = info.creator ? `<xmp:CreatorTool>${xml(info.creator)}</xmp:CreatorTool>` : '';
  const producer = info.producer ? `<pdf:Producer>${xml(info.producer)}</pdf:Producer>` : '';
  return (
    '<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>\n' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" ' +
    'xmlns:pdf="http://ns.adobe.com/pdf/1.3/">' +
    `<pdfaid:part>2</pdfaid:part><pdfaid:conformance>B</pdfaid:conformance>${title}${creator}${producer}` +
    '</rdf:Description></rdf:RDF></x:xmpmeta>\n<?xpacket end="w"?>'
  );
}

/** A file identifier from the file's bytes (32 hex digits), as the trailer's /ID wants one. */
export function fileId(parts: readonly Uint8Array[]): string {
  const h = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b];
  for (const p of parts)
    for (let i = 0; i < p.length; i++)
      for (let k = 0; k < 4; k++) h[k] = Math.imul(h[k]! ^ p[i]!, 16777619 + k * 2);
  return h.map((n) => (n >>> 0).toString(16).padStart(8, '0')).join('');
}
