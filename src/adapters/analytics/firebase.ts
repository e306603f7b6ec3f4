import type { AnalyticsSink } from './types.ts';

/** Firebase Analytics, when its options are configured and the browser supports it; null otherwise. */
export async function firebaseSink(options: Record<string, string>): Promise<AnalyticsSink | null> {
  const { initializeApp } = await import('firebase/app');
  const analytics = await import('firebase/analytics');
  if (!(await analytics.isSupported())) return null;
  const app = initializeApp(options);
  const instance = analytics.getAnalytics(app);
  return {
    async logEvent(name, params) {
      analytics.logEvent(instance, name, params);
    },
    async setCollectionEnabled(enabled) {
      analytics.setAnalyticsCollectionEnabled(instance, enabled);
    },
  };
}
