import { useNotifier } from './hooks.ts';
import { recogniserDownload } from '../services/downloads.ts';
import './scanning.css';

/** The recogniser's download, while it runs: what has come of how much, as words and as a thin bar. */
export function DownloadLine() {
  const meter = useNotifier(recogniserDownload);
  const progress = meter.progress;
  if (!progress) return null;
  const percent = Math.round((100 * progress.loaded) / progress.total);
  return (
    <div className="lumora-download-line" role="status" aria-live="polite" data-testid="download-line">
      <div data-testid="download-label">{meter.label}</div>
      <div
        className="lumora-scanning-track"
        role="progressbar"
        aria-label="Download progress"
        aria-valuenow={percent}
      >
        <div className="lumora-scanning-fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}
