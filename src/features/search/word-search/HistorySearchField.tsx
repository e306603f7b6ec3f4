import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';
import { useNotifier } from '../../../ui/hooks.ts';
import type { WordSearchState } from './word-search-state.ts';

/**
 * The word search field with a drop-down of the last searches, which opens on focus once per show-history
 * flag and floats 5 below the field across the whole screen.
 */
export function HistorySearchField({
  state,
  inputRef,
  anchorRef,
}: {
  state: WordSearchState;
  inputRef: RefObject<HTMLInputElement | null>;
  /** The element spanning the screen's width that the drop-down is placed in. */
  anchorRef: RefObject<HTMLElement | null>;
}) {
  useNotifier(state);
  const [top, setTop] = useState(0);
  const open = state.overlayOpen && state.history.length > 0;

  useLayoutEffect(() => {
    if (!open) return;
    const field = inputRef.current?.getBoundingClientRect();
    const anchor = anchorRef.current?.getBoundingClientRect();
    if (field && anchor) setTop(field.bottom - anchor.top + 5);
  }, [open, inputRef, anchorRef]);

  return (
    <>
      <input
        ref={inputRef}
        className="ws-field"
        data-testid="word-search-field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="Search a word or phrase"
        aria-label="Search a word or phrase"
        value={state.text}
        onChange={(e) => state.setText(e.target.value)}
        onFocus={() => state.focusChanged(true)}
        onBlur={() => state.focusChanged(false)}
      />
      {open && <HistoryList state={state} top={top} inputRef={inputRef} />}
    </>
  );
}

function HistoryList({
  state,
  top,
  inputRef,
}: {
  state: WordSearchState;
  top: number;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  return (
    <div className="ws-history" style={{ top }} role="listbox" data-testid="word-search-history">
      {state.history.map((term) => (
        <div
          key={term}
          role="option"
          aria-selected={false}
          className="ws-history-item"
          // The field keeps the focus until the tap completes, so the drop-down is still there for the click.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            inputRef.current?.blur();
            state.pickHistory(term);
          }}
        >
          {term}
        </div>
      ))}
    </div>
  );
}
