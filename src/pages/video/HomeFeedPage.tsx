/**
 * The home feed: a full-screen vertical pager of the feed's videos, one `FeedVideoPage`
 * per record. It loads the feed at start and whenever the network comes back, appends
 * the whole document again when the last video is reached, and reloads on a pull at the
 * top (keeping the videos it has when that load fails). Which video plays is told to the
 * pages by `FeedPlayEvent`s.
 *
 * The list and the page on screen change only through `feedListStep` (feed/feedList.ts),
 * bound to the loads and the play events by `useHomeFeed`; this page binds that to the
 * pager, the refresher and the problem view.
 *
 * The container keeps this page mounted behind its other tabs, so the list, the index
 * and the pager position survive tab switches.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import { FeedProblemView } from '../../ui/FeedProblemView';
import { FeedPager } from '../../video/FeedPager';
import { PlaybackSurfaceScope } from '../../video/PlaybackSurface';
import { SoundToggle } from '../../video/SoundToggle';
import { usePreloadAhead } from '../../video/usePreloadAhead';
import { feedVideoParams, pageKey } from './feedRecords';
import { FeedVideoPage } from './FeedVideoPage';
import { useHomeFeed } from './useHomeFeed';
import './HomeFeedPage.css';

/** What the container calls on the feed. */
export interface HomeFeedHandle {
  /** Index of the video on screen. */
  currentIndex(): number;
  /** Loads the feed afresh (after sign-out); the video at the kept index then plays. */
  reloadFeed(): void;
  /**
   * Refreshes the feed as a pull does, from wherever the user is in it, and shows the new
   * list from its first video ("首页" tapped while the feed shows).
   */
  refresh(): void;
}

/** Ionic's refresher box; the pull that starts a refresh uncovers it whole. */
const REFRESHER_HEIGHT_PX = 60;
/**
 * Its offset: below the container's top tab bar (HomeFeedPage.css). A safe area above
 * the bar is not counted; there the spinner overlaps the top of the moved-down video.
 * (Reading the offset from the laid-out style and setting it after mount made some
 * pulls right after a load not start a refresh.)
 */
const REFRESHER_TOP_PX = 48;

export function HomeFeedPage({ ref }: { ref?: Ref<HomeFeedHandle> }): ReactElement {
  const feed = useHomeFeed();
  const { list, feedLoads, reloadFeed, currentIndex } = feed;
  const { videos } = list;
  // The pager does not scroll, so the refresher cannot tell by itself whether a pull
  // comes at the top (it reads only its content's scroll position; reported upstream for
  // content that moves by other means: https://github.com/ionic-team/ionic-framework/issues/14796):
  // it is enabled only while the pager rests on its first page. Set on the element, not
  // through state, so that a swipe does not redraw the page.
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  const pagerAtStart = useRef(true);
  const refresherRef = useCallback((element: HTMLIonRefresherElement | null): void => {
    refresher.current = element;
    if (element) element.disabled = !pagerAtStart.current;
  }, []);
  const onAtStartChange = useCallback((atStart: boolean): void => {
    pagerAtStart.current = atStart;
    if (refresher.current) refresher.current.disabled = !atStart;
  }, []);

  // A refresh asked for by a tap has no pull to show it: a spinner of its own stands where
  // the refresher's would, until the refresh has done what a pull's does.
  const [tapRefreshing, setTapRefreshing] = useState(false);
  const refreshing = useRef(false);
  const { refreshList } = feed;
  const refresh = useCallback((): void => {
    if (refreshing.current) return;
    refreshing.current = true;
    setTapRefreshing(true);
    void refreshList({ atStart: true }).finally(() => {
      refreshing.current = false;
      setTapRefreshing(false);
    });
  }, [refreshList]);

  useImperativeHandle(ref, () => ({ currentIndex, reloadFeed, refresh }), [
    currentIndex,
    reloadFeed,
    refresh,
  ]);

  const ahead = usePreloadAhead({
    shown: list.index,
    count: videos.length,
    isPrepared: feed.isPrepared,
    targetOf: (index) => {
      const item = videos[index];
      return item ? { videoUrl: item.videoUrl, coverUrl: item.imgUrl } : undefined;
    },
  });

  const keyOf = useCallback(
    (index: number): string => {
      const item = videos[index];
      return item ? pageKey(item, index) : String(index);
    },
    [videos],
  );

  const renderPage = (index: number): ReactElement | null => {
    const item = videos[index];
    if (!item) return null;
    return (
      <FeedVideoPage
        {...feedVideoParams(item, index)}
        startPaused={list.userPaused && index === list.index}
        onPrepared={feed.onPrepared}
        onUserToggle={feed.onUserToggle}
      />
    );
  };

  return (
    <div className="home-feed-page" data-page="HomeFeedPage" data-count={videos.length}>
      <IonContent className="home-feed-pager-area" scrollY={false}>
        <IonRefresher
          ref={refresherRef}
          slot="fixed"
          className="home-feed-refresher"
          pullMin={REFRESHER_TOP_PX + REFRESHER_HEIGHT_PX}
          pullMax={REFRESHER_TOP_PX + 2 * REFRESHER_HEIGHT_PX}
          onIonRefresh={(event) => {
            void feed.refreshList().finally(() => {
              event.detail.complete();
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <PlaybackSurfaceScope shown={feed.inView}>
          <FeedPager
            count={videos.length}
            keyOf={keyOf}
            renderPage={renderPage}
            onPageChange={feed.onPageChange}
            ahead={ahead}
            onAtStartChange={onAtStartChange}
            restOn={list.restOn}
          />
        </PlaybackSurfaceScope>
      </IonContent>
      {videos.length === 0 && feedLoads.problem ? (
        <FeedProblemView
          problem={feedLoads.problem}
          loading={feedLoads.loading}
          onRetry={() => void feed.loadFeed()}
        />
      ) : null}
      {tapRefreshing ? (
        <div className="home-feed-tap-refresh" role="progressbar" aria-label="正在刷新" />
      ) : null}
      <div className="home-feed-more">正在加载更多</div>
      {/* Nothing to hear with no videos (and it would sit over the problem view). */}
      {videos.length > 0 ? <SoundToggle className="home-feed-sound" /> : null}
    </div>
  );
}
