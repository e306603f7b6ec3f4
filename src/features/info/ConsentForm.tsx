import { IonButton } from '@ionic/react';
import { Modal } from '../../ui/overlays.tsx';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from '../../services/config.ts';
import type { PreferencesService } from '../../services/preferences.ts';
import { setAnalyticsCollectionEnabled } from '../../services/analytics.ts';
import { PreferencesConsentFacility } from './web-consent.ts';
import type { ConsentChoice } from './web-consent.ts';
import './info.css';

/** The privacy consent form: the user answers with one of its two buttons. */
function ConsentForm({ onAnswer }: { onAnswer: (choice: ConsentChoice | null) => void }) {
  const [open, setOpen] = useState(true);
  const answer = useRef<ConsentChoice | null>(null);
  const choose = (choice: ConsentChoice) => {
    answer.current = choice;
    setOpen(false);
  };
  return (
    <Modal
      isOpen={open}
      backdropDismiss={false}
      className="lumora-dialog consent-form"
      aria-label="Your privacy"
      data-testid="consent-form"
      onDidDismiss={() => onAnswer(answer.current)}
    >
      <div className="lumora-dialog-body consent-body">
        <h2 className="lumora-dialog-title">Your privacy</h2>
        <p>
          Lumora would like to collect anonymous usage data, such as which features are used, to improve the
          app. Your documents and their texts are never part of it.
        </p>
        <p>You can change your choice at any time under About, Manage Privacy Settings.</p>
        <div className="consent-buttons">
          <IonButton fill="clear" data-testid="consent-deny" onClick={() => choose('denied')}>
            Do not consent
          </IonButton>
          <IonButton className="lumora-raised" data-testid="consent-grant" onClick={() => choose('granted')}>
            Consent
          </IonButton>
        </div>
      </div>
    </Modal>
  );
}

/** Shows the consent form above everything, in a root of its own (it may open before the app is drawn). */
export function presentConsentForm(): Promise<ConsentChoice | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    root.render(
      <ConsentForm
        onAnswer={(choice) => {
          resolve(choice);
          queueMicrotask(() => {
            root.unmount();
            host.remove();
          });
        }}
      />,
    );
  });
}

/** Whether this deployment must ask for consent; test builds can also ask for it through a stored flag. */
async function consentRequired(prefs: PreferencesService): Promise<boolean> {
  if (config.consentRequired) return true;
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return false;
  return (await prefs.getValue('lumora-test-consent-required')) === true;
}

/** The consent facility of the web build: our own form; the answer turns analytics collection on or off. */
export function webConsentFacility(prefs: PreferencesService): PreferencesConsentFacility {
  return new PreferencesConsentFacility(
    prefs,
    () => consentRequired(prefs),
    presentConsentForm,
    async (choice) => {
      const on = choice === 'granted';
      await prefs.setAnalytics(on);
      await setAnalyticsCollectionEnabled(on);
    },
  );
}
