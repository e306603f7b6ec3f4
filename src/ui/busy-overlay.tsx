import type { ReactNode } from 'react';

/** A full-screen cover while long work runs: a label on a dark box, and what shows the work's progress below it. */
export function BusyOverlay({
  testId,
  label,
  children,
  boxOpacity = 0.4,
}: {
  testId: string;
  label: string;
  children: ReactNode;
  /** How dark the label's box is; a darker one stays legible over busy screens. */
  boxOpacity?: number;
}) {
  return (
    <div
      data-testid={testId}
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
          background: `rgba(0, 0, 0, ${boxOpacity})`,
          color: '#fff',
          fontWeight: 'bold',
          borderRadius: 5,
          padding: '7px 30px',
        }}
      >
        {label}
      </span>
      {children}
    </div>
  );
}
