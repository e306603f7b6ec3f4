/*
 * Turns an optional fraction into a whole percentage and shows it with a label and a spinner
 * inside a polite live region. The component keeps no state: the caller decides when it is mounted
 * and passes each new progress value.
 */
import { IonSpinner } from '@ionic/react';
import './scanning.css';

/**
 * The busy overlay while a page is recognised: its label ("LUMORA-SCANNING" unless said otherwise) and, when the
 * progress is known (0..1), a bar and the percentage under the label.
 */
export function LumoraScanningScreen({ label, progress }: { label?: string; progress?: number | null }) {
  // Null, undefined and NaN all give null, which leaves the bar out, while 0 still shows an empty
  // one. Other values are rounded, then clamped: 0.426 gives 43, 1.2 gives 100 and -0.1 gives 0.
  const percent =
    progress == null || Number.isNaN(progress)
      ? null
      : Math.max(0, Math.min(100, Math.round(progress * 100)));
  return (
    <div className="lumora-scanning-barrier" role="status" aria-live="polite" data-testid="scanning-overlay">
      <div className="lumora-scanning">
        <div className="lumora-scanning-label">
          <div data-testid="scanning-label">{label ?? 'LUMORA-SCANNING'}</div>
          {percent !== null && (
            <div
              className="lumora-scanning-progress"
              role="progressbar"
              aria-label="Recognition progress"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
            >
              <div className="lumora-scanning-track">
                <div className="lumora-scanning-fill" style={{ width: `${percent}%` }} />
              </div>
              <div className="lumora-scanning-percent" data-testid="scanning-progress">
                {percent} %
              </div>
            </div>
          )}
        </div>
        <div className="lumora-scanning-gap" />
        <IonSpinner name="circular" className="lumora-scanning-spinner" aria-hidden="true" />
      </div>
    </div>
  );
}
