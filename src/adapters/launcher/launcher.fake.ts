import { launchableUrl } from './types.ts';
import type { UrlLauncher } from './types.ts';

/** Records the URLs it is asked to open; answers like a device that can open the allowed schemes. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** URLs the device has no application for. */
  readonly unavailable = new Set<string>();

  async open(url: string): Promise<boolean> {
    if (!launchableUrl(url) || this.unavailable.has(url)) return false;
    this.opened.push(url);
    return true;
  }
}
