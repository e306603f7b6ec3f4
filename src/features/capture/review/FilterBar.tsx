import { IonSpinner } from '@ionic/react';
import type { CapturedImage } from './captured-image.ts';
import type { CapturedScrollState } from './captured-scroll-state.ts';
import { FILTER_LABELS, PAGE_FILTERS } from './filters.ts';

/** The page's looks as a row of chips; the chosen one is what the page shows and is saved as. */
export function FilterBar({
  review,
  page,
}: {
  review: CapturedScrollState;
  page: CapturedImage | undefined;
}) {
  const busy = review.filtering || review.rescanning;
  const chosen = page ? review.lookShown(page).filter : null;
  return (
    <div className="review-filters" role="radiogroup" aria-label="Page filter" data-testid="review-filters">
      {PAGE_FILTERS.map((f) => (
        <button
          key={f}
          type="button"
          role="radio"
          aria-checked={chosen === f}
          className={'review-filter' + (chosen === f ? ' selected' : '')}
          data-testid={`review-filter-${f}`}
          disabled={!page || busy}
          onClick={() => page && void review.setFilter(page, f)}
        >
          {FILTER_LABELS[f]}
        </button>
      ))}
      {review.filtering && (
        <IonSpinner name="dots" className="review-filters-busy" data-testid="review-filtering" />
      )}
    </div>
  );
}
