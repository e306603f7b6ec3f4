import { useContext, useEffect, useState } from 'react';
import type { FileThumbnail } from '../../store/pages.ts';
import { T } from '../../services/tokens.ts';
import type { Registry } from '../../services/registry.ts';
import { ServicesContext } from '../hooks.ts';

export interface ThumbnailSource {
  getThumbnails(ids: number[]): Promise<FileThumbnail[]>;
}

type Listener = (url: string | null) => void;

/**
 * The cards' thumbnails as object URLs: the cards mounted in one task are asked for in one query, each answer
 * (also "none") is kept, and the least recently used URLs are revoked beyond `capacity`.
 */
export class ThumbnailCache {
  private readonly urls = new Map<number, string | null>();
  private readonly waiting = new Map<number, Set<Listener>>();
  private batch: number[] = [];
  private scheduled = false;

  constructor(
    private readonly source: ThumbnailSource,
    private readonly capacity = 400,
    private readonly createUrl: (bytes: Uint8Array) => string = (b) =>
      URL.createObjectURL(new Blob([b as BlobPart], { type: 'image/jpeg' })),
    private readonly revokeUrl: (url: string) => void = (u) => URL.revokeObjectURL(u),
  ) {}

  /** The URL when already known (null for a file without thumbnail), undefined while unknown. */
  peek(id: number): string | null | undefined {
    const url = this.urls.get(id);
    if (url !== undefined) {
      this.urls.delete(id);
      this.urls.set(id, url);
    }
    return url;
  }

  /** Calls `listener` once with the file's thumbnail URL (or null); returns the unsubscribe. */
  request(id: number, listener: Listener): () => void {
    const known = this.peek(id);
    if (known !== undefined) {
      listener(known);
      return () => {};
    }
    let set = this.waiting.get(id);
    if (!set) {
      set = new Set();
      this.waiting.set(id, set);
      this.batch.push(id);
      this.schedule();
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A file's thumbnail appeared or changed: the next request asks again. */
  forget(id: number): void {
    const url = this.urls.get(id);
    if (url) this.revokeUrl(url);
    this.urls.delete(id);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => void this.flush(), 0);
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const ids = this.batch;
    this.batch = [];
    let found: FileThumbnail[] = [];
    try {
      found = await this.source.getThumbnails(ids);
    } catch {
      // A card without its picture still shows its initial; nothing is kept, so a later card asks again.
      for (const id of ids) this.settle(id, null, false);
      return;
    }
    const byId = new Map(found.map((t) => [t.id, t.thumbnail]));
    for (const id of ids) {
      const bytes = byId.get(id);
      this.settle(id, bytes && bytes.length > 0 ? this.createUrl(bytes) : null, true);
    }
    this.trim();
  }

  private settle(id: number, url: string | null, keep: boolean): void {
    if (keep) this.urls.set(id, url);
    const listeners = this.waiting.get(id);
    this.waiting.delete(id);
    for (const l of listeners ?? []) l(url);
  }

  private trim(): void {
    for (const [id, url] of this.urls) {
      if (this.urls.size <= this.capacity) break;
      this.urls.delete(id);
      if (url) this.revokeUrl(url);
    }
  }
}

const caches = new WeakMap<Registry, ThumbnailCache>();

/** The thumbnail cache of the app's repository; none outside an app (static renders). */
export function thumbnailCache(registry: Registry | null): ThumbnailCache | null {
  if (!registry) return null;
  let cache = caches.get(registry);
  if (!cache) {
    cache = new ThumbnailCache(registry.get(T.FolderRepository));
    caches.set(registry, cache);
  }
  return cache;
}

/** The file's thumbnail URL, or null while unknown and for a file without one. */
export function useThumbnail(id: number): string | null {
  const cache = thumbnailCache(useContext(ServicesContext));
  const [answer, setAnswer] = useState<{ id: number; url: string | null } | null>(null);
  useEffect(() => {
    if (!cache) return;
    return cache.request(id, (url) => setAnswer({ id, url }));
  }, [cache, id]);
  return answer?.id === id ? answer.url : (cache?.peek(id) ?? null);
}
