/**
 * The main screen for the whole run: three bottom tabs, and in the home tab two top tabs
 * ("关注" and "推荐") side by side in a horizontal pager. It decides which tabs need a
 * signed-in user, tells the feed when to play, colours the status bar and asks for
 * consent once at start.
 *
 * Tab state lives in refs and the page redraws after changing it, so that the steps read
 * the values they have just set, in the order given.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type HTMLAttributes, type ReactElement } from 'react';
import { debugLog, jsonForLog } from '../log';
import { HomeFeedPage, type HomeFeedHandle } from '../pages/video/HomeFeedPage';
import type { FollowListHandle } from '../pages/profile/FollowListPage';
import type { MyPageHandle } from '../pages/profile/MyPage';
import { hostPlatform, setStatusBar, type StatusBarColour } from '../platform/host';
import { checkConsentOnStart } from '../account/consentOnStart';
import { useRequireSignIn } from '../account/signInGate';
import { fireFeedPlay } from '../feed/eventBus';
import { acceptLinks } from '../routes/externalRoutes';
import { PAGE_CODE_FAILED_TOAST, pushPage } from '../routes/navStack';
import { showToast } from '../platform/toast';
import { DialogLayer, useDialogs } from '../ui/DialogLayer';
import { currentProfile, isSignedIn } from '../user/session';
import { useUserModel } from '../user/userModelContext';
import { CLEAR_HIDDEN_CLASS, useScreenClear } from '../video/clearScreen';
import { offerYouthModeOnce } from '../youth/youthOffer';
import { HomeTabs, type HomeTabsHandle } from './HomeTabs';
import { laterCode } from './laterCode';
import { SearchEntry } from './SearchEntry';
import './ContainerPage.css';

interface TabItem {
  label: string;
  activeIcon: string;
  normalIcon: string;
}

const tabItems: readonly TabItem[] = [
  { label: '首页', activeIcon: 'ic_tab_home_active.png', normalIcon: 'ic_tab_home_normal.png' },
  { label: '消息', activeIcon: 'ic_tab_msg_msg_active.png', normalIcon: 'ic_tab_msg_normal.png' },
  { label: '我', activeIcon: 'ic_tab_profile_active.png', normalIcon: 'ic_tab_profile_normal.png' },
];

/** Black under solid content, transparent over the video and the profile header. */
export function statusBarColour(footerIndex: number, topTabIndex: number): StatusBarColour {
  if (footerIndex === 0) return topTabIndex === 0 ? 'black' : 'transparent';
  return footerIndex === 1 ? 'black' : 'transparent';
}

/** The props of the layer of bottom tab k: its tab panel, shown only while selected. */
function tabLayer(
  k: number,
  selected: number,
): HTMLAttributes<HTMLDivElement> & { 'data-hidden': boolean } {
  return {
    className: 'container-layer',
    role: 'tabpanel',
    id: `bottom-panel-${String(k)}`,
    'aria-labelledby': `bottom-tab-${String(k)}`,
    // Hidden layers keep their state but take no touches and are left out of the
    // accessibility tree.
    'data-hidden': k !== selected,
    inert: k !== selected,
  };
}

// The tabs behind the feed come as code of their own, after the feed's first video.
const followsTab = laterCode(() =>
  import('../pages/profile/FollowListPage').then((m) => m.FollowListPage),
);
const messagesTab = laterCode(() =>
  import('../pages/video/MessagesPage').then((m) => m.MessagesPage),
);
const mineTab = laterCode(() => import('../pages/profile/MyPage').then((m) => m.MyPage));
const FollowListPage = followsTab.Component;
const MessagesPage = messagesTab.Component;
const MyPage = mineTab.Component;
/** The code of the page a bottom tab other than "首页" shows, by the tab's index. */
function bottomTabCode(index: number): { ready(): Promise<void>; here(): boolean } | undefined {
  if (index === 1) return messagesTab;
  if (index === 2) return mineTab;
  return undefined;
}

/** Fetches the code of the tabs behind the feed; run once the first screen is up. */
export async function prefetchContainerTabs(): Promise<void> {
  for (const tab of [mineTab, messagesTab, followsTab]) {
    try {
      await tab.ready();
    } catch (error) {
      // Offline: opening the tab tries again.
      debugLog('tab code not fetched ahead: ', error);
    }
  }
}

/**
 * "关注" is reached by a swipe as well as by its label: its code is asked for at the first
 * touch on the home tab, so that it is normally here by the time the page slides in.
 */
function fetchFollowsCode(): void {
  if (followsTab.here()) return;
  followsTab.ready().catch((error: unknown) => debugLog('follow list code not fetched: ', error));
}

/** Whether the code of every tab is here. */
export function containerTabsHere(): boolean {
  return [followsTab, messagesTab, mineTab].every((tab) => tab.here());
}

export function ContainerPage(): ReactElement {
  return (
    <IonPage data-page="ContainerPage" className="container-page">
      <DialogLayer>
        <ContainerBody />
      </DialogLayer>
    </IonPage>
  );
}

function ContainerBody(): ReactElement {
  // What is on screen: a copy of the refs, taken at each redraw.
  const [view, setView] = useState({ footer: 0, topTab: 1 });
  const redraw = (): void => setView({ footer: footer.current, topTab: topTab.current });
  const dialogs = useDialogs();
  const requireSignIn = useRequireSignIn();
  const model = useUserModel();
  const footer = useRef(0);
  const topTab = useRef(1);
  const homeTabs = useRef<HomeTabsHandle>(null);
  const feed = useRef<HomeFeedHandle>(null);
  const follows = useRef<FollowListHandle>(null);
  const mine = useRef<MyPageHandle>(null);

  const feedIndex = (): number => feed.current?.currentIndex() ?? 0;
  const controllerIndex = (): number => homeTabs.current?.index() ?? topTab.current;

  const resumeFeedIfShown = (): void => {
    if (footer.current === 0 && controllerIndex() === 1) fireFeedPlay(feedIndex(), true);
  };

  // Counts the taps on the bottom tabs: a tab waiting for its code opens only if no tap
  // came after it.
  const tabAsked = useRef(0);
  const onBottomTab = (i: number): void => {
    tabAsked.current++;
    if (i === 0) {
      // "首页" tapped while the feed shows refreshes it, as a pull does.
      if (footer.current === 0 && controllerIndex() === 1) feed.current?.refresh();
      footer.current = 0;
      resumeFeedIfShown();
      if (controllerIndex() === 0) follows.current?.reloadFollows();
      redraw();
      return;
    }
    fireFeedPlay(feedIndex(), false);
    const show = (): void => {
      footer.current = i;
      debugLog('_currentFooterIndex _selectIndex ', i);
      if (i === 2) mine.current?.refreshOnShow();
      redraw();
    };
    // A tab whose code is still on its way opens once it is here, never empty, unless
    // another tab was tapped meanwhile.
    const select = (): void => {
      const tab = bottomTabCode(i);
      if (!tab || tab.here()) {
        show();
        return;
      }
      const asked = ++tabAsked.current;
      tab.ready().then(
        () => {
          if (asked === tabAsked.current) show();
        },
        (error: unknown) => {
          debugLog('tab not opened, its code did not load: ', error);
          if (asked !== tabAsked.current) return;
          resumeFeedIfShown();
          void showToast(PAGE_CODE_FAILED_TOAST);
        },
      );
    };
    // Signed out the selected tab stays until the user has signed in, and then the tab
    // they were going to opens; abandoned, the feed plays on (a refusal leaves it paused).
    const gate = {
      afterLogin: () => {
        if (!isSignedIn()) resumeFeedIfShown();
      },
      onSignedIn: select,
    };
    if (!requireSignIn(gate)) return;
    select();
  };

  const onTopTabSettled = (index: number): void => {
    topTab.current = index;
    if (index === 0) follows.current?.reloadFollows();
    fireFeedPlay(feedIndex(), index === 1);
    redraw();
  };

  const onTopTabTap = (index: number): void => {
    if (index === 0) fetchFollowsCode();
    topTab.current = index;
    redraw();
    homeTabs.current?.animateTo(index);
  };

  const onLogout = (): void => {
    footer.current = 0;
    topTab.current = 1;
    homeTabs.current?.jumpTo(1);
    fireFeedPlay(feedIndex(), false);
    feed.current?.reloadFeed();
    redraw();
  };

  // Start-up of the page, once per run.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    debugLog('initState _ContainerPageState');
    debugLog('container old model====', jsonForLog(model.profile));
    debugLog('global====', jsonForLog(currentProfile()));
    model.addListener(() => debugLog('container listen  model : ', jsonForLog(model.profile)));
    // A link from outside opens over the feed once the consent question is answered, and
    // the day's offer of youth mode comes after it too.
    void checkConsentOnStart(dialogs).finally(() => {
      acceptLinks({
        open: (page) => {
          fireFeedPlay(feedIndex(), false);
          void pushPage(page).then(resumeFeedIfShown);
        },
      });
      void offerYouthModeOnce(dialogs);
    });
    // The steps above run once for the life of the page; they read refs, not props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The bar's colour follows the tabs on screen, whichever step changed them: a colour set
  // by each step that changes a tab went stale on the steps that forgot it ("首页" after
  // "消息" or "我", the sign-out's return to "推荐").
  useEffect(() => {
    if (hostPlatform() === 'ios') return;
    void setStatusBar(statusBarColour(view.footer, view.topTab));
  }, [view.footer, view.topTab]);

  const footerIndex = view.footer;
  // "清屏" on the feed hides its tabs with the rest of the controls over the video.
  const clearFeed = useScreenClear() && view.topTab === 1;
  return (
    <div className="container-body">
      <div {...tabLayer(0, footerIndex)} onTouchStartCapture={fetchFollowsCode}>
        <HomeTabs ref={homeTabs} initialIndex={1} onSettled={onTopTabSettled} idPrefix="top">
          <FollowListPage ref={follows} />
          <HomeFeedPage ref={feed} />
        </HomeTabs>
      </div>
      <div {...tabLayer(1, footerIndex)}>
        <MessagesPage />
      </div>
      <div {...tabLayer(2, footerIndex)}>
        <MyPage ref={mine} onLogout={onLogout} />
      </div>

      {footerIndex === 0 && (
        <nav
          className={clearFeed ? `top-tabs ${CLEAR_HIDDEN_CLASS}` : 'top-tabs'}
          role="tablist"
          aria-label="首页"
        >
          {['关注', '推荐'].map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`top-tab-${String(index)}`}
              aria-controls={`top-panel-${String(index)}`}
              className={index === view.topTab ? 'top-tab top-tab-selected' : 'top-tab'}
              aria-selected={index === view.topTab}
              onClick={() => onTopTabTap(index)}
            >
              <span className="top-tab-label">{label}</span>
            </button>
          ))}
        </nav>
      )}
      {footerIndex === 0 && <SearchEntry />}

      <nav className="bottom-tabs" role="tablist" aria-label="底部导航">
        {tabItems.map((item, index) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            id={`bottom-tab-${String(index)}`}
            aria-controls={`bottom-panel-${String(index)}`}
            className="bottom-tab"
            aria-selected={index === footerIndex}
            onClick={() => onBottomTab(index)}
          >
            <img
              src={`assets/images/${index === footerIndex ? item.activeIcon : item.normalIcon}`}
              alt=""
            />
            <span>{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
