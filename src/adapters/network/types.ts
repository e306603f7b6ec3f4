/** The platform's network status: the connection kind where the browser reports one. */
export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'none' | 'other' | 'unknown';

export interface NetworkStatus {
  /** False when the browser knows it is offline. */
  onLine(): boolean;
  /** The reported connection kind, or undefined where the browser reports none. */
  kind(): ConnectionKind | undefined;
  /** Asks our server whether the public host resolves and whether cloud recognition is configured. */
  probe(): Promise<{ online: boolean; cloudOcr: boolean }>;
}
