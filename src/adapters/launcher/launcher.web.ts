import { launchableUrl } from './types.ts';
import type { UrlLauncher } from './types.ts';

export const webUrlLauncher = {
  async open(url) {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      const opened = window.open(parsed.href, '_blank');
      if (!opened) return false;
      // The opened page must not be able to navigate this one.
      opened.opener = null;
      return true;
    }
    location.href = parsed.href;
    return true;
  },
} satisfies UrlLauncher;
