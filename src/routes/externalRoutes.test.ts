/*
 * Follows links from arrival to an opened page, using the real router and route table and faking
 * just the platform's address and phone-link functions. A link is read, passed to receiveLink, and
 * its outcome is checked in the pages the opener collected and in the captured log lines. The
 * module under test keeps the splash flag, the opener and the held link between calls, so each
 * test has to start from a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import { AppRouter, setAppRouter } from './appRouter';
import { readAppUrl, singleVideoRoute } from './deepLink';
import {
  acceptLinks,
  LINK_HELD_LOG,
  LINK_NOT_OPENED_LOG,
  receiveLink,
  resetLinksForTests,
  splashHasLeft,
  startLinks,
} from './externalRoutes';
import { NOT_FOUND_LOG, registerRoutes } from './routeTable';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factory uses must be created
 * through vi.hoisted to exist by then.
 */
const platform = vi.hoisted(() => ({
  query: '',
  replaced: [] as string[],
  appLinks: [] as ((url: string) => void)[],
}));
vi.mock('../platform/appLinks', () => ({
  addressQuery: () => platform.query,
  replaceAddressQuery: (query: string) => platform.replaced.push(query),
  // Keeps the handler instead of calling it, so that a test can play the phone by calling it
  // whenever it likes.
  onAppLinks: (handler: (url: string) => void) => platform.appLinks.push(handler),
}));

const pushed: { props: unknown }[] = [];

const lines: string[] = [];
/**
 * Records the element's props without rendering it, so no page components have to be provided.
 * These are RoutedPage's own props, which is why videoProps nests the page's props beside its
 * name.
 */
const opener = { open: (page: { props: unknown }) => pushed.push({ props: page.props }) };
const phoneLink = (vId: string): string => `zuvo://video/singleVideo?vId=${vId}&uId=u${vId}`;
const videoProps = (vId: string) => ({
  page: 'SingleVideoPage',
  props: { vId, uId: 'u' + vId },
});

beforeEach(() => {
  // receiveLink builds its page through appRouter(), so a router with the routes defined must be
  // in place before any link arrives.
  const router = new AppRouter();
  registerRoutes(router);
  setAppRouter(router);
  resetLinksForTests();
  captureLogForTests(lines);
  // Emptied in place, because the log capture holds this very array; the arrays below are likewise
  // shared with the opener and the platform mock.
  lines.length = 0;
  pushed.length = 0;
  platform.query = '';
  platform.replaced.length = 0;
  platform.appLinks.length = 0;
});
afterEach(() => captureLogForTests());

describe('links from outside', () => {
  it('wait for the splash and the consent answer, in either order, then open the latest', () => {
    receiveLink(readAppUrl(phoneLink('1')), phoneLink('1'));
    receiveLink(readAppUrl(phoneLink('2')), phoneLink('2'));
    splashHasLeft();
    // The splash alone is not enough: openHeld returns until an opener is there too.
    expect(pushed).toHaveLength(0);
    acceptLinks(opener);
    expect(pushed.map((p) => p.props)).toEqual([videoProps('2')]);
    // There is room for one held link. Link 1 was held and logged, then link 2 took its place, so
    // 1 never opens.
    expect(lines).toContain(LINK_HELD_LOG + 'Zuvo://video/singleVideo?vId=1&uId=u1');

    // The splash flag and the opener are still set from the first half; without this reset link 3
    // would open at once and the other order would go untested.
    resetLinksForTests();
    pushed.length = 0;
    receiveLink(readAppUrl(phoneLink('3')), phoneLink('3'));
    acceptLinks(opener);
    expect(pushed).toHaveLength(0);
    splashHasLeft();
    expect(pushed.map((p) => p.props)).toEqual([videoProps('3')]);
  });

  it('open at once once start-up is done', () => {
    splashHasLeft();
    acceptLinks(opener);
    receiveLink(readAppUrl(phoneLink('4')), phoneLink('4'));
    expect(pushed.map((p) => p.props)).toEqual([videoProps('4')]);
  });

  // The repeat is recognised by comparing its route with the held one, so this covers only links
  // that arrive before start-up is done.
  it('the same start link handed over twice opens once', () => {
    receiveLink(readAppUrl(phoneLink('5')), phoneLink('5'));
    receiveLink(readAppUrl(phoneLink('5')), phoneLink('5'));
    splashHasLeft();
    acceptLinks(opener);
    expect(pushed).toHaveLength(1);
  });

  it.each([
    [
      'an unknown route',
      'zuvo://video/nothing?vId=1',
      'unknown route: Zuvo://video/nothing?vId=1',
      true,
    ],
    [
      'a web view of any address',
      'zuvo://userCenter/webViewPage?url=http%3A%2F%2Fx.test',
      'not opened from outside: Zuvo://userCenter/webViewPage?url=http%3A%2F%2Fx.test',
      false,
    ],
    [
      "the pager over a grid's videos",
      'Zuvo://video/gridVideos?vId=1&uId=2&index=0',
      'not opened from outside: Zuvo://video/gridVideos?vId=1&uId=2&index=0',
      false,
    ],
    [
      'the settings page',
      'Zuvo://settings/index',
      'not opened from outside: Zuvo://settings/index',
      false,
    ],
    [
      'a malformed link',
      'zuvo://video/singleVideo?vId=%E4',
      'malformed percent-encoding: zuvo://video/singleVideo?vId=%E4',
      false,
    ],
    [
      'a wrong scheme',
      'other://video/singleVideo',
      'not a Zuvo route: other://video/singleVideo',
      false,
    ],
  ])('%s opens nothing and says so', (_case, url, logged, notFound) => {
    // Start-up is finished first, so an empty list means the link was refused and not merely held.
    splashHasLeft();
    acceptLinks(opener);
    receiveLink(readAppUrl(url), url);
    expect(pushed).toHaveLength(0);
    expect(lines).toContain(LINK_NOT_OPENED_LOG + logged);
    expect(lines.includes(NOT_FOUND_LOG)).toBe(notFound);
  });

  it('a turned-down link leaves a held one in place', () => {
    receiveLink(readAppUrl(phoneLink('6')), phoneLink('6'));
    receiveLink(readAppUrl('zuvo://video/nothing'), 'zuvo://video/nothing');
    splashHasLeft();
    acceptLinks(opener);
    expect(pushed.map((p) => p.props)).toEqual([videoProps('6')]);
  });
});

describe('start-up', () => {
  it('takes "open" out of the address, keeps the rest, and reads phone links', () => {
    const route = singleVideoRoute('7', 'u7');
    platform.query = `?a=1&open=${encodeURIComponent(route)}&b=2`;
    startLinks();
    expect(platform.replaced).toEqual(['?a=1&b=2']);
    expect(platform.appLinks).toHaveLength(1);
    // The link for video 7 is already held at this point, since startLinks reads the address
    // before it registers the phone handler.
    platform.appLinks[0]!(phoneLink('8'));
    splashHasLeft();
    acceptLinks(opener);
    // The later link wins over the one in the address.
    expect(pushed.map((p) => p.props)).toEqual([videoProps('8')]);
  });

  it('leaves an address without "open" alone', () => {
    platform.query = '?a=1';
    startLinks();
    expect(platform.replaced).toEqual([]);
    splashHasLeft();
    acceptLinks(opener);
    expect(pushed).toHaveLength(0);
  });
});
