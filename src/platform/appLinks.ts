/**
 * Where links into the app arrive: the page's own address in a browser (read once at
 * start), and the phone's URL-open event for the app's scheme (the link the app was
 * started with, and every later one while it runs).
 */
import { App } from '@capacitor/app';
import { debugLog } from '../log';
import { isNativeHost } from './host';

/** The app's own web address: origin and base path, no query and no fragment. */
export function appWebAddress(): string {
  const url = new URL(import.meta.env.BASE_URL, location.href);
  url.search = '';
  url.hash = '';
  return url.href;
}

/** The query of the page's address, "?"-led, or empty. */
export function addressQuery(): string {
  return location.search;
}

/**
 * Rewrites the address's query in place: no new history entry, and the history state
 * is kept, so a reload does not see what was taken out and going back is unchanged.
 */
export function replaceAddressQuery(query: string): void {
  const url = new URL(location.href);
  url.search = query;
  history.replaceState(history.state, '', url.href);
}

/** Every link the phone opens the app with; nothing in a browser. */
export function onAppLinks(handler: (url: string) => void): void {
  if (!isNativeHost()) return;
  App.getLaunchUrl().then(
    (launch) => {
      if (launch?.url) handler(launch.url);
    },
    (error: unknown) => debugLog('launch link unreadable: ', error),
  );
  void App.addListener('appUrlOpen', (event) => handler(event.url));
}
