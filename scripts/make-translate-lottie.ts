/**
 * Writes the translation page's intro animation, public/assets/lottie/23019-translate-icone.json: two speech
 * bubbles, "A" and "文", swapping places around a turning pair of arrows, as Bodymovin (Lottie) JSON.
 * Run: node --import tsx scripts/make-translate-lottie.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own place, so the script and the test reach the same file from
 * whatever folder they are started in.
 */
export const LOTTIE_PATH = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../public/assets/lottie/23019-translate-icone.json',
);

const FRAMES = 120;
type Vec = number[];
type Key = [frame: number, value: Vec];

const r3 = (n: number) => Math.round(n * 1000) / 1000;
/**
 * Skips the "#" and scales each pair of hex digits to 0–1, with alpha 1 at the end: '#7a2b7b'
 * gives [0.478, 0.169, 0.482, 1].
 */
const rgba = (hex: string): Vec =>
  [1, 3, 5].map((i) => r3(parseInt(hex.slice(i, i + 2), 16) / 255)).concat(1);

const fixed = <K>(k: K) => ({ a: 0, k });

/** An eased property through the keys; `spatial` gives the out/in tangents of each move (positions). */
function animated(keys: Key[], spatial?: [to: Vec, ti: Vec][]) {
  const dims = keys[0]![1].length;
  // A position is eased by one number along its whole path; other properties take one number for
  // each component, counted from the first key.
  const ease = (v: number) => (spatial ? v : Array<number>(dims).fill(v));
  return {
    a: 1,
    k: keys.map(([t, s], i) => {
      // The last key has no move after it, so it carries neither easing nor tangents.
      if (i === keys.length - 1) return { t, s };
      const key: Record<string, unknown> = {
        i: { x: ease(0.667), y: ease(1) },
        o: { x: ease(0.333), y: ease(0) },
        t,
        s,
      };
      if (spatial) {
        // There must be one pair for each move, one fewer than the keys; a missing pair throws
        // here.
        const [to, ti] = spatial[i]!;
        key.to = to;
        key.ti = ti;
      }
      return key;
    }),
  };
}

const groupTransform = () => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
  nm: 'Transform',
});

/** A path through the points; `tangents` gives each point's in and out handles (straight lines without). */
function path(nm: string, points: Vec[], closed = false, tangents?: { i: Vec[]; o: Vec[] }) {
  // Handles are offsets from their own point, so zero handles make straight lines.
  const zero = points.map(() => [0, 0]);
  return {
    ty: 'sh',
    d: 1,
    nm,
    ks: fixed({ i: tangents?.i ?? zero, o: tangents?.o ?? zero, v: points, c: closed }),
  };
}

const stroke = (color: Vec, width: number) => ({
  ty: 'st',
  c: fixed(color),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
  nm: 'Stroke',
});

const fill = (color: Vec) => ({ ty: 'fl', c: fixed(color), o: fixed(100), r: 1, nm: 'Fill' });

/**
 * The transform must stay the last item of a group; the test checks this.
 */
const group = (nm: string, items: unknown[]) => ({ ty: 'gr', nm, it: [...items, groupTransform()] });

function bubble(tailLeft: boolean, color: Vec) {
  // Mirrors the tail's x values. The body reaches down to y 32, so the tail's base at 28 and 30 is
  // hidden in it and the tip at 48 sticks out by 16.
  const s = tailLeft ? 1 : -1;
  return group('Bubble', [
    { ty: 'rc', d: 1, nm: 'Body', s: fixed([84, 64]), p: fixed([0, 0]), r: fixed(16) },
    path(
      'Tail',
      [
        [-22 * s, 28],
        [-32 * s, 48],
        [-4 * s, 30],
      ],
      true,
    ),
    fill(color),
  ]);
}

const WHITE = [1, 1, 1, 1];

/**
 * One stroke after both paths draws them alike, and the letter is centred on 0,0 like the bubble's
 * body.
 */
const LETTER_A = group('Letter A', [
  path('Sides', [
    [-14, 18],
    [0, -18],
    [14, 18],
  ]),
  path('Bar', [
    [-8, 6],
    [8, 6],
  ]),
  stroke(WHITE, 7),
]);

const LETTER_WEN = group('Letter 文', [
  path('Dot', [
    [0, -23],
    [2, -16],
  ]),
  path('Top', [
    [-18, -9],
    [18, -9],
  ]),
  path(
    'Left fall',
    [
      [10, -9],
      [-16, 20],
    ],
    false,
    {
      i: [
        [0, 0],
        [10, -6],
      ],
      o: [
        [-4, 12],
        [0, 0],
      ],
    },
  ),
  path(
    'Right fall',
    [
      [-10, -9],
      [17, 20],
    ],
    false,
    {
      i: [
        [0, 0],
        [-10, -6],
      ],
      o: [
        [4, 12],
        [0, 0],
      ],
    },
  ),
  stroke(WHITE, 6),
]);

/**
 * The midpoint of the two places is (120, 100), the centre of the 240×200 frame, where the arrows
 * turn.
 */
const LEFT: Vec = [66, 64, 0];
const RIGHT: Vec = [174, 136, 0];
// Over the top on the way right, under the bottom on the way left: the bubbles pass without touching.
const OVER: [Vec, Vec] = [
  [40, -40, 0],
  [0, -60, 0],
];
/**
 * OVER with its signs turned. Halfway along the curves the centres are at (135, 62.5) and (105,
 * 137.5): 75 apart in height, more than the 64 of a body.
 */
const UNDER: [Vec, Vec] = [
  [-40, 40, 0],
  [0, 60, 0],
];

/**
 * Both bubbles share this object. Its keys match the moves of bubbleMoves (30–50 and 90–110), with
 * the smallest size in the middle of each, so the two sets of times must change together.
 */
const pulse = animated([
  [30, [100, 100, 100]],
  [40, [88, 88, 100]],
  [50, [100, 100, 100]],
  [90, [100, 100, 100]],
  [100, [88, 88, 100]],
  [110, [100, 100, 100]],
]);

function layer(ind: number, nm: string, ks: Record<string, unknown>, shapes: unknown[]) {
  // The given properties come last and replace the defaults, while the rest keep a still,
  // full-size, opaque layer.
  const transform: Record<string, unknown> = {
    o: fixed(100),
    r: fixed(0),
    a: fixed([0, 0, 0]),
    s: fixed([100, 100, 100]),
    ...ks,
  };
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: transform,
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

/**
 * Rests until frame 30, arrives at 50, waits until 90 and is back at 110. The first and last keys
 * are equal, so a loop has no jump; the resting stretches take zero tangents.
 */
const bubbleMoves = (from: Vec, to: Vec, there: [Vec, Vec], back: [Vec, Vec]) =>
  animated(
    [
      [0, from],
      [30, from],
      [50, to],
      [90, to],
      [110, from],
      [FRAMES, from],
    ],
    [
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
      there,
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
      back,
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
    ],
  );

const K = 8.837; // 0.5523 × 16: a quarter circle of radius 16 as one cubic curve
/**
 * The lower arrow is the upper one turned by 180° about 0,0: the head's tip (16, 2) becomes (-16,
 * -2). So the picture at 180° looks the same as at 0° and each half turn ends in the resting pose.
 */
const arrows = [
  group('Upper arrow', [
    path(
      'Arc',
      [
        [-16, 0],
        [0, -16],
        [16, 0],
      ],
      false,
      {
        i: [
          [0, 0],
          [-K, 0],
          [0, -K],
        ],
        o: [
          [0, -K],
          [K, 0],
          [0, 0],
        ],
      },
    ),
    path('Head', [
      [10, -5],
      [16, 2],
      [22, -5],
    ]),
    stroke(rgba('#9e9e9e'), 5),
  ]),
  group('Lower arrow', [
    path(
      'Arc',
      [
        [16, 0],
        [0, 16],
        [-16, 0],
      ],
      false,
      {
        i: [
          [0, 0],
          [K, 0],
          [0, K],
        ],
        o: [
          [0, K],
          [-K, 0],
          [0, 0],
        ],
      },
    ),
    path('Head', [
      [-22, 5],
      [-16, -2],
      [-10, 5],
    ]),
    stroke(rgba('#9e9e9e'), 5),
  ]),
];

/** The animation as Bodymovin JSON data. */
export function translateAnimation() {
  // 120 frames at 30 a second last four seconds. Earlier layers and earlier shapes are drawn on
  // top, which is why each letter stands before its bubble.
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: 240,
    h: 200,
    nm: 'Translate',
    ddd: 0,
    assets: [],
    layers: [
      layer(1, 'Bubble A', { p: bubbleMoves(LEFT, RIGHT, OVER, UNDER), s: pulse }, [
        LETTER_A,
        bubble(true, rgba('#7a2b7b')),
      ]),
      layer(2, 'Bubble 文', { p: bubbleMoves(RIGHT, LEFT, UNDER, OVER), s: pulse }, [
        LETTER_WEN,
        bubble(false, rgba('#2196f3')),
      ]),
      layer(
        3,
        'Swap arrows',
        {
          p: fixed([120, 100, 0]),
          r: animated([
            [0, [0]],
            [30, [0]],
            [50, [180]],
            [90, [180]],
            [110, [360]],
            [FRAMES, [360]],
          ]),
        },
        arrows,
      ),
    ],
    markers: [],
  };
}

export const animationText = (): string => JSON.stringify(translateAnimation()) + '\n';

// Writes only when run as a script, so the test can import the module without touching the asset.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(dirname(LOTTIE_PATH), { recursive: true });
  writeFileSync(LOTTIE_PATH, animationText());
  console.log('wrote ' + LOTTIE_PATH);
}
