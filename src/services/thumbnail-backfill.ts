import type { FolderRepository } from '../store/folder-repository.ts';
import { log } from './log.ts';
import { errorText } from './errors.ts';

export interface BackfillDeps {
  repo: Pick<FolderRepository, 'listPagesWithoutThumbnail' | 'getPageImage' | 'setPageThumbnail'>;
  makeThumbnail(image: Uint8Array): Promise<Uint8Array>;
  /** A first page got its thumbnail. */
  made?(fileId: number): void;
  /** Yields between pages, so the work never holds up the screens. */
  pause?: () => Promise<void>;
}

/**
 * Makes the thumbnails that pages saved before thumbnails existed lack, a few at a time. A page whose image cannot
 * be made into one is skipped for this run (it keeps its initial circle). Resolves with the number made.
 */
export async function backfillThumbnails(deps: BackfillDeps, batch = 20): Promise<number> {
  const skipped = new Set<string>();
  let made = 0;
  for (;;) {
    const pages = (await deps.repo.listPagesWithoutThumbnail(batch + skipped.size)).filter(
      (p) => !skipped.has(`${p.fileId}/${p.index}`),
    );
    if (pages.length === 0) return made;
    for (const { fileId, index } of pages) {
      try {
        const image = await deps.repo.getPageImage(fileId, index);
        if (!image || image.length === 0) throw new Error('no image');
        await deps.repo.setPageThumbnail(fileId, index, await deps.makeThumbnail(image));
        made++;
        if (index === 0) deps.made?.(fileId);
      } catch (e) {
        skipped.add(`${fileId}/${index}`);
        log(`no thumbnail for page ${index} of file ${fileId}: ${errorText(e)}`);
      }
      await deps.pause?.();
    }
  }
}
