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

function rowSplit<T extends Box>(items: readonly T[], lineHeight: number): T[][] | null {
  // Only a gap clearly wider than the spacing between lines separates blocks of a column.
  const cuts = gaps(
    items,
    (b) => b.y0,
    (b) => b.y1,
  ).filter(([a, b]) => b - a > 0.8 * lineHeight);
  if (cuts.length === 0) return null;
  const groups: T[][] = cuts.map(() => []);
  groups.push([]);
  for (const b of items) {
    const i = cuts.findIndex(([a]) => b.y1 <= a);
    groups[i < 0 ? cuts.length : i]!.push(b);
  }
  return groups.filter((g) => g.length > 0);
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
    if (row && row.some((r) => sameRow(r, b, tilt.get(b)!))) row.push(b);
    else out.push([b]);
  }
  for (const row of out) row.sort((a, b) => a.x0 - b.x0);
  return out;
}

/**
 * Orders lines for reading: blocks separated by wide horizontal gaps top to bottom, columns left to right, and in a
 * block rows top to bottom (a recursive cut of the page along its empty bands). Returns rows of lines. Lines of a
 * tilted page are first turned level about the page's middle by their median angle, or their boxes would overlap.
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
      ...boxOfRegion(turned),
      item,
      ...(item.region ? { region: item.region } : {}),
      ...(item.text === undefined ? {} : { text: item.text }),
    };
  });
  return levelRows(level).map((row) => row.map((l) => l.item));
}

function levelRows<T extends Box & { region?: Region; text?: string }>(items: readonly T[]): T[][] {
  if (items.length === 0) return [];
  const lineHeight = median(items.map((b) => b.y1 - b.y0));
  const walk = (group: readonly T[], depth: number): T[][] => {
    if (group.length <= 1 || depth > 12) return rows(group);
    const cols = columnSplit(group, lineHeight);
    if (cols) return cols.flatMap((c) => walk(c, depth + 1));
    const blocks = rowSplit(group, lineHeight);
    if (blocks && blocks.length > 1) return blocks.flatMap((b) => walk(b, depth + 1));
    return rows(group);
  };
  return walk(items, 0);
}

export function readingOrder<T extends Box & { region?: Region; text?: string }>(items: readonly T[]): T[] {
  return readingRows(items).flat();
}
