/**
 * Word boxes re-aligned to an edited text: a word-level diff of the recognised words against the text's words.
 * Unchanged words keep their boxes, changed words take the boxes of the words they replace, inserted words sit on a
 * neighbour's line and deleted words go.
 */
import type { PageWords, WordBox } from '../../../store/pages.ts';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A word of the old reading: its text, where it stood (null when its page kept no boxes) and its page. */
export interface SourceWord {
  text: string;
  box: Box | null;
  page: number;
}

/** A word of the new text, with the box and page it was given and whether a line break precedes it. */
export interface AlignedWord {
  text: string;
  box: Box | null;
  page: number;
  lineStart: boolean;
}

/** The words of a text with the line break before each (blank lines count as one break). */
export function textWords(text: string): { text: string; lineStart: boolean }[] {
  const out: { text: string; lineStart: boolean }[] = [];
  for (const line of text.split(/\r\n?|\n/)) {
    let first = true;
    for (const w of line.split(/\s+/)) {
      if (!w) continue;
      out.push({ text: w, lineStart: first });
      first = false;
    }
  }
  return out;
}

/** Above this many differing words a full diff is not worth its cost: the two runs are matched by position. */
const MAX_EDITS = 4000;

type Op =
  { kind: 'same'; a: number; b: number } | { kind: 'change'; a0: number; a1: number; b0: number; b1: number };

/** Myers' diff of two word lists as runs of equal words and blocks of change (either side may be empty). */
export function diffWords(a: readonly string[], b: readonly string[]): Op[] {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const pairs: [number, number][] = [];
  for (let i = 0; i < start; i++) pairs.push([i, i]);
  const middle = middlePairs(a, b, start, endA, start, endB);
  if (middle) pairs.push(...middle);
  for (let i = 0; endA + i < a.length; i++) pairs.push([endA + i, endB + i]);
  const ops: Op[] = [];
  let ia = 0;
  let ib = 0;
  for (const [pa, pb] of pairs) {
    if (pa > ia || pb > ib) ops.push({ kind: 'change', a0: ia, a1: pa, b0: ib, b1: pb });
    ops.push({ kind: 'same', a: pa, b: pb });
    ia = pa + 1;
    ib = pb + 1;
  }
  if (ia < a.length || ib < b.length)
    ops.push({ kind: 'change', a0: ia, a1: a.length, b0: ib, b1: b.length });
  return ops;
}

/** The equal pairs of a[a0,a1) and b[b0,b1) along a shortest edit script; none past `MAX_EDITS` edits. */
function middlePairs(
  a: readonly string[],
  b: readonly string[],
  a0: number,
  a1: number,
  b0: number,
  b1: number,
): [number, number][] | null {
  const n = a1 - a0;
  const m = b1 - b0;
  if (n === 0 || m === 0) return [];
  const max = Math.min(n + m, MAX_EDITS);
  const off = max + 1;
  let v = new Int32Array(2 * max + 3);
  const trace: Int32Array[] = [];
  for (let d = 0; d <= max; d++) {
    trace.push(v.slice());
    const next = v;
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[off + k - 1]! < v[off + k + 1]!) ? v[off + k + 1]! : v[off + k - 1]! + 1;
      let y = x - k;
      while (x < n && y < m && a[a0 + x] === b[b0 + y]) {
        x++;
        y++;
      }
      next[off + k] = x;
      if (x >= n && y >= m) return backtrack(trace, d, off, n, m, a0, b0);
    }
    v = next;
  }
  return null;
}

function backtrack(
  trace: Int32Array[],
  dEnd: number,
  off: number,
  n: number,
  m: number,
  a0: number,
  b0: number,
): [number, number][] {
  const out: [number, number][] = [];
  let x = n;
  let y = m;
  for (let d = dEnd; d > 0; d--) {
    const v = trace[d]!;
    const k = x - y;
    const prevK = k === -d || (k !== d && v[off + k - 1]! < v[off + k + 1]!) ? k + 1 : k - 1;
    const prevX = v[off + prevK]!;
    const prevY = prevX - prevK;
    while (x > prevX && y > prevY) out.push([a0 + --x, b0 + --y]);
    x = prevX;
    y = prevY;
  }
  while (x > 0 && y > 0) out.push([a0 + --x, b0 + --y]);
  return out.reverse();
}

const chars = (s: string) => Math.max(1, Array.from(s).length);

/** Two boxes on one line: the middle of either lies within the other's height. */
export function sameLine(p: Box, q: Box): boolean {
  const mp = (p.y0 + p.y1) / 2;
  const mq = (q.y0 + q.y1) / 2;
  return (mp >= q.y0 && mp <= q.y1) || (mq >= p.y0 && mq <= p.y1);
}

/** The horizontal stretch [f0, f1) (shares of its characters) of a box. */
function slice(box: Box, f0: number, f1: number): Box {
  const w = box.x1 - box.x0;
  return { x0: box.x0 + w * f0, x1: box.x0 + w * f1, y0: box.y0, y1: box.y1 };
}

function union(p: Box, q: Box): Box {
  return {
    x0: Math.min(p.x0, q.x0),
    y0: Math.min(p.y0, q.y0),
    x1: Math.max(p.x1, q.x1),
    y1: Math.max(p.y1, q.y1),
  };
}

/**
 * The new words of a changed block, given the old words they replace: as many words as before pair up one to one;
 * otherwise each new word takes the stretch of the old words its characters cover (a merge the old boxes' union
 * on the first one's line, a split its share of the one box).
 */
function replaceBlock(
  old: readonly SourceWord[],
  fresh: readonly { text: string; lineStart: boolean }[],
): AlignedWord[] {
  if (old.length === fresh.length)
    return fresh.map((w, i) => ({ ...w, box: old[i]!.box, page: old[i]!.page }));
  const oldLen = old.reduce((s, w) => s + chars(w.text), 0);
  const newLen = fresh.reduce((s, w) => s + chars(w.text), 0);
  const k = oldLen / newLen;
  const starts: number[] = [];
  let at = 0;
  for (const w of old) {
    starts.push(at);
    at += chars(w.text);
  }
  let pos = 0;
  return fresh.map((w) => {
    const from = pos * k;
    pos += chars(w.text);
    const to = pos * k;
    let box: Box | null = null;
    let page: number | null = null;
    let first: Box | null = null;
    for (let i = 0; i < old.length; i++) {
      const s = starts[i]!;
      const e = s + chars(old[i]!.text);
      if (e <= from || s >= to) continue;
      const ob = old[i]!.box;
      page ??= old[i]!.page;
      if (!ob || old[i]!.page !== page) continue;
      if (first && !sameLine(first, ob)) continue;
      first ??= ob;
      const part = slice(ob, Math.max(0, (from - s) / (e - s)), Math.min(1, (to - s) / (e - s)));
      box = box ? union(box, part) : part;
    }
    return { ...w, box, page: page ?? old[0]!.page };
  });
}

/** An inserted word's box: after the word before it on that word's line, else before the word after it. */
function besides(
  text: string,
  before: AlignedWord | undefined,
  after: SourceWord | undefined,
  width: number,
): Box | null {
  const ref = before?.box ?? after?.box ?? null;
  if (!ref) return null;
  const h = ref.y1 - ref.y0;
  const src = before?.box ? before : after!;
  const perChar = (ref.x1 - ref.x0) / chars(src.text);
  const w = perChar * chars(text);
  if (before?.box) {
    const x0 = Math.min(ref.x1 + h * 0.3, Math.max(ref.x1, width - w));
    return { x0, x1: Math.min(width, x0 + w), y0: ref.y0, y1: ref.y0 + h };
  }
  const x1 = Math.max(ref.x0 - h * 0.3, Math.min(ref.x0, w));
  return { x0: Math.max(0, x1 - w), x1, y0: ref.y0, y1: ref.y0 + h };
}

/**
 * The words of `text` with boxes taken from the old words (in reading order). A word that moved keeps its box;
 * `width` bounds an inserted word that would run past the page's right edge.
 */
export function alignWords(old: readonly SourceWord[], text: string, width = Infinity): AlignedWord[] {
  const fresh = textWords(text);
  const ops = diffWords(
    old.map((w) => w.text),
    fresh.map((w) => w.text),
  );
  // Old words no run of equal words kept, by text: where a word of another place went (a line read out of order).
  const loose = new Map<string, number[]>();
  for (const op of ops) {
    if (op.kind !== 'change') continue;
    for (let i = op.a0; i < op.a1; i++) {
      const list = loose.get(old[i]!.text);
      if (list) list.push(i);
      else loose.set(old[i]!.text, [i]);
    }
  }
  const taken = new Set<number>();
  const claim = (t: string, a0: number, a1: number): number | null => {
    const list = loose.get(t);
    if (!list) return null;
    let at = list.findIndex((i) => i >= a0 && i < a1 && !taken.has(i));
    if (at < 0) at = list.findIndex((i) => !taken.has(i));
    if (at < 0) return null;
    const i = list[at]!;
    taken.add(i);
    return i;
  };
  const out: AlignedWord[] = [];
  for (const op of ops) {
    if (op.kind === 'same') {
      const o = old[op.a]!;
      out.push({ ...fresh[op.b]!, box: o.box, page: o.page });
      continue;
    }
    const added = fresh.slice(op.b0, op.b1);
    const moved = added.map((w) => claim(w.text, op.a0, op.a1));
    const gone: SourceWord[] = [];
    for (let i = op.a0; i < op.a1; i++) if (!taken.has(i)) gone.push(old[i]!);
    const rest = added.filter((_, j) => moved[j] === null);
    const replaced = gone.length > 0 && rest.length > 0 ? replaceBlock(gone, rest) : null;
    let r = 0;
    const after = old[op.a1];
    added.forEach((w, j) => {
      const from = moved[j];
      if (from != null) {
        out.push({ ...w, box: old[from]!.box, page: old[from]!.page });
        return;
      }
      if (replaced) {
        out.push(replaced[r++]!);
        return;
      }
      const before = out.at(-1);
      const page = before?.page ?? after?.page ?? 0;
      const near = before && before.page === page ? before : undefined;
      out.push({ ...w, page, box: besides(w.text, near, after?.page === page ? after : undefined, width) });
    });
  }
  return out;
}

/**
 * Every page's words for the file's text as it now stands: the pages' recognised words (or, without boxes, their
 * texts' words) re-aligned to the file's text, which the user may have edited since. An empty file text takes
 * the pages' own texts.
 */
export function alignPages(
  pages: readonly { text: string; words: PageWords | null }[],
  fileText: string | null,
): AlignedWord[][] {
  const old: SourceWord[] = [];
  pages.forEach((p, page) => {
    if (p.words && p.words.words.length > 0) {
      for (const w of p.words.words) {
        const t = w.text.trim();
        if (t) old.push({ text: t, box: { x0: w.x0, y0: w.y0, x1: w.x1, y1: w.y1 }, page });
      }
    } else for (const w of textWords(p.text)) old.push({ text: w.text, box: null, page });
  });
  const target = fileText && fileText.trim() !== '' ? fileText : pages.map((p) => p.text).join('\n\n');
  const out: AlignedWord[][] = pages.map(() => []);
  for (const w of alignWords(old, target)) out[w.page]!.push(w);
  return out;
}

/** A page's boxes re-aligned to its edited text, in the same pixels. */
export function realignPageWords(words: PageWords, text: string): PageWords {
  const old = words.words
    .filter((w) => w.text.trim() !== '')
    .map((w) => ({ text: w.text.trim(), box: { x0: w.x0, y0: w.y0, x1: w.x1, y1: w.y1 }, page: 0 }));
  const aligned = alignWords(old, text, words.width);
  const out: WordBox[] = [];
  for (const w of aligned) if (w.box) out.push({ text: w.text, ...w.box });
  return { width: words.width, height: words.height, words: out };
}
