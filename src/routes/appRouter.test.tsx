/*
 * Checks the real route table end to end: a fresh router is filled by `registerRoutes`, a URI goes
 * through `generate`, and the returned element is compared without being rendered. Log lines are
 * captured in an array handed over before the call, since the expected output is part of each
 * route's contract here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogForTests } from '../log';
import { AppRouter } from './appRouter';
import { RoutedPage } from './pageRegistry';
import { NOT_FOUND_LOG, registerRoutes, ROUTES } from './routeTable';

function router(): AppRouter {
  const r = new AppRouter();
  registerRoutes(r);
  return r;
}

afterEach(() => captureLogForTests());

describe('route table', () => {
  it('opens nothing for an unknown route and logs it', () => {
    const lines: string[] = [];
    captureLogForTests(lines);
    expect(router().generate('Zuvo://userCenter/nothing?x=1')).toBeUndefined();
    // A known route with one more path part is unknown too, because routes are looked up by their
    // exact text.
    expect(router().generate('Zuvo://userCenter/loginPage/extra')).toBeUndefined();
    expect(lines.filter((l) => l === NOT_FOUND_LOG)).toHaveLength(2);
  });

  // Parameters arrive decoded and as text, with two exceptions in the grid route: `index` becomes
  // a number, and repeated `vId` and `uId` values are paired by position, giving 3 with 9 and 4
  // with 8. A missing `cHeight` turns into the text 'null'.
  it.each([
    [
      ROUTES.webViewPage + '?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&url=http%3A%2F%2Fh%2Fp',
      'WebViewPage',
      { url: 'http://h/p', args: { title: '用户协议' } },
      'web view router',
    ],
    [ROUTES.otherUserDetail + '?uId=7', 'OtherUserPage', { uId: '7' }, 'web view router'],
    [
      ROUTES.fansAndZanListPage + '?title=t&noDataTip=n',
      'FansAndZanListPage',
      { title: 't', noDataTip: 'n', cHeight: 'null' },
      'fans view router',
    ],
    [ROUTES.singleVideo + '?vId=3&uId=9', 'SingleVideoPage', { vId: '3', uId: '9' }, undefined],
    [ROUTES.watchHistory, 'WatchHistoryPage', {}, undefined],
    [
      ROUTES.gridVideos + '?vId=3&uId=9&vId=4&uId=8&index=1',
      'GridVideosPage',
      {
        videos: [
          { vId: '3', uId: '9' },
          { vId: '4', uId: '8' },
        ],
        index: 1,
      },
      undefined,
    ],
  ])('%s builds %s with its parameters', (uri, page, props, logLine) => {
    const lines: string[] = [];
    captureLogForTests(lines);
    const element = router().generate(uri);
    expect(element?.type).toBe(RoutedPage);
    expect(element?.props).toEqual({ page, props });
    // Compares the whole log, so a route without an expected line must stay silent.
    expect(lines).toEqual(logLine ? [logLine] : []);
  });

  it('hands the login page the whole parameter map', () => {
    // A repeated key keeps its values in order, so `path` maps to a and b.
    const element = router().generate(ROUTES.loginPage + '?path=a&path=b');
    expect(element?.props).toEqual({
      page: 'LoginPage',
      props: { params: new Map([['path', ['a', 'b']]]) },
    });
  });
});
