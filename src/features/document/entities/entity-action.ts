import { launchableUrl } from '../../../adapters/launcher/types.ts';
import type { UrlLauncher } from '../../../adapters/launcher/types.ts';
import type { LinkEntityType } from './types.ts';

const DEFAULT_ADDRESS_SEARCH_URL = 'https://www.google.com/search';

/** The web search page that addresses open in (a build setting); only its query parameter "q" is ours. */
const configuredSearchUrl: unknown = import.meta.env.VITE_ADDRESS_SEARCH_URL;
export const ADDRESS_SEARCH_URL: string =
  typeof configuredSearchUrl === 'string' && configuredSearchUrl !== ''
    ? configuredSearchUrl
    : DEFAULT_ADDRESS_SEARCH_URL;

// Keeps a text from ending the URL's path early or adding a query to it.
const encodePath = (text: string): string => encodeURI(text).replace(/[?#]/g, encodeURIComponent);

/** The URL a link opens, or null when the text cannot make one of the link's scheme. */
export function entityUrl(
  text: string,
  type: LinkEntityType,
  searchPage: string = ADDRESS_SEARCH_URL,
): string | null {
  switch (type) {
    case 'url': {
      const href = /^https?:\/\//i.test(text) ? text : 'https://' + text;
      const parsed = launchableUrl(href);
      return parsed && (parsed.protocol === 'https:' || parsed.protocol === 'http:') ? href : null;
    }
    case 'email': {
      const href = 'mailto:' + encodePath(text);
      return launchableUrl(href)?.protocol === 'mailto:' ? href : null;
    }
    case 'phone': {
      const href = 'tel:' + encodePath(text);
      return launchableUrl(href)?.protocol === 'tel:' ? href : null;
    }
    case 'address': {
      let page: URL;
      try {
        page = new URL(searchPage);
      } catch {
        return null;
      }
      if (page.protocol !== 'https:') return null;
      page.searchParams.set('q', text);
      return page.href;
    }
  }
}

const FAILURE: Record<LinkEntityType, (text: string) => string> = {
  url: (text) => 'Could not launch ' + text,
  email: () => 'Could not launch email',
  phone: () => 'Could not launch phone',
  address: (text) => 'Could not launch ' + text,
};

/** Opens a tapped link in the application the platform chooses; fails when it cannot be opened. */
export async function _entityDetectionAction(
  text: string,
  type: LinkEntityType,
  launcher: UrlLauncher,
  searchPage: string = ADDRESS_SEARCH_URL,
): Promise<void> {
  const url = entityUrl(text, type, searchPage);
  if (url === null || !(await launcher.open(url))) throw new Error(FAILURE[type](text));
}
