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
import { EditProfilePage } from '../pages/account/EditProfilePage';
import { LoginPage } from '../pages/account/LoginPage';
import { SettingsPage } from '../pages/account/SettingsPage';
import { FansAndZanListPage } from '../pages/profile/FansAndZanListPage';
import { OtherUserPage } from '../pages/profile/OtherUserPage';
import { GridVideosPage } from '../pages/video/GridVideosPage';
import { SingleVideoPage } from '../pages/video/SingleVideoPage';
import { WebViewPage } from '../pages/video/WebViewPage';
import { onHardwareBack } from '../platform/backButton';
import { back, registerNav, type NavElement } from '../routes/navStack';
import { lazyPage } from '../routes/lazyPage';
import { preloadPage, providePageComponents } from '../routes/pageRegistry';
import { fetchFeedEarly, whenFeedShown } from '../feed/earlyFeed';
import { keepAppShell } from '../platform/appShell';
import { ContainerPage } from './ContainerPage';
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

// Filling the shell's cache fetches the whole build: not while the splash brings up the
// feed's first video.
void whenFeedShown().then(keepAppShell);

providePageComponents({
  ContainerPage,
  LoginPage,
  EditProfilePage,
  SingleVideoPage,
  GridVideosPage,
  SettingsPage,
  WebViewPage,
  OtherUserPage,
  FansAndZanListPage,
  // Not in the shell's chunk: its code comes once the feed plays (below), or when opened.
  SearchPage: lazyPage(() => import('../search/SearchPage').then((module) => module.SearchPage)),
});

// Ahead of the first tap on the search icon, so that the page slides in at once; a
// failure is tried again when the page is opened.
void whenFeedShown().then(() => preloadPage('SearchPage').catch(() => undefined));

onHardwareBack(back);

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
    </IonApp>
  );
}
