export { ConsentServiceImpl } from './consent-service.ts';
export type { ConsentService } from './consent-service.ts';
export { webConsentFacility } from './ConsentForm.tsx';
