import type { AnalyticsSink } from '../adapters/analytics/types.ts';
import { LocalAnalyticsSink } from '../adapters/analytics/local.ts';

let sink: AnalyticsSink = new LocalAnalyticsSink();
let platform: 'android' | 'ios' = 'ios';

/** Chooses where events go and which platform they report; called once at start-up (and by tests). */
export function configureAnalytics(next: AnalyticsSink, userAgent = ''): void {
  sink = next;
  platform = /Android/i.test(userAgent) ? 'android' : 'ios';
}

export const analyticsSink = (): AnalyticsSink => sink;

/** Logs an event; adds "platform" to the caller's map. */
export async function logEvent(name: string, parameters: Record<string, string>): Promise<void> {
  parameters.platform = platform;
  await sink.logEvent(name, parameters);
}

export async function setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
  await sink.setCollectionEnabled(enabled);
}
