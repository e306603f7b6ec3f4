import type { ConsentFacility } from '../../adapters/consent/types.ts';
import { log } from '../../services/log.ts';
import { errorText as message } from '../../services/errors.ts';

export interface ConsentService {
  /** Shows the consent form when one is available (only when consent is required, if asked so); never fails. */
  checkGDPRConsent(onlyIfRequired: boolean): Promise<void>;
  isConsentFormAvailable(): Promise<boolean>;
  showForm(): Promise<void>;
}

/** Privacy consent through the consent facility; its errors are never shown and never reach the caller. */
export class ConsentServiceImpl implements ConsentService {
  constructor(private readonly facility: ConsentFacility) {}

  async checkGDPRConsent(onlyIfRequired: boolean): Promise<void> {
    try {
      try {
        await this.facility.requestInfoUpdate();
      } catch (e) {
        log('consent info update failed: ' + message(e));
        return;
      }
      if (!(await this.facility.isConsentFormAvailable())) return;
      if (onlyIfRequired && (await this.facility.getConsentStatus()) !== 'required') return;
      await this.showForm();
    } catch (e) {
      log('consent check failed: ' + message(e));
    }
  }

  isConsentFormAvailable(): Promise<boolean> {
    return this.facility.isConsentFormAvailable();
  }

  async showForm(): Promise<void> {
    const error = await this.facility.showForm();
    if (error) log('------->LOAD CONSENT theFormError ' + error.message);
  }
}
