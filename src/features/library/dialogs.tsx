import { Suspense, lazy, useCallback, useState } from 'react';
import type { ReactElement } from 'react';
import type { NameRequest, OpenName } from './name-dialog.tsx';
import { Alert } from '../../ui/overlays.tsx';
import './library.css';

export type { NameRequest } from './name-dialog.tsx';

let nextKey = 1;

/** The name dialog's code, fetched when the start is over (see the routes' preloads) or on first use. */
export const loadNameDialog = () => import('./name-dialog.tsx');
const NameDialogView = lazy(loadNameDialog);

/**
 * A one-field name dialog: empty at first, "Save" closes it only with a name the check accepts; the answer is
 * the accepted name, or null when the user cancelled or dismissed it.
 */
export function useNameDialog(): [(request: NameRequest) => Promise<string | null>, ReactElement] {
  const [open, setOpen] = useState<OpenName | null>(null);
  const ask = useCallback(
    (request: NameRequest) =>
      new Promise<string | null>((resolve) => {
        const key = nextKey++;
        setOpen({
          ...request,
          key,
          done: resolve,
          closed: () => setOpen((o) => (o?.key === key ? null : o)),
        });
      }),
    [],
  );
  return [
    ask,
    <Suspense key={open?.key ?? 0} fallback={null}>
      {open && <NameDialogView request={open} />}
    </Suspense>,
  ];
}

export interface ConfirmRequest {
  header: string;
  message: string;
}

/** A Cancel/Confirm dialog; the answer is "ok", "cancel", or null when it was dismissed otherwise. */
export function useConfirmDialog(): [
  (request: ConfirmRequest) => Promise<'ok' | 'cancel' | null>,
  ReactElement,
] {
  const [open, setOpen] = useState<(ConfirmRequest & { done: (r: 'ok' | 'cancel' | null) => void }) | null>(
    null,
  );
  const ask = useCallback(
    (request: ConfirmRequest) =>
      new Promise<'ok' | 'cancel' | null>((resolve) => {
        let settled = false;
        setOpen({
          ...request,
          done: (r) => {
            if (settled) return;
            settled = true;
            setOpen(null);
            resolve(r);
          },
        });
      }),
    [],
  );
  const element = (
    <Alert
      isOpen={open !== null}
      header={open?.header}
      message={open?.message}
      cssClass="lumora-confirm"
      data-testid="confirm-dialog"
      buttons={[
        { text: 'Cancel', role: 'cancel', handler: () => open?.done('cancel') },
        { text: 'Confirm', role: 'confirm', handler: () => open?.done('ok') },
      ]}
      onDidDismiss={() => open?.done(null)}
    />
  );
  return [ask, element];
}
