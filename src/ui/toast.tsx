import { Toast } from './overlays.tsx';
import { close } from 'ionicons/icons';
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

export interface Toaster {
  /**
   * Shows a short snack-bar message with centred text (1.5 s unless said otherwise, longer when it is long). With
   * `above`, the id of an element near the bottom, the message stands above that element instead of covering it.
   */
  show(message: string, durationMs?: number, options?: { above?: string }): void;
}

export const ToastContext = createContext<Toaster>({ show: () => {} });

export const useToast = (): Toaster => useContext(ToastContext);

/** Time to notice a message, and to read one character of it (about 18 characters a second). */
const NOTICE_MS = 500;
const PER_CHARACTER_MS = 55;
const LONGEST_MS = 12_000;
/** A message up this long or longer can also be closed by hand. */
export const CLOSABLE_FROM_MS = 4000;

/** How long a message stays up: what the caller asked for, but never less than the time to read it. */
export function toastDuration(message: string, requestedMs = 1500): number {
  const reading = NOTICE_MS + PER_CHARACTER_MS * Array.from(message.trim()).length;
  return Math.max(requestedMs, Math.min(reading, LONGEST_MS));
}

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<{
    message: string;
    duration: number;
    key: number;
    above?: string;
  } | null>(null);
  const show = useCallback((message: string, durationMs?: number, options?: { above?: string }) => {
    setToast({
      message,
      duration: toastDuration(message, durationMs),
      key: Date.now() + Math.random(),
      ...(options?.above ? { above: options.above } : {}),
    });
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      {toast && (
        <Toast
          key={toast.key}
          isOpen
          message={toast.message}
          duration={toast.duration}
          position="bottom"
          {...(toast.above ? { positionAnchor: toast.above } : {})}
          swipeGesture="vertical"
          cssClass="lumora-toast"
          data-testid="toast"
          buttons={
            toast.duration >= CLOSABLE_FROM_MS
              ? [{ icon: close, role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': 'Close' } }]
              : undefined
          }
          onDidDismiss={() => setToast((t) => (t?.key === toast.key ? null : t))}
        />
      )}
    </ToastContext.Provider>
  );
}
