/*
 * Checks the generated intro animation three ways: the shipped JSON against the generator's
 * output, its structure against what a player needs, and the bubbles' positions at chosen frames.
 * The later tests work on the object from translateAnimation, the first on the text written to
 * disk. After an intended change to the animation, the script must be run again, or the first test
 * fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { LOTTIE_PATH, animationText, translateAnimation } from './make-translate-lottie.ts';

type Json = Record<string, unknown>;

/** Every animated property in the tree: objects with `a: 1`. */
function animatedProps(node: unknown, found: Json[] = []): Json[] {
  if (Array.isArray(node)) node.forEach((n) => animatedProps(n, found));
  else if (node && typeof node === 'object') {
    const o = node as Json;
    // The walk goes on inside a match, and an object reached by two paths is counted twice.
    if (o.a === 1) found.push(o);
    Object.values(o).forEach((v) => animatedProps(v, found));
  }
  return found;
}

describe('the translation intro animation', () => {
  test('the shipped asset is what the script writes', () => {
    expect(readFileSync(LOTTIE_PATH, 'utf8')).toBe(animationText());
  });

  test('is Bodymovin data the player can run: shape layers inside the frame range, groups ending with a transform', () => {
    const anim = translateAnimation();
    expect(anim).toMatchObject({ fr: 30, ip: 0, op: 120, w: 240, h: 200, assets: [] });
    expect(anim.layers.map((l) => [l.ind, l.ty, l.ip, l.op])).toEqual([
      [1, 4, 0, 120],
      [2, 4, 0, 120],
      [3, 4, 0, 120],
    ]);
    for (const layer of anim.layers) {
      expect(Object.keys(layer.ks).sort()).toEqual(['a', 'o', 'p', 'r', 's']);
      for (const g of layer.shapes as { ty: string; it: { ty: string }[] }[]) {
        expect(g.ty).toBe('gr');
        expect(g.it.at(-1)!.ty).toBe('tr');
        expect(g.it.some((s) => s.ty === 'fl' || s.ty === 'st')).toBe(true);
      }
    }
    const props = animatedProps(anim);
    // Five are two bubbles with position and scale each, plus the rotation of the arrows.
    expect(props.length).toBeGreaterThanOrEqual(5);
    for (const p of props) {
      const keys = p.k as { t: number; s: number[] }[];
      const times = keys.map((k) => k.t);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times[0]).toBeGreaterThanOrEqual(0);
      expect(times.at(-1)).toBeLessThanOrEqual(120);
      // Each key of one property must have as many components as the others.
      expect(new Set(keys.map((k) => k.s.length)).size).toBe(1);
    }
  });

  test('the two bubbles trade places and come back', () => {
    const [a, zh] = translateAnimation().layers;
    // Finds a key at exactly frame t and does not interpolate, so t must be a key time.
    const at = (layer: typeof a, t: number) =>
      (layer!.ks.p as { k: { t: number; s: number[] }[] }).k.find((k) => k.t === t)!.s;
    expect([at(a, 0), at(a, 50), at(a, 120)]).toEqual([
      [66, 64, 0],
      [174, 136, 0],
      [66, 64, 0],
    ]);
    expect([at(zh, 0), at(zh, 50)]).toEqual([at(a, 50), at(a, 0)]);
  });
});
