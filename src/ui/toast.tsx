import { IonToast } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

export interface Toaster {
  /** Shows a short snack-bar message with centred text (1.5 s unless said otherwise). */
  show(message: string, durationMs?: number): void;
}

export const ToastContext = createContext<Toaster>({ show: () => {} });

export const useToast = (): Toaster => useContext(ToastContext);

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<{ message: string; duration: number; key: number } | null>(null);
  const show = useCallback((message: string, durationMs = 1500) => {
    setToast({ message, duration: durationMs, key: Date.now() + Math.random() });
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      {toast && (
        <IonToast
          key={toast.key}
          isOpen
          message={toast.message}
          duration={toast.duration}
          position="bottom"
          cssClass="lumora-toast"
          data-testid="toast"
          onDidDismiss={() => setToast((t) => (t?.key === toast.key ? null : t))}
        />
      )}
    </ToastContext.Provider>
  );
}
