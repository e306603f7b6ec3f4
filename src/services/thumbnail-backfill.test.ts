/*
 * Runs the backfill over an in-memory library of five usable images and one that the stubbed
 * thumbnail maker rejects, then compares the returned count, the `made` calls and the stored
 * thumbnails.
 */
import { expect, test } from 'vitest';
import { memoryRepository } from '../store/memory-db.ts';
import { backfillThumbnails } from './thumbnail-backfill.ts';

test('pages saved without a thumbnail get one; an undecodable image is skipped, not retried for ever', async () => {
  const { db, repo } = await memoryRepository();
  // The page has no image of its own, so `getPageImage` must supply the file's `fileImage` for the
  // count of 5 to hold.
  const insert = (name: string, image: number[]) =>
    repo.insertFile(
      {
        id: 0,
        folderId: 1,
        name,
        lastModifiedDate: '2024-01-01T00:00:00.000',
        fileImage: new Uint8Array(image),
        mergedFlag: 0,
      },
      { pages: [{ image: null, text: name, words: null, thumbnail: null }] },
    );
  for (let i = 0; i < 5; i++) await insert(`f${i}`, [0xff, i]);
  await insert('broken', [0]);
  const made: number[] = [];
  // With a batch of 2 the loop needs several rounds. Once `broken` is skipped the query asks for 2
  // + 1 pages, so the skipped page cannot crowd out the rest.
  const count = await backfillThumbnails(
    {
      repo,
      makeThumbnail: async (image) => {
        if (image.length < 2) throw new Error('not a picture');
        return new Uint8Array([0xee, image[1]!]);
      },
      made: (id) => made.push(id),
    },
    2,
  );
  expect(count).toBe(5);
  const ids = (await repo.listFiles(1)).map((f) => f.id);
  expect(made.sort()).toEqual(
    ids
      .filter((id) => id !== Number(db.selectValue("select id from folder_file where name = 'broken'")))
      .sort(),
  );
  expect((await repo.getThumbnails(ids)).map((t) => [...t.thumbnail][0])).toEqual([
    0xee, 0xee, 0xee, 0xee, 0xee,
  ]);
  // The skip lasts for one run: the page still lacks a thumbnail and would be tried again by the
  // next.
  expect(await repo.listPagesWithoutThumbnail(10)).toHaveLength(1);
});
