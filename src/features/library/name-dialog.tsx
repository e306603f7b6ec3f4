/*
 * Shows a modal with one text field and settles a single naming request through it. Save runs the
 * request's check on the typed text, then its optional save step, and the dialog hides itself once
 * both have succeeded. Save, Cancel and dismissal all end in finish, which hands a name or null to
 * done; closed follows after the modal has gone.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { IonInput } from '../../ui/ionic-controls.ts';
import { Modal } from '../../ui/overlays.tsx';
import type { NameCheck } from './options/options-logic.ts';
import { NAME_MAX } from './options/options-logic.ts';
import { errorText } from '../../services/errors.ts';

export interface NameRequest {
  title: string;
  label: string;
  /** Decides what "Save" does with the typed text. */
  check: (typed: string) => Promise<NameCheck>;
  /**
   * Makes the change with the accepted name while the dialog stays open: a failure (or a failed check) shows its
   * message in the dialog, which stays usable, instead of closing it on nothing.
   */
  save?: (name: string) => Promise<void>;
  testId?: string;
}

export interface OpenName extends NameRequest {
  key: number;
  done: (name: string | null) => void;
  closed: () => void;
}

/** The name dialog's view; it loads with its first use, with the text field's code. */
export default function NameDialogView({ request }: { request: OpenName | null }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [visible, setVisible] = useState(true);
  // Refs rather than state, so a second tap or Enter that arrives before the next render already
  // sees the new value.
  const answered = useRef(false);
  const checking = useRef(false);
  const input = useRef<HTMLIonInputElement>(null);

  // Answers the request at most once: the first call wins, and later ones return early.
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
      // A blank result matches neither branch, so the dialog stays open with no message.
      if (result.kind === 'exists') setError(result.error);
      else if (result.kind === 'ok') {
        // The name from the check is written, not the raw text. A rejection here skips finish and
        // lands in the catch, which leaves the dialog open for another try.
        await request.save?.(result.name);
        finish(result.name);
      }
    } catch (e) {
      setError(errorText(e));
    } finally {
      checking.current = false;
    }
  };

  return (
    <Modal
      isOpen={request !== null && visible}
      className="lumora-dialog"
      aria-label={request?.title}
      data-testid={request?.testId ?? 'name-dialog'}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        // After Save or Cancel this does nothing, since the answer is already given; any other
        // dismissal is reported as null. Either way done runs before closed.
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
    </Modal>
  );
}
