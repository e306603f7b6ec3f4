/** Where analytics events go: Firebase when configured, else a local sink. */
export interface AnalyticsSink {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}
