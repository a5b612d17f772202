/** Every route URI of the app and the page each opens. */
import { debugLog } from '../log';
import type { AppRouter } from './appRouter';
import { readGridVideos } from './gridVideosRoute';
import { RoutedPage } from './pageRegistry';
import { routeParam } from './routeUri';

export const ROUTES = {
  container: 'Zuvo://',
  loginPage: 'Zuvo://userCenter/loginPage',
  userInfo: 'Zuvo://userCenter/userInfo',
  singleVideo: 'Zuvo://video/singleVideo',
  gridVideos: 'Zuvo://video/gridVideos',
  settings: 'Zuvo://settings/index',
  webViewPage: 'Zuvo://userCenter/webViewPage',
  otherUserDetail: 'Zuvo://userCenter/otherUserDetail',
  fansAndZanListPage: 'Zuvo://video/fansAndZanListPage',
  watchHistory: 'Zuvo://userCenter/watchHistory',
  search: 'Zuvo://video/searchPage',
} as const;

export const NOT_FOUND_LOG = '页面未找到';

/**
 * Ties each route to a function that builds its page from the parsed parameters. Values read with
 * `routeParam` arrive as text: an absent parameter is the word "null", not `undefined`, repeated
 * values are joined by ", ", and square brackets are dropped.
 */
export function registerRoutes(router: AppRouter): void {
  router.define(ROUTES.container, () => <RoutedPage page="ContainerPage" props={{}} />);
  // This page gets the whole parameter map, so it can still tell an absent name from a value and
  // see repeated ones, which `routeParam` would flatten.
  router.define(ROUTES.loginPage, (params) => <RoutedPage page="LoginPage" props={{ params }} />);
  router.define(ROUTES.userInfo, () => <RoutedPage page="EditProfilePage" props={{}} />);
  router.define(ROUTES.singleVideo, (params) => (
    <RoutedPage
      page="SingleVideoPage"
      props={{ vId: routeParam(params, 'vId'), uId: routeParam(params, 'uId') }}
    />
  ));
  router.define(ROUTES.gridVideos, (params) => (
    <RoutedPage page="GridVideosPage" props={readGridVideos(params)} />
  ));
  router.define(ROUTES.settings, () => <RoutedPage page="SettingsPage" props={{}} />);
  router.define(ROUTES.webViewPage, (params) => {
    debugLog('web view router');
    return (
      <RoutedPage
        page="WebViewPage"
        props={{ url: routeParam(params, 'url'), args: { title: routeParam(params, 'title') } }}
      />
    );
  });
  router.define(ROUTES.otherUserDetail, (params) => {
    debugLog('web view router');
    return <RoutedPage page="OtherUserPage" props={{ uId: routeParam(params, 'uId') }} />;
  });
  // `cHeight` reaches the page as text like the other two, so it has to be converted before it is
  // used as a number.
  router.define(ROUTES.fansAndZanListPage, (params) => {
    debugLog('fans view router');
    return (
      <RoutedPage
        page="FansAndZanListPage"
        props={{
          title: routeParam(params, 'title'),
          noDataTip: routeParam(params, 'noDataTip'),
          cHeight: routeParam(params, 'cHeight'),
        }}
      />
    );
  });
  router.define(ROUTES.watchHistory, () => <RoutedPage page="WatchHistoryPage" props={{}} />);
  router.define(ROUTES.search, () => <RoutedPage page="SearchPage" props={{}} />);
  // For a route that is not defined, this handler only writes a log line; it builds no page.
  router.setNotFoundHandler(() => debugLog(NOT_FOUND_LOG));
}
