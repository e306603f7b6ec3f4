import type { ConsentFacility, ConsentStatus } from './types.ts';

/** The embedded default: no region requires consent and no form is configured. */
export const embeddedConsent = {
  requestInfoUpdate: async () => {},
  isConsentFormAvailable: async () => false,
  getConsentStatus: async (): Promise<ConsentStatus> => 'not-required',
  showForm: async () => null,
} satisfies ConsentFacility;
