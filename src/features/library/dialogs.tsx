import { IonAlert, IonButton, IonInput, IonModal } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { NameCheck } from './options/options-logic.ts';
import { NAME_MAX } from './options/options-logic.ts';
import './library.css';

export interface NameRequest {
  title: string;
  label: string;
  /** Decides what "Save" does with the typed text. */
  check: (typed: string) => Promise<NameCheck>;
  testId?: string;
}

interface OpenName extends NameRequest {
  key: number;
  done: (name: string | null) => void;
  closed: () => void;
}

let nextKey = 1;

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
  return [ask, <NameDialogView key={open?.key ?? 0} request={open} />];
}

function NameDialogView({ request }: { request: OpenName | null }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [visible, setVisible] = useState(true);
  const answered = useRef(false);
  const checking = useRef(false);
  const input = useRef<HTMLIonInputElement>(null);

  const finish = (name: string | null) => {
    if (answered.current || !request) return;
    answered.current = true;
    setVisible(false);
    request.done(name);
  };

  const save = async () => {
    if (!request || checking.current || answered.current) return;
    checking.current = true;
    try {
      const result = await request.check(text);
      if (result.kind === 'exists') setError(result.error);
      else if (result.kind === 'ok') finish(result.name);
    } finally {
      checking.current = false;
    }
  };

  return (
    <IonModal
      isOpen={request !== null && visible}
      className="lumora-dialog"
      aria-label={request?.title}
      data-testid={request?.testId ?? 'name-dialog'}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        finish(null);
        request?.closed();
      }}
    >
      <div className="lumora-dialog-body">
        <h2 className="lumora-dialog-title">{request?.title}</h2>
        <IonInput
          ref={input}
          value={text}
          label={request?.label}
          labelPlacement="floating"
          fill="outline"
          maxlength={NAME_MAX}
          autocapitalize="sentences"
          className={error ? 'ion-invalid ion-touched' : undefined}
          errorText={error ?? undefined}
          data-testid="name-input"
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
        />
        <div className="lumora-dialog-buttons">
          <IonButton fill="clear" onClick={() => finish(null)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => void save()}>
            Save
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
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
    <IonAlert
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
