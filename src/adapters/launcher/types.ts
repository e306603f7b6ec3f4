/** Opens a URL in the platform's default handler; answers false when it could not. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}
