/**
 * Everything behind the splash: Ionic in its iOS look, the navigation stack with the main
 * screen at its root, and the pages the route table names. Loaded during the countdown.
 */
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { ReactElement } from 'react';
import { onHardwareBack } from '../platform/backButton';
import { back, registerNav, type NavElement } from '../routes/navStack';
import { splashHasLeft, startLinks } from '../routes/externalRoutes';
import { prefetchCommentSheet } from '../comments/openCommentSheet';
import { lazyPage, prefetchPages, providePageComponents } from '../routes/pageLoading';
import { fetchFeedEarly, whenFeedShown } from '../feed/earlyFeed';
import { keepAppShell } from '../platform/appShell';
import { whenAVideoFirstRuns } from '../platform/videoPlayer';
import { prepareToasts } from '../platform/toast';
import { firstScreenShown } from '../ui/firstScreen';
import { watchMobileData } from '../video/mobileData';
import { startYouthGuard } from '../youth/youthGuard';
import { ContainerPage, prefetchContainerTabs } from './ContainerPage';
import { OfflineNotice } from './OfflineNotice';
import { pageTransition } from './pageTransition';
import './theme.css';

// iOS transitions and swipe-back on every platform (a fade when the user asks for less
// motion); the phone's back button is ours.
setupIonicReact({
  mode: 'ios',
  hardwareBackButton: false,
  swipeBackEnabled: true,
  navAnimation: pageTransition,
});

// What the first screen does not show waits until the feed's first video plays: the
// pictures and code of the tabs behind it, the code of the other pages, then filling the
// shell's cache, which fetches the whole build. A feed that shows no moving video (nothing to
// show, or kept still) lets them come a little after it is shown.
const LATER_WORK_WAIT_MS = 3000;
void whenFeedShown()
  .then(() =>
    Promise.race([
      whenAVideoFirstRuns(),
      new Promise<void>((resolve) => setTimeout(resolve, LATER_WORK_WAIT_MS)),
    ]),
  )
  .then(() => {
    firstScreenShown();
    // The toast's code: a message asked for later, offline too, must not wait for it.
    void prepareToasts();
    return prefetchContainerTabs();
  })
  .then(prefetchPages)
  // The comment sheet's code, so the first tap on a video's comments opens it at once.
  .then(prefetchCommentSheet)
  .then(keepAppShell);

providePageComponents({
  ContainerPage,
  LoginPage: lazyPage(() => import('../pages/account/LoginPage').then((m) => m.LoginPage)),
  EditProfilePage: lazyPage(() =>
    import('../pages/account/EditProfilePage').then((m) => m.EditProfilePage),
  ),
  SingleVideoPage: lazyPage(() =>
    import('../pages/video/SingleVideoPage').then((m) => m.SingleVideoPage),
  ),
  GridVideosPage: lazyPage(() =>
    import('../pages/video/GridVideosPage').then((m) => m.GridVideosPage),
  ),
  SettingsPage: lazyPage(() => import('../pages/account/SettingsPage').then((m) => m.SettingsPage)),
  WebViewPage: lazyPage(() => import('../pages/video/WebViewPage').then((m) => m.WebViewPage)),
  OtherUserPage: lazyPage(() =>
    import('../pages/profile/OtherUserPage').then((m) => m.OtherUserPage),
  ),
  FansAndZanListPage: lazyPage(() =>
    import('../pages/profile/FansAndZanListPage').then((m) => m.FansAndZanListPage),
  ),
  WatchHistoryPage: lazyPage(() =>
    import('../pages/profile/WatchHistoryPage').then((m) => m.WatchHistoryPage),
  ),
  SearchPage: lazyPage(() => import('../search/SearchPage').then((m) => m.SearchPage)),
});

onHardwareBack(back);

// Links from outside are read as this code arrives, during the countdown, and held until
// the main screen is ready for them. The phone keeps a link that came earlier for the first
// listener.
startLinks();

/** Said by the splash once it has left the main screen (links may open from then on). */
export { splashHasLeft };

// Before the first video can play: youth mode's limits and meter, and the data notice.
startYouthGuard();
watchMobileData();

const root = (): ReactElement => <ContainerPage />;

/**
 * Run by the splash once this module has loaded: the feed document and the first video
 * are made ready during the countdown, so the feed shows video as the splash hands over.
 */
export function prepareHomeFeed(): void {
  fetchFeedEarly();
}

/** Settles once the home feed's first page has its picture, or has nothing to show. */
export function whenHomeFeedShown(): Promise<void> {
  return whenFeedShown();
}

export default function Shell(): ReactElement {
  return (
    <IonApp>
      <IonNav root={root} ref={(element: NavElement | null) => registerNav(element)} />
      <OfflineNotice />
    </IonApp>
  );
}
