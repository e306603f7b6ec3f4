import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { useLayoutEffect } from 'react';
import type { PagingController } from './folders/paging.ts';

/** The next page is asked for while the list's end is this close to the view. */
export const PAGE_AHEAD_PX = 400;

/**
 * Keeps a paged list's scroller in step with its pages: a list that starts over starts at its top, and a first
 * page too short to scroll asks for the next one while its end is in view.
 */
export function usePagedScroller<K, T>(
  paging: PagingController<K, T>,
  scroller: { readonly current: HTMLElement | null },
): void {
  useLayoutEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [paging.refreshes, scroller]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || paging.status !== 'ready') return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < PAGE_AHEAD_PX) void paging.loadNext();
  }, [paging, paging.items.length, paging.status, scroller]);
}

/** Asks a paged list for its next page as its end scrolls near. */
export function PagedListEnd<K, T>({ paging }: { paging: PagingController<K, T> }) {
  // Disabling it while a load is pending latches it shut, so every new list gets a fresh one.
  return (
    <IonInfiniteScroll
      key={paging.epoch}
      threshold={`${PAGE_AHEAD_PX}px`}
      disabled={paging.status === 'done' || paging.status === 'error'}
      onIonInfinite={(e) => void paging.loadNext().finally(() => void e.target.complete())}
    >
      <IonInfiniteScrollContent loadingSpinner="crescent" />
    </IonInfiniteScroll>
  );
}
