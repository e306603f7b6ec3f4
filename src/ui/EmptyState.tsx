import './empty-state.css';

/** A centred note where a list has nothing to show: an optional first line and one line of guidance. */
export function EmptyState({ text, hint, testId }: { text?: string; hint: string; testId?: string }) {
  return (
    <div className="lumora-empty" data-testid={testId}>
      {text && <div className="lumora-empty__text">{text}</div>}
      <div className="lumora-empty__hint">{hint}</div>
    </div>
  );
}
