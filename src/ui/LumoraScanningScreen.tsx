import { IonSpinner } from '@ionic/react';
import './scanning.css';

/** The busy overlay while a page is recognised; shows the progress when it is known (0..1). */
export function LumoraScanningScreen({ progress }: { progress?: number | null }) {
  const percent = progress == null ? null : Math.max(0, Math.min(100, Math.round(progress * 100)));
  return (
    <div className="lumora-scanning-barrier" role="status" aria-live="polite" data-testid="scanning-overlay">
      <div className="lumora-scanning">
        <div className="lumora-scanning-label">LUMORA-SCANNING</div>
        <div className="lumora-scanning-gap" />
        <IonSpinner name="circular" className="lumora-scanning-spinner" />
        <div className="lumora-scanning-progress" data-testid="scanning-progress">
          {percent === null ? '' : `${percent} %`}
        </div>
      </div>
    </div>
  );
}
