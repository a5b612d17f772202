/**
 * Routes that arrive from outside: the "open" member of the page's address at start, and
 * the phone's links at any time. They go through the same route table as the app's own
 * navigation, and open only once start-up is done: the splash has left and the consent
 * question of a first run has been answered. Until then the latest link is held.
 *
 * A link may open only the pages that are shared (a video, a user). The route table also
 * holds pages that must not open from someone else's link: a web view of any address the
 * link names, with the app's bridge inside it, or the account pages.
 */
import type { ReactElement } from 'react';
import { debugLog } from '../log';
import { addressQuery, onAppLinks, replaceAddressQuery } from '../platform/appLinks';
import { appRouter } from './appRouter';
import {
  openMemberOf,
  readAppUrl,
  readOpenMember,
  withoutOpenMember,
  type LinkReading,
} from './deepLink';
import { ROUTES } from './routeTable';
import { parseRouteUri } from './routeUri';

export const LINK_NOT_OPENED_LOG = 'link not opened: ';
export const LINK_HELD_LOG = 'link held until start-up is done: ';
export const LINK_OPENED_LOG = 'link opened: ';

const OPENABLE_FROM_OUTSIDE: ReadonlySet<string> = new Set([
  ROUTES.singleVideo,
  ROUTES.otherUserDetail,
]);

/**
 * The main screen's way to open a page from a link (its feed stops meanwhile). It pushes
 * the page itself: the page stack belongs to the shell, which loads behind the splash.
 */
export interface LinkOpener {
  open(page: ReactElement): void;
}

interface Held {
  readonly route: string;
  readonly page: ReactElement;
}

let splashLeft = false;
let opener: LinkOpener | undefined;
let held: Held | undefined;

function open({ route, page }: Held, by: LinkOpener): void {
  debugLog(LINK_OPENED_LOG, route);
  by.open(page);
}

function openHeld(): void {
  if (!splashLeft || !opener || !held) return;
  const next = held;
  held = undefined;
  open(next, opener);
}

/** One link, read; opened now, held, or turned down with a log line. */
export function receiveLink(reading: LinkReading, link: string): void {
  if ('rejected' in reading) {
    debugLog(LINK_NOT_OPENED_LOG, reading.rejected, ': ', link);
    return;
  }
  const { route } = reading;
  // The phone may hand over the start link twice (as the launch link and as an event).
  if (held?.route === route) return;
  const page = appRouter().generate(route);
  if (!page) {
    debugLog(LINK_NOT_OPENED_LOG, 'unknown route: ', route);
    return;
  }
  if (!OPENABLE_FROM_OUTSIDE.has(parseRouteUri(route).route)) {
    debugLog(LINK_NOT_OPENED_LOG, 'not opened from outside: ', route);
    return;
  }
  if (splashLeft && opener) {
    open({ route, page }, opener);
    return;
  }
  debugLog(LINK_HELD_LOG, route);
  held = { route, page };
}

/**
 * Run once at start, after the route table exists. The "open" member leaves the address
 * at once, before anything is pushed onto the history, so that a reload does not open
 * the page again and the back button's bookkeeping sees only the app's own entries.
 */
export function startLinks(): void {
  const query = addressQuery();
  const encoded = openMemberOf(query);
  if (encoded !== undefined) {
    replaceAddressQuery(withoutOpenMember(query));
    receiveLink(readOpenMember(encoded), encoded);
  }
  onAppLinks((url) => receiveLink(readAppUrl(url), url));
}

/** The splash has left the main screen. */
export function splashHasLeft(): void {
  splashLeft = true;
  openHeld();
}

/** The main screen is ready for links: its consent question, if any, is answered. */
export function acceptLinks(by: LinkOpener): void {
  opener = by;
  openHeld();
}

export function resetLinksForTests(): void {
  splashLeft = false;
  opener = undefined;
  held = undefined;
}
