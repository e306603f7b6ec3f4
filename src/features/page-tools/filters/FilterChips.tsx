import { IonSpinner } from '@ionic/react';
import type { PageFilter } from './filters.ts';
import { FILTER_LABELS, PAGE_FILTERS } from './filters.ts';
import './filters.css';

/** The looks as a row of chips; the chosen one is what the page shows and is saved as. */
export function FilterChips({
  chosen,
  disabled,
  working,
  onChoose,
  testId,
}: {
  /** The look the page shows; null when there is no page. */
  chosen: PageFilter | null;
  disabled: boolean;
  /** A look is being made: a spinner follows the chips. */
  working: boolean;
  onChoose: (filter: PageFilter) => void;
  /** Prefix of the row's and each chip's test id ("review-filters", "review-filter-bw"). */
  testId: string;
}) {
  return (
    <div className="review-filters" role="radiogroup" aria-label="Page filter" data-testid={`${testId}s`}>
      {PAGE_FILTERS.map((f) => (
        <button
          key={f}
          type="button"
          role="radio"
          aria-checked={chosen === f}
          className={'review-filter' + (chosen === f ? ' selected' : '')}
          data-testid={`${testId}-${f}`}
          disabled={disabled}
          onClick={() => onChoose(f)}
        >
          {FILTER_LABELS[f]}
        </button>
      ))}
      {working && <IonSpinner name="dots" className="review-filters-busy" data-testid={`${testId}ing`} />}
    </div>
  );
}
