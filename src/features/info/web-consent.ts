import type { ConsentFacility, ConsentStatus } from '../../adapters/consent/types.ts';
import type { PreferencesService } from '../../services/preferences.ts';
import { nowTimestamp } from '../../store/records.ts';

/** Where the user's answer to the consent form is kept. */
export const CONSENT_KEY = 'lumora-consent';

export type ConsentChoice = 'granted' | 'denied';

export interface StoredConsent {
  choice: ConsentChoice;
  at: string;
}

/** Shows our consent form and resolves with the answer, or null when it closed without one. */
export type ConsentPresenter = () => Promise<ConsentChoice | null>;

const isStored = (v: unknown): v is StoredConsent =>
  typeof v === 'object' &&
  v !== null &&
  ((v as StoredConsent).choice === 'granted' || (v as StoredConsent).choice === 'denied');

/**
 * The web's consent facility: our own form, offered where consent is required, with the answer kept in the
 * preferences. The answer also decides whether analytics are collected.
 */
export class PreferencesConsentFacility implements ConsentFacility {
  private stored: StoredConsent | null = null;

  constructor(
    private readonly prefs: PreferencesService,
    /** Whether visitors here must be asked (a deployment setting). */
    private readonly required: () => Promise<boolean>,
    private readonly present: ConsentPresenter,
    /** Applies an answer (the analytics switch follows it). */
    private readonly apply: (choice: ConsentChoice) => Promise<void>,
  ) {}

  async requestInfoUpdate(): Promise<void> {
    const v = await this.prefs.getValue(CONSENT_KEY);
    this.stored = isStored(v) ? v : null;
  }

  isConsentFormAvailable(): Promise<boolean> {
    return this.required();
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    if (!(await this.required())) return 'not-required';
    return this.stored ? 'obtained' : 'required';
  }

  async showForm(): Promise<Error | null> {
    try {
      const choice = await this.present();
      if (choice === null) return null;
      this.stored = { choice, at: nowTimestamp() };
      await this.prefs.setValue(CONSENT_KEY, this.stored);
      await this.apply(choice);
      return null;
    } catch (e) {
      return e instanceof Error ? e : new Error(String(e));
    }
  }
}
