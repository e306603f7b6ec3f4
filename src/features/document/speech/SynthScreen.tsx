import { IonSpinner } from '@ionic/react';
import { BusyOverlay } from '../../../ui/busy-overlay.tsx';

/** Covers the screen while an audio file is being generated; whoever opened it closes it. */
export function SynthScreen() {
  return (
    <BusyOverlay testId="synth-screen" label="Generating audio">
      <IonSpinner aria-hidden="true" name="circular" style={{ color: '#F3A712' }} />
    </BusyOverlay>
  );
}
