import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import { BusyOverlay } from '../../../ui/busy-overlay.tsx';
import { useNotifier } from '../../../ui/hooks.ts';
import { useToast } from '../../../ui/toast.tsx';
import type { ExportStatus } from './file-service.ts';

// The bar's code travels with the screens' controls, not with the start.
const IonProgressBar = lazy(async () => ({
  default: (await import('../../../ui/ionic-controls.ts')).IonProgressBar,
}));

/** Shown only for an export that lasts: a quick one finishes before the screen would flash. */
export const EXPORT_OVERLAY_DELAY_MS = 400;

/** The sentence for characters a PDF could not draw. */
export const missingMessage = (missing: readonly string[]): string =>
  `${missing.length === 1 ? 'One character has' : `${missing.length} characters have`} no font and ` +
  `show${missing.length === 1 ? 's' : ''} as an empty box in the PDF: ${missing.slice(0, 12).join(' ')}`;

/** The sentence for stored pictures an export could not decode and left out. */
export const unreadableMessage = (n: number): string =>
  n === 1
    ? '1 picture could not be read and was left out'
    : `${n} pictures could not be read and were left out`;

/** Covers the screen with the share made while a long export runs; afterwards says what it left out or could not draw. */
export function ExportOverlay({ status }: { status: ExportStatus }) {
  useNotifier(status);
  const toast = useToast();
  const running = status.progress !== null;
  const run = status.runs;
  const [shownRun, setShownRun] = useState(0);
  const told = useRef(0);

  useEffect(() => {
    if (running) {
      const timer = setTimeout(() => setShownRun(run), EXPORT_OVERLAY_DELAY_MS);
      return () => clearTimeout(timer);
    }
    if (run > told.current) {
      const notes = [
        ...(status.unreadable > 0 ? [unreadableMessage(status.unreadable)] : []),
        ...(status.missing.length > 0 ? [missingMessage(status.missing)] : []),
      ];
      if (notes.length > 0) toast.show(notes.join('. '), 6000);
    }
    told.current = run;
  }, [running, run, status, toast]);

  if (!running || shownRun !== run) return null;
  const percent = Math.round((status.progress ?? 0) * 100);
  return (
    <BusyOverlay testId="export-overlay" label={`Exporting… ${percent} %`} boxOpacity={0.8}>
      <Suspense fallback={<div style={{ width: 200, height: 4 }} />}>
        <IonProgressBar value={status.progress ?? 0} color="warning" style={{ width: 200 }} />
      </Suspense>
    </BusyOverlay>
  );
}
