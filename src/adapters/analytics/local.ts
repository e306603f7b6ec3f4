import type { AnalyticsSink } from './types.ts';
import { log } from '../../services/log.ts';

/** Records every event in memory and the developer log, so the app runs without an analytics account. */
export class LocalAnalyticsSink implements AnalyticsSink {
  readonly events: { name: string; params: Record<string, string> }[] = [];
  enabled = true;
  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    if (!this.enabled) return;
    this.events.push({ name, params: { ...params } });
    log(`analytics ${name} ${JSON.stringify(params)}`);
  }
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
}
