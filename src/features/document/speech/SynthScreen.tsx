import { IonSpinner } from '@ionic/react';

/** Covers the screen while an audio file is being generated; whoever opened it closes it. */
export function SynthScreen() {
  return (
    <div
      data-testid="synth-screen"
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20000,
        background: 'rgba(255, 255, 255, 0.4)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
      }}
    >
      <span
        style={{
          background: 'rgba(0, 0, 0, 0.4)',
          color: '#fff',
          fontWeight: 'bold',
          borderRadius: 5,
          padding: '7px 30px',
        }}
      >
        Generating audio
      </span>
      <IonSpinner name="circular" style={{ color: '#F3A712' }} />
    </div>
  );
}
