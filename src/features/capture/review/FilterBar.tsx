import { FilterChips } from '../../page-tools/index.ts';
import type { CapturedImage } from './captured-image.ts';
import type { CapturedScrollState } from './captured-scroll-state.ts';

/** The page's looks as a row of chips; the chosen one is what the page shows and is saved as. */
export function FilterBar({
  review,
  page,
}: {
  review: CapturedScrollState;
  page: CapturedImage | undefined;
}) {
  return (
    <FilterChips
      chosen={page ? review.lookShown(page).filter : null}
      disabled={!page || review.filtering || review.rescanning}
      working={review.filtering}
      onChoose={(f) => page && void review.setFilter(page, f)}
      testId="review-filter"
    />
  );
}
