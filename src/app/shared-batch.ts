import type { AppFiles } from '../adapters/files/types.ts';

/** The service worker writes each shared batch's list here, beside the images it kept. */
export const sharedBatchPath = (batch: string): string => `captures/shared-${batch}.json`;

/** Reads and removes the list of a shared batch; a missing or broken list is an empty batch. */
export async function readSharedBatch(
  files: AppFiles,
  batch: string,
): Promise<{ path: string; type?: string; rejected?: boolean }[]> {
  const path = sharedBatchPath(batch);
  try {
    const parsed = JSON.parse(await (await files.read(path)).text()) as unknown;
    await files.delete(path);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(
        (it): it is { path: string; type?: string; rejected?: unknown } =>
          typeof it === 'object' && it !== null && typeof (it as { path?: unknown }).path === 'string',
      )
      .map((it) =>
        it.rejected === true ? { path: '', type: it.type, rejected: true } : { path: it.path, type: it.type },
      );
  } catch {
    return [];
  }
}
