/*
 * Pins the text side of links: how a route is wrapped into a web link, and what comes back out of
 * good, damaged or foreign texts. A built link goes through readAppUrl and parseRouteUri back to
 * its ids, while the tables expect either a normalised route or one of the rejection reasons. No
 * state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  LINK_REJECTIONS,
  openMemberOf,
  readAppUrl,
  readOpenMember,
  singleVideoRoute,
  webLinkTo,
  withoutOpenMember,
} from './deepLink';
import { parseRouteUri, routeParam } from './routeUri';

/**
 * Has no query of its own, which webLinkTo relies on: it appends "?open=" directly to this text.
 */
const APP = 'http://127.0.0.1:9550/';

describe('share links', () => {
  it('carry the single video route percent-encoded in "open"', () => {
    const route = singleVideoRoute('v 1&x', '用户');
    expect(route).toBe('Zuvo://video/singleVideo?vId=v%201%26x&uId=%E7%94%A8%E6%88%B7');
    // The finished route is encoded a second time as a whole, so its "%20" becomes "%2520" and its
    // "&" becomes "%26". With a bare "&", the "open" member would end before "uId".
    expect(webLinkTo(APP, route)).toBe(
      APP +
        '?open=Zuvo%3A%2F%2Fvideo%2FsingleVideo%3FvId%3Dv%25201%2526x%26uId%3D%25E7%2594%25A8%25E6%2588%25B7',
    );
  });

  it('read back to the ids they were made from', () => {
    // A bare "+" would read back as a space and a bare "%" as a broken escape, so these ids
    // survive only if both encoding layers are undone in step.
    const link = webLinkTo(APP, singleVideoRoute('a+b%c', '[7]'));
    const reading = readAppUrl(link);
    expect('route' in reading).toBe(true);
    const { route, params } = parseRouteUri((reading as { route: string }).route);
    expect(route).toBe('Zuvo://video/singleVideo');
    expect(routeParam(params, 'vId')).toBe('a+b%c');
    // Brackets never reach a page, whatever the way in.
    expect(routeParam(params, 'uId')).toBe('7');
  });
});

describe('reading a link from outside', () => {
  // The value is decoded once as a whole, then each query piece is decoded again purely as a
  // check. That is why "%25E4" fails: the first pass turns it into "%E4", which the second finds
  // is not complete UTF-8.
  it.each([
    [
      'a good route',
      'Zuvo%3A%2F%2Fvideo%2FsingleVideo%3FvId%3D1%26uId%3D2',
      { route: 'Zuvo://video/singleVideo?vId=1&uId=2' },
    ],
    [
      'the scheme in lower case',
      'zuvo%3A%2F%2Fvideo%2FsingleVideo%3FvId%3D1',
      { route: 'Zuvo://video/singleVideo?vId=1' },
    ],
    ['an unencoded route', 'Zuvo://video/singleVideo', { route: 'Zuvo://video/singleVideo' }],
    // Which routes are pages is the route table's to say, later.
    ['an unknown route', 'Zuvo%3A%2F%2Fvideo%2Fnothing', { route: 'Zuvo://video/nothing' }],
    [
      'a stray "%"',
      'Zuvo%3A%2F%2Fvideo%2FsingleVideo%3FvId%3D%',
      { rejected: LINK_REJECTIONS.encoding },
    ],
    [
      'escapes that are not UTF-8',
      'Zuvo%3A%2F%2Fvideo%2FsingleVideo%3FvId%3D%E4%B8',
      { rejected: LINK_REJECTIONS.encoding },
    ],
    [
      'a damaged escape inside the route',
      'Zuvo%3A%2F%2Fvideo%2FsingleVideo%3FvId%3D%25E4',
      { rejected: LINK_REJECTIONS.encoding },
    ],
    ['another scheme', 'https%3A%2F%2Fexample.test%2F', { rejected: LINK_REJECTIONS.scheme }],
    [
      'a scheme without its slashes',
      'Zuvo%3Avideo%2FsingleVideo',
      { rejected: LINK_REJECTIONS.scheme },
    ],
    ['nothing', '', { rejected: LINK_REJECTIONS.scheme }],
  ])('"open" with %s', (_case, encoded, reading) => {
    expect(readOpenMember(encoded)).toEqual(reading);
  });

  // A web link is cut at "#" before its query is searched, so the "open" in "?x=1#open=Zuvo" does
  // not count and the reading is noRoute.
  it.each([
    [
      'a phone link',
      'zuvo://video/singleVideo?vId=1&uId=2',
      { route: 'Zuvo://video/singleVideo?vId=1&uId=2' },
    ],
    [
      'a web link of the app',
      'https://app.test/zuvo/?x=1&open=Zuvo%3A%2F%2Fvideo%2FsingleVideo#top',
      { route: 'Zuvo://video/singleVideo' },
    ],
    [
      'a web link without a route',
      'https://app.test/?x=1#open=Zuvo',
      { rejected: LINK_REJECTIONS.noRoute },
    ],
    ["another app's link", 'other://video/singleVideo', { rejected: LINK_REJECTIONS.scheme }],
  ])('the phone hands over %s', (_case, url, reading) => {
    expect(readAppUrl(url)).toEqual(reading);
  });
});

describe('the "open" member of an address', () => {
  it.each([
    ['?open=abc', 'abc', ''],
    ['?a=1&open=abc&b=2', 'abc', '?a=1&b=2'],
    ['?open=first&open=second', 'first', ''],
    ['?open', '', ''],
    ['?a=1', undefined, '?a=1'],
    ['', undefined, ''],
  ])('%s gives %j and leaves %j', (query, value, rest) => {
    // Reading takes the first "open" but removal takes them all, so "?open=first&open=second"
    // gives "first" and leaves nothing. A bare "?open" gives an empty text rather than undefined,
    // which startLinks needs in order to tell it from an address without the member.
    expect(openMemberOf(query)).toBe(value);
    expect(withoutOpenMember(query)).toBe(rest);
  });
});
