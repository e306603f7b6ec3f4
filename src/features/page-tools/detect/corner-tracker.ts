import type { Size } from './coordinates.ts';
import { quadArea } from './detect-page.ts';
import type { Point, Quad } from './detect-page.ts';

export interface TrackerOptions {
  /** How many of the latest frames each corner is the median of. */
  window?: number;
  /** A shown corner moves only when its median has moved more than this share of the frame's diagonal. */
  hysteresis?: number;
  /** A page whose corner moved more than this share of the diagonal in one frame is followed at once. */
  jump?: number;
  /** Frames without a page before the outline goes. */
  lostAfter?: number;
  /** The page counts as held still while no corner moves more than this share of the diagonal from where it was. */
  stillness?: number;
}

const DEFAULTS: Required<TrackerOptions> = {
  window: 5,
  hysteresis: 0.01,
  jump: 0.08,
  lostAfter: 3,
  stillness: 0.02,
};

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const far = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const farthest = (a: Quad, b: Quad) => Math.max(...a.map((p, i) => far(p, b[i]!)));

/**
 * Steadies the page's four corners found frame by frame: each corner is the median of the last few frames and
 * moves on screen only when that median moved by more than a small step, so detection noise never makes the outline
 * shake, while a page moved far is followed at once. It also measures how long the page has been held still.
 */
export class CornerTracker {
  private readonly o: Required<TrackerOptions>;
  private _history: Quad[] = [];
  private _shown: Quad | null = null;
  private _misses = 0;
  private _anchor: Quad | null = null;
  private _stillSince = 0;
  private _size: Size = { width: 1, height: 1 };

  constructor(options: TrackerOptions = {}) {
    this.o = { ...DEFAULTS, ...options };
  }

  /** The outline to show, in the pixels of the frames handed in; null when there is no page. */
  get outline(): Quad | null {
    return this._shown;
  }

  /** The size of the frames the outline is in. */
  get size(): Size {
    return this._size;
  }

  /** The share of the frame the outline covers (0 without a page). */
  get coverage(): number {
    return this._shown ? quadArea(this._shown) / (this._size.width * this._size.height) : 0;
  }

  /** How long (ms, at `now`) the page has been held still; 0 without a page. */
  stillFor(now: number): number {
    return this._shown ? now - this._stillSince : 0;
  }

  /** Takes one frame's corners (null when no page was found) at time `now` (ms) and gives the outline to show. */
  update(corners: Quad | null, size: Size, now: number): Quad | null {
    if (size.width !== this._size.width || size.height !== this._size.height) {
      this.reset();
      this._size = { width: size.width, height: size.height };
    }
    if (!corners) {
      if (++this._misses > this.o.lostAfter) this.reset();
      return this._shown;
    }
    this._misses = 0;
    const diagonal = Math.hypot(size.width, size.height);
    const last = this._history.at(-1);
    if (last && farthest(corners, last) > this.o.jump * diagonal) this._history = [];
    this._history.push(corners);
    if (this._history.length > this.o.window) this._history.shift();
    const med = [0, 1, 2, 3].map((i) => ({
      x: median(this._history.map((q) => q[i]!.x)),
      y: median(this._history.map((q) => q[i]!.y)),
    })) as Quad;
    const shown = this._shown;
    if (!shown || this._history.length === 1) this._shown = med;
    else {
      const step = this.o.hysteresis * diagonal;
      this._shown = shown.map((p, i) => (far(p, med[i]!) > step ? med[i]! : p)) as Quad;
    }
    if (!this._anchor || farthest(this._anchor, this._shown) > this.o.stillness * diagonal) {
      this._anchor = this._shown;
      this._stillSince = now;
    }
    return this._shown;
  }

  /** Forgets the page (auto-detect switched, the stream restarted). */
  reset(): void {
    this._history = [];
    this._shown = null;
    this._anchor = null;
    this._misses = 0;
  }
}
