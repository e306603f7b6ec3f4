export type ConsentStatus = 'unknown' | 'required' | 'not-required' | 'obtained';

/** The privacy consent facility: status, whether a form exists, and showing it. */
export interface ConsentFacility {
  requestInfoUpdate(): Promise<void>;
  isConsentFormAvailable(): Promise<boolean>;
  getConsentStatus(): Promise<ConsentStatus>;
  /** Shows the form; resolves when the user answers, with the error when it was dismissed with one. */
  showForm(): Promise<Error | null>;
}
