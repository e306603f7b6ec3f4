/** The platform's URL launcher: opens a URL in the application the platform chooses for it. */
export interface UrlLauncher {
  /** Answers whether the URL could be opened; URLs of other schemes than http(s), mailto and tel never open. */
  open(url: string): Promise<boolean>;
}

const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The URL parsed, when it is well-formed and of a scheme the launcher may open; otherwise null. */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return LAUNCHABLE.has(parsed.protocol) ? parsed : null;
}
