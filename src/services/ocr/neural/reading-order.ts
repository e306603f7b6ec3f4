import { boxOfRegion } from './pixels.ts';
import type { Box, Region } from './pixels.ts';

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : 0;
};

/** Gaps along one axis where no box lies: [start, end) of each, inside the boxes' span. */
function gaps<T extends Box>(
  items: readonly T[],
  lo: (b: T) => number,
  hi: (b: T) => number,
): [number, number][] {
  const spans = items.map((b) => [lo(b), hi(b)] as const).sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  let end = spans[0]?.[1] ?? 0;
  for (const [a, b] of spans) {
    if (a > end) out.push([end, a]);
    end = Math.max(end, b);
  }
  return out;
}

/**
 * An amount: a short line of figures, letters at most a third of it ("$ 11.70", "3.99B", "1.80-"). A phone number
 * with its label ("tel: +44 (0) 20 9876 5432") is longer, and a column of them is text.
 */
function isAmount(text: string): boolean {
  const chars = [...text.replace(/\s+/gu, '')];
  const letters = chars.filter((c) => /\p{L}/u.test(c)).length;
  return chars.length <= 12 && chars.some((c) => /\p{N}/u.test(c)) && letters * 3 <= chars.length;
}

function mostlyAmounts(items: readonly { text?: string }[]): boolean {
  const read = items.filter((b) => b.text !== undefined);
  return read.length > 0 && read.filter((b) => isAmount(b.text!)).length >= 0.6 * read.length;
}

/**
 * Splits at the widest vertical gap when it separates two real columns: each side spans at least a quarter of the
 * region and holds several lines, and the gap is wider than a line is tall. A receipt's narrow column of prices does
 * not count, so its items and prices stay on their rows.
 */
function columnSplit<T extends Box & { text?: string }>(
  items: readonly T[],
  lineHeight: number,
): [T[], T[]] | null {
  const x0 = Math.min(...items.map((b) => b.x0));
  const x1 = Math.max(...items.map((b) => b.x1));
  const width = x1 - x0;
  let best: [number, number] | null = null;
  for (const g of gaps(
    items,
    (b) => b.x0,
    (b) => b.x1,
  ))
    if (!best || g[1] - g[0] > best[1] - best[0]) best = g;
  if (!best || best[1] - best[0] < lineHeight) return null;
  const cut = (best[0] + best[1]) / 2;
  const left = items.filter((b) => b.x1 <= cut);
  const right = items.filter((b) => b.x0 >= cut);
  const span = (s: T[]) => Math.max(...s.map((b) => b.x1)) - Math.min(...s.map((b) => b.x0));
  if (left.length < 3 || right.length < 3) return null;
  if (span(left) < width / 4 || span(right) < width / 4) return null;
  // A side of amounts (prices, totals, quantities) is a table's column: it is read with the rows it belongs to.
  if (mostlyAmounts(left) || mostlyAmounts(right)) return null;
  return [left, right];
}

/**
 * Whether two lines stand on one row. With their turned rectangles: the second’s middle lies within 0.6 of a line of
 * the first's line carried on at `tilt`, the slope of the page where they stand (a photo in perspective slopes
 * differently from place to place). Without: the second's middle falls inside the first's height.
 */
function sameRow(r: Box & { region?: Region }, b: Box & { region?: Region }, tilt: number): boolean {
  if (r.region && b.region) {
    const off = b.region.cy - r.region.cy - (b.region.cx - r.region.cx) * Math.tan(tilt);
    return Math.abs(off) < 0.6 * Math.max(r.region.h, b.region.h);
  }
  const cy = (b.y0 + b.y1) / 2;
  return cy > r.y0 && cy < r.y1;
}

/** The median slope of the long lines nearest a line: one short line's own slope is too uncertain. */
function localTilt(b: Box & { region?: Region }, items: readonly (Box & { region?: Region })[]): number {
  const cy = (b.y0 + b.y1) / 2;
  const near = items
    .filter((i) => i.region && i.region.w > 2 * i.region.h)
    .sort((p, q) => Math.abs((p.y0 + p.y1) / 2 - cy) - Math.abs((q.y0 + q.y1) / 2 - cy))
    .slice(0, 7);
  return median(near.map((i) => i.region!.angle));
}

/** How far apart two boxes are across (0 when they overlap). */
const gapX = (a: Box, b: Box) => Math.max(0, a.x0 - b.x1, b.x0 - a.x1);

/** Lines of one block, top to bottom; lines beside each other on a row from left to right. */
function rows<T extends Box & { region?: Region }>(items: readonly T[]): T[][] {
  const tilt = new Map(items.map((b) => [b, b.region ? localTilt(b, items) : 0]));
  // Top to bottom as the page slopes where each line stands.
  const height = (b: T) =>
    b.region ? b.region.cy - b.region.cx * Math.tan(tilt.get(b)!) : (b.y0 + b.y1) / 2;
  const sorted = [...items].sort((a, b) => height(a) - height(b));
  const out: T[][] = [];
  for (const b of sorted) {
    const row = out.at(-1);
    // Judged against the row's line nearest across: a row spanning two columns must not chain in the next line.
    const near = row?.reduce((p, q) => (gapX(q, b) < gapX(p, b) ? q : p));
    if (row && near && sameRow(near, b, tilt.get(b)!)) row.push(b);
    else out.push([b]);
  }
  for (const row of out) row.sort((a, b) => a.x0 - b.x0);
  return out;
}

/**
 * Orders lines for reading (see `levelRows`). Returns rows of lines. Lines of a tilted page are first turned level
 * about the page's middle by their median angle, or their boxes would overlap.
 */
export function readingRows<T extends Box & { region?: Region; text?: string }>(items: readonly T[]): T[][] {
  const angles = items.flatMap((b) => (b.region && b.region.w > 2 * b.region.h ? [b.region.angle] : []));
  const tilt = median(angles);
  if (Math.abs(tilt) < 0.01) return levelRows(items);
  const cos = Math.cos(-tilt);
  const sin = Math.sin(-tilt);
  const level = items.map((item) => {
    const r = item.region ?? {
      cx: (item.x0 + item.x1) / 2,
      cy: (item.y0 + item.y1) / 2,
      w: item.x1 - item.x0,
      h: item.y1 - item.y0,
      angle: 0,
    };
    const turned = { ...r, cx: r.cx * cos - r.cy * sin, cy: r.cx * sin + r.cy * cos, angle: r.angle - tilt };
    // The line's own rectangle stays, for telling rows apart where the page's tilt differs from place to place.
    return {
      // Each line as if level along its own slope: a line sloping unlike the page keeps its own height.
      ...boxOfRegion({ ...turned, angle: 0 }),
      item,
      ...(item.region ? { region: item.region } : {}),
      ...(item.text === undefined ? {} : { text: item.text }),
    };
  });
  return levelRows(level).map((row) => row.map((l) => l.item));
}

const width = (b: Box) => b.x1 - b.x0;
const overlapX = (a: Box, b: Box) => Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
const overlapY = (a: Box, b: Box) => Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
const union = (boxes: readonly Box[]): Box => ({
  x0: Math.min(...boxes.map((b) => b.x0)),
  y0: Math.min(...boxes.map((b) => b.y0)),
  x1: Math.max(...boxes.map((b) => b.x1)),
  y1: Math.max(...boxes.map((b) => b.y1)),
});

/** Lines of prose are long for their height (several words): a table's cells and a form's labels are shorter. */
const PROSE = 9;
/** Lines on one row whose heights differ more than this are not one line of text. */
const UNLIKE = 2.5;
/** A line this much taller than the one above it is a heading. */
const HEADING = 1.25;

/**
 * Orders lines for reading. Lines beside each other on a row stay one row unless a gutter between columns of prose
 * parts them: a receipt's item and price, a table's or a form's cells, two pieces of one line. The rows are grouped into blocks
 * (a column's paragraphs: rows one under another, of like widths, or a paragraph's shorter last line), and the blocks
 * are read in the order their layout gives: a block above another that it overlaps comes first, and of two blocks
 * side by side the left one; at each step the highest block free to go next.
 */
function blockRows<T extends Box & { region?: Region; text?: string }>(
  items: readonly T[],
  all: readonly T[] = items,
): T[][] {
  if (items.length === 0) return [];
  // Each line as if level where it stands: along its own length, at its height along the local slope (a photo in
  // perspective slopes differently from place to place, so one turn of the whole page leaves parts of it sloping).
  const level = new Map<T, Box>(
    all.map((b) => {
      if (!b.region) return [b, b];
      const r = b.region;
      const y = r.cy - r.cx * Math.tan(localTilt(b, all));
      return [b, { x0: r.cx - r.w / 2, x1: r.cx + r.w / 2, y0: y - r.h / 2, y1: y + r.h / 2 }];
    }),
  );
  const at = (b: T) => level.get(b)!;
  const lh = median(items.map((b) => at(b).y1 - at(b).y0));
  const h = (b: Box) => b.y1 - b.y0;
  const prose = (b: T) => width(at(b)) >= PROSE * h(at(b)) && !(b.text !== undefined && isAmount(b.text));
  const amount = (b: T) => b.text !== undefined && isAmount(b.text);
  // The gap between two lines of a row is a gutter between columns of prose when lines stand on both sides of it
  // for several rows above and below, and those on one side are mostly long (text beside a picture is short): a table's columns hold
  // short cells, a form's labels and values are short.
  const gutter = (left: T, right: T) => {
    const [a, b] = [at(left), at(right)];
    const mid = (x: Box) => (x.y0 + x.y1) / 2;
    const near = all.filter((i) => i !== left && i !== right && Math.abs(mid(at(i)) - mid(a)) < 4 * lh);
    const long = (side: T[]) => side.length >= 3 && median(side.map((i) => width(at(i)) / h(at(i)))) >= PROSE;
    // A side is the lines that end (or start) no further than its line, or those of its line's own column, which
    // starts where it starts: a paragraph's short last line stands in a column of long ones (a table's cell under
    // a paragraph does not).
    const own = (one: T, side: T[]) =>
      side.length > 0 &&
      Math.abs(at(one).x0 - median(side.map((i) => at(i).x0))) < 1.5 * lh &&
      long([one, ...side]);
    return (
      long([left, ...near.filter((i) => at(i).x1 <= a.x1 + 0.5 * lh)]) ||
      long([right, ...near.filter((i) => at(i).x0 >= b.x0 - 0.5 * lh)]) ||
      own(
        left,
        near.filter((i) => at(i).x1 <= b.x0 + 0.5 * lh && overlapX(at(i), a) > 0),
      ) ||
      own(
        right,
        near.filter((i) => at(i).x0 >= a.x1 - 0.5 * lh && overlapX(at(i), b) > 0),
      )
    );
  };
  // Two pieces of one line (the detector splits a justified line at its wide spaces): the line of prose just above
  // reaches over both (a middle piece's ends are far from the line's).
  const oneLine = (left: T, right: T) => {
    const [a, b] = [at(left), at(right)];
    return all.some((item) => {
      const p = at(item);
      return (
        item !== left &&
        item !== right &&
        prose(item) &&
        p.y1 <= a.y0 + 0.5 * lh &&
        a.y0 - p.y1 < 0.5 * lh &&
        p.x0 < a.x0 + 1.5 * lh &&
        p.x1 > b.x1 - 1.5 * lh
      );
    });
  };
  const units: T[][] = [];
  for (const row of rows(items)) {
    let unit: T[] = [row[0]!];
    for (const b of row.slice(1)) {
      const a = unit.at(-1)!;
      // Letters of very unlike sizes side by side are two texts (a logo's letter beside a label's big number).
      const [ha, hb] = [h(at(a)), h(at(b))];
      const alike = Math.max(ha, hb) <= UNLIKE * Math.min(ha, hb);
      const together = alike && (amount(a) || amount(b) || oneLine(a, b) || !gutter(a, b));
      if (together) unit.push(b);
      else {
        units.push(unit);
        unit = [b];
      }
    }
    units.push(unit);
  }
  const boxes = units.map((u) => union(u.map(at)));
  // A row that reaches under another line beside the one above it (a table under a letter's two address blocks, a
  // heading across columns) starts a block of its own: it is read after both.
  const spansUnder = (i: number, j: number) => {
    const [u, v] = [boxes[i]!, boxes[j]!];
    return boxes.some(
      (w, k) =>
        k !== i &&
        k !== j &&
        w.y1 <= v.y0 + 0.25 * lh &&
        w.y1 > u.y0 - 2 * lh &&
        overlapX(w, v) > 0 &&
        overlapX(w, u) <= 0,
    );
  };
  // Blocks: rows one under another, overlapping across, of like widths or starting where the column starts.
  const parent = units.map((_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i]!)));
  for (let i = 0; i < boxes.length; i++)
    for (let j = 0; j < boxes.length; j++) {
      const [u, v] = [boxes[i]!, boxes[j]!];
      if (i === j || v.y0 < u.y0 || v.y0 - u.y1 > 0.9 * lh || overlapX(u, v) <= 0) continue;
      if (overlapY(u, v) > 0.5 * Math.min(h(u), h(v))) continue;
      // Larger letters under smaller ones are a heading: it begins a block.
      if (h(v) > HEADING * h(u)) continue;
      const ratio = Math.max(width(u), width(v)) / Math.max(1, Math.min(width(u), width(v)));
      // Lines of one column start where it starts (text beside a picture has lines of any width), or are centred
      // on one another (a sign's, a heading's).
      const aligned = Math.abs(v.x0 - u.x0) < 1.5 * lh || Math.abs(v.x0 + v.x1 - u.x0 - u.x1) < 2 * lh;
      if ((ratio <= 1.5 || aligned) && !spansUnder(i, j)) parent[find(j)] = find(i);
    }
  const groups = new Map<number, number[]>();
  units.forEach((_, i) => groups.set(find(i), [...(groups.get(find(i)) ?? []), i]));
  // Each block's members in the order their rows stand along the page's slope; its first row says how high it is.
  const blocks = [...groups.values()].map((members) => ({
    members: members.sort((x, y) => x - y),
    box: union(members.map((m) => boxes[m]!)),
  }));
  const first = (b: number) => blocks[b]!.members[0]!;
  // A block comes before another when it begins above it, overlapping across, or stands beside it on the left.
  const before = (i: number, j: number) => {
    const [a, b] = [blocks[i]!.box, blocks[j]!.box];
    return (
      (overlapX(a, b) > 0 && first(i) < first(j)) ||
      (a.x1 <= b.x0 + 0.5 * lh && overlapY(a, b) > 0.5 * Math.min(h(a), h(b)))
    );
  };
  const waiting = new Set(blocks.map((_, i) => i));
  const order: number[] = [];
  while (waiting.size > 0) {
    const free = [...waiting].filter((i) => ![...waiting].some((j) => j !== i && before(j, i)));
    // A cycle (blocks that each come first by one rule) is broken at the highest of them.
    const pool = free.length ? free : [...waiting];
    // A column is read on down before the next is begun: a column cut into blocks by a picture or a split line goes
    // on below the block just read.
    const last = order.length ? blocks[order.at(-1)!]!.box : null;
    const below = last
      ? pool.filter((i) => {
          const b = blocks[i]!.box;
          if (b.y0 < last.y0 || overlapX(b, last) <= 0.5 * Math.min(width(b), width(last))) return false;
          // Only in a page of columns: another column stands beside it.
          return [...waiting].some((j) => {
            const o = blocks[j]!.box;
            return j !== i && overlapX(o, b) <= 0 && overlapY(o, b) > 0;
          });
        })
      : [];
    const next = (below.length ? below : pool).reduce((a, b) => (first(b) < first(a) ? b : a));
    waiting.delete(next);
    order.push(next);
  }
  // Within a block, rows keep the order they stand in along the page's slope.
  return order.flatMap((b) => blocks[b]!.members.map((m) => units[m]!));
}

/**
 * Columns parted by a band of white from top to bottom (a sign's, a card's) are read one after the other; a page
 * whose headings or pictures cross its columns is read by its blocks.
 */
function levelRows<T extends Box & { region?: Region; text?: string }>(
  items: readonly T[],
  depth = 0,
  all: readonly T[] = items,
): T[][] {
  if (items.length === 0) return [];
  const cols = depth < 4 ? columnSplit(items, median(items.map((b) => b.y1 - b.y0))) : null;
  return cols ? cols.flatMap((c) => levelRows(c, depth + 1, all)) : blockRows(items, all);
}

export function readingOrder<T extends Box & { region?: Region; text?: string }>(items: readonly T[]): T[] {
  return readingRows(items).flat();
}
