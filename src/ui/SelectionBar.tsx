import { IonIcon } from './icon.ts';
import { closeOutline, documentOutline, documentTextOutline, gitMergeOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import './selection-bar.css';

export type SelectionAction = 'merge' | 'word' | 'pdf';

/** The bulk actions a selection of `count` files allows: merging takes two, sharing one to `maxShare`. */
export function applicableActions(count: number, maxShare: number): SelectionAction[] {
  const actions: SelectionAction[] = [];
  if (count >= 2) actions.push('merge');
  if (count >= 1 && count <= maxShare) actions.push('word', 'pdf');
  return actions;
}

const LOOK: Record<SelectionAction, { label: string; icon: string }> = {
  merge: { label: 'Merge', icon: gitMergeOutline },
  word: { label: 'Word', icon: documentTextOutline },
  pdf: { label: 'PDF', icon: documentOutline },
};

export const LONG_PRESS_HINT = 'Tip: a long press on a file opens it.';
const HINT_KEY = 'lumora-long-press-hint-shown';

/** Stored flags, as the preferences service keeps them. */
export interface FlagStore {
  getValue(key: string): Promise<unknown>;
  setValue(key: string, value: unknown): Promise<void>;
}

/**
 * The one-time hint that a long press opens a file: `selected()` after the first tap that selects shows it (once
 * per install); it stays up until the selection is emptied.
 */
export function useLongPressHint(store: FlagStore): { shown: boolean; selected: (count: number) => void } {
  const [shown, setShown] = useState(false);
  const selected = useCallback(
    (count: number) => {
      if (count === 0) {
        setShown(false);
        return;
      }
      void store.getValue(HINT_KEY).then((seen) => {
        if (seen === true) return;
        setShown(true);
        return store.setValue(HINT_KEY, true);
      });
    },
    [store],
  );
  return { shown, selected };
}

/** While files are selected: their count, the actions that apply to them, and a way to clear the selection. */
export function SelectionBar({
  count,
  maxShare,
  hint,
  onAction,
  onClear,
}: {
  count: number;
  maxShare: number;
  hint: boolean;
  onAction: (action: SelectionAction) => void;
  onClear: () => void;
}) {
  if (count === 0) return null;
  return (
    <div className="lumora-selection" data-testid="selection-bar" role="region" aria-label="Selection">
      {hint && (
        <div className="lumora-selection__hint" data-testid="selection-hint">
          {LONG_PRESS_HINT}
        </div>
      )}
      <div className="lumora-selection__row">
        <button
          type="button"
          className="lumora-selection__clear"
          aria-label="De-select All"
          data-testid="selection-clear"
          onClick={onClear}
        >
          <IonIcon aria-hidden="true" icon={closeOutline} />
        </button>
        <div className="lumora-selection__count" data-testid="selection-count" aria-live="polite">
          {count} selected
        </div>
        {applicableActions(count, maxShare).map((action) => (
          <button
            key={action}
            type="button"
            className="lumora-selection__action"
            data-testid={`selection-${action}`}
            onClick={() => onAction(action)}
          >
            <IonIcon aria-hidden="true" icon={LOOK[action].icon} />
            <span>{LOOK[action].label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
