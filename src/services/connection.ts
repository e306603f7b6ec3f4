import type { NetworkStatus } from '../adapters/network/types.ts';
import { log } from './log.ts';

export interface ConnectionService {
  connected(): Promise<boolean>;
  /** Whether the server holds cloud recognition credentials (false when it cannot be asked). */
  cloudOcr(): Promise<boolean>;
}

export class ConnectionServiceImpl implements ConnectionService {
  constructor(private readonly net: NetworkStatus) {}

  async connected(): Promise<boolean> {
    let answer = false;
    if (this.net.onLine()) {
      const kind = this.net.kind();
      // Browsers that report no kind still go on to the lookup.
      if (kind === undefined || kind === 'wifi' || kind === 'cellular' || kind === 'unknown') {
        answer = await this._checkInternet();
      }
    }
    log('connection status ' + String(answer));
    return answer;
  }

  async cloudOcr(): Promise<boolean> {
    try {
      return (await this.net.probe()).cloudOcr;
    } catch {
      return false;
    }
  }

  private async _checkInternet(): Promise<boolean> {
    try {
      return (await this.net.probe()).online;
    } catch {
      return false;
    }
  }
}
