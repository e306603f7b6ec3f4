/*
 * Walks one ThumbnailCache through batching, eviction, failure and forgetting, with a fake source
 * and fake URL functions that record their calls. The steps share that cache and build on each
 * other, so their order matters.
 */
import { expect, test } from 'vitest';
import { ThumbnailCache } from './thumbnails.ts';

/**
 * Long enough for the zero-delay flush and the source's promise to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

test('cards of one task share one query; answers, also "none", are kept; old URLs are revoked; a failure is not kept', async () => {
  const asked: number[][] = [];
  let fail = false;
  const revoked: string[] = [];
  const cache = new ThumbnailCache(
    {
      async getThumbnails(ids) {
        asked.push(ids);
        if (fail) throw new Error('worker gone');
        return ids.filter((id) => id % 2 === 0).map((id) => ({ id, thumbnail: new Uint8Array([id]) }));
      },
    },
    3,
    (bytes) => `url:${bytes[0]}`,
    (url) => revoked.push(url),
  );
  const seen: Record<number, (string | null)[]> = {};
  const ask = (id: number) => cache.request(id, (url) => (seen[id] ??= []).push(url));
  ask(2);
  ask(3);
  const stop = ask(4);
  // Joins the listeners already waiting for 2, so the id is queried once but answered twice.
  ask(2);
  stop();
  await tick();
  expect(asked).toEqual([[2, 3, 4]]);
  expect(seen).toEqual({ 2: ['url:2', 'url:2'], 3: [null] });
  // Each peek also marks its entry as most recently used, so the eviction order becomes 3, 2, 4.
  expect([cache.peek(3), cache.peek(2), cache.peek(4)]).toEqual([null, 'url:2', 'url:4']);

  ask(6);
  await tick();
  // Four kept beyond a capacity of three: the least recently used (3, no URL) goes, nothing to revoke yet.
  expect([cache.peek(3), revoked]).toEqual([undefined, []]);
  ask(8);
  await tick();
  expect(revoked).toEqual(['url:2']);

  fail = true;
  ask(10);
  await tick();
  expect([seen[10], cache.peek(10)]).toEqual([[null], undefined]);
  cache.forget(8);
  expect([cache.peek(8), revoked]).toEqual([undefined, ['url:2', 'url:8']]);
});
