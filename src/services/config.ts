/** Deployment values supplied at build time (VITE_* environment variables), each with an embedded default. */
const env = import.meta.env as Record<string, string | undefined>;

function firebaseOptions(): Record<string, string> | null {
  const raw = env.VITE_FIREBASE_OPTIONS;
  if (!raw) return null;
  try {
    return JSON.parse(raw) as Record<string, string>;
  } catch {
    console.warn('VITE_FIREBASE_OPTIONS is not JSON; analytics stays local');
    return null;
  }
}

export const config = {
  firebaseOptions: firebaseOptions(),
  websiteUrl: env.VITE_WEBSITE_URL ?? 'https://lumora.app/',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@lumora.app',
  wrenloAndroidUrl: env.VITE_WRENLO_ANDROID_URL ?? 'https://play.google.com/store/apps/details?id=app.wrenlo',
  wrenloIosUrl: env.VITE_WRENLO_IOS_URL ?? 'https://apps.apple.com/app/wrenlo/id0000000000',
  androidStoreUrl: env.VITE_ANDROID_STORE_URL ?? 'https://play.google.com/store/apps/details?id=app.lumora',
  iosStoreUrl: env.VITE_IOS_STORE_URL ?? 'https://apps.apple.com/app/lumora/id0000000001',
  /** Whether visitors must be asked for privacy consent before analytics (e.g. in regions that require it). */
  consentRequired: env.VITE_CONSENT_REQUIRED === 'true',
};
