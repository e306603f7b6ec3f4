/*
 * Loads the pages of a file and shows them as a row of thumbnails and as a viewer for one page at
 * a time. The parent owns the open page index: the strip and the viewer only ask for a change, and
 * the new index comes back as a prop. Full images are fetched when the viewer reaches a page,
 * whereas thumbnails come with the page list. Answers from the repository are kept together with
 * the file or page they belong to, so a late or outdated one is not shown in the wrong place.
 */
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { Modal } from '../../../ui/overlays.tsx';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { FilePage } from '../../../store/pages.ts';
import { ZoomableImage } from './ZoomableImage.tsx';

/** The pages of a file in order; reloaded when `version` changes. Empty while loading or for a file without pages. */
export function useFilePages(repo: FolderRepository, fileId: number, version: unknown): FilePage[] {
  // The list carries the id of its file, which lets the return below recognise a list left over
  // from another file.
  const [pages, setPages] = useState<{ id: number; list: FilePage[] }>({ id: fileId, list: [] });
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the file changed or the screen
    // closed is ignored.
    let live = true;
    // A failed read ends as an empty list, the same as a file without pages.
    repo.listPages(fileId).then(
      (list) => live && setPages({ id: fileId, list }),
      () => live && setPages({ id: fileId, list: [] }),
    );
    return () => {
      live = false;
    };
  }, [repo, fileId, version]);
  // In the first render after a change of file the state still holds the old list, which is
  // refused here. When only the version changes, the old list stays visible until the new one
  // arrives.
  return pages.id === fileId ? pages.list : [];
}

/**
 * Gives null for missing or empty bytes. Callers should pass the same array between renders,
 * because a new array means a new URL.
 */
function useObjectUrl(bytes: Uint8Array | null | undefined): string | null {
  const url = useMemo(
    () =>
      bytes && bytes.length > 0
        ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }))
        : null,
    [bytes],
  );
  // The cleanup holds the URL of its own render, so on a change it releases the one being replaced
  // and not its successor.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

function PageThumb({ page, current, onTap }: { page: FilePage; current: boolean; onTap: () => void }) {
  const url = useObjectUrl(page.thumbnail);
  // Indexes start at 0 and labels at 1: the page with index 0 is announced, shown and tagged for
  // tests as 1.
  const n = page.index + 1;
  return (
    <button
      type="button"
      className={'ffd-page-thumb' + (current ? ' ffd-page-thumb--current' : '')}
      aria-label={`Page ${n}`}
      aria-current={current || undefined}
      data-testid={`ffd-page-${n}`}
      onClick={onTap}
    >
      {url ? <img src={url} alt="" draggable={false} /> : <span className="ffd-page-thumb-blank" />}
      <span className="ffd-page-thumb-number">{n}</span>
    </button>
  );
}

/** A row of a multi-page file's pages under the title; a tap opens that page in the zoom viewer. */
export function PageStrip({ pages, onOpen }: { pages: FilePage[]; onOpen: (index: number) => void }) {
  // No thumbnail is marked as current here, as the strip under the title opens pages but does not
  // follow the viewer.
  return (
    <div className="ffd-pages" role="list" aria-label="Pages" data-testid="ffd-pages">
      {pages.map((p) => (
        <div role="listitem" key={p.index}>
          <PageThumb page={p} current={false} onTap={() => onOpen(p.index)} />
        </div>
      ))}
    </div>
  );
}

/** One page at a time, zoomable, with the way to the others: arrows, a swipe across the page bar, and the strip. */
export function PageViewer({
  repo,
  fileId,
  pages,
  index,
  onIndex,
  onClose,
  title,
}: {
  repo: FolderRepository;
  fileId: number;
  pages: FilePage[];
  /**
   * Null closes the viewer.
   */
  index: number | null;
  onIndex: (index: number) => void;
  onClose: () => void;
  title: string;
}) {
  // The last image fetched and the page it belongs to; null bytes stand for a page whose image
  // could not be read.
  const [image, setImage] = useState<{ index: number; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    if (index === null) return;
    let live = true;
    repo.getPageImage(fileId, index).then(
      (bytes) => live && setImage({ index, bytes }),
      () => live && setImage({ index, bytes: null }),
    );
    return () => {
      live = false;
    };
  }, [repo, fileId, index]);
  // While the next page loads, the image in state still belongs to the previous one. The index
  // check leaves the area blank then, so an old picture never appears under a new number.
  const url = useObjectUrl(image && image.index === index ? image.bytes : null);
  const count = pages.length;
  // Requests beyond either end are dropped; with 3 pages only 0, 1 and 2 pass. This relies on page
  // indexes running from 0 without gaps.
  const go = (to: number) => {
    if (to >= 0 && to < count) onIndex(to);
  };
  const [swipeFrom, setSwipeFrom] = useState<number | null>(null);
  // The image is keyed by its URL, so each page mounts a new ZoomableImage and starts unzoomed.
  return (
    <Modal
      isOpen={index !== null}
      className="ffd-image-dialog"
      data-testid="ffd-page-viewer"
      onDidDismiss={onClose}
    >
      <div className="ffd-viewer">
        <div className="ffd-viewer-image">
          {url && <ZoomableImage key={url} src={url} alt={`${title}, page ${(index ?? 0) + 1}`} />}
        </div>
        <div
          className="ffd-viewer-bar"
          onPointerDown={(e) => setSwipeFrom(e.clientX)}
          onPointerUp={(e) => {
            // A pointer released here without having been pressed on the bar is no swipe.
            if (swipeFrom === null || index === null) return;
            const dx = e.clientX - swipeFrom;
            setSwipeFrom(null);
            // Movement of 40 pixels or less counts as a tap. Pressing at 200 and releasing at 150
            // gives -50, a swipe to the left, which goes to the next page.
            if (Math.abs(dx) > 40) go(index + (dx < 0 ? 1 : -1));
          }}
        >
          <IonButton
            fill="clear"
            aria-label="Previous page"
            data-testid="ffd-viewer-prev"
            disabled={!index}
            onClick={() => go((index ?? 0) - 1)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
          </IonButton>
          <span className="ffd-viewer-count" data-testid="ffd-viewer-count">
            {(index ?? 0) + 1} / {count}
          </span>
          <IonButton
            fill="clear"
            aria-label="Next page"
            data-testid="ffd-viewer-next"
            disabled={index === null || index >= count - 1}
            onClick={() => go((index ?? 0) + 1)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
          </IonButton>
          <IonButton fill="clear" aria-label="Close" data-testid="ffd-viewer-close" onClick={onClose}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        </div>
        {count > 1 && (
          <div className="ffd-pages ffd-pages--viewer">
            {pages.map((p) => (
              <PageThumb key={p.index} page={p} current={p.index === index} onTap={() => go(p.index)} />
            ))}
          </div>
        )}
      </div>
    </Modal>
  );
}
