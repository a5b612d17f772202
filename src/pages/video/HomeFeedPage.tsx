/**
 * The home feed: a full-screen vertical pager of the feed's videos, one `FeedVideoPage`
 * per record. It loads the feed at start and whenever the network comes back, appends
 * the whole document again when the last video is reached, and reloads on a pull at the
 * top (keeping the videos it has when that load fails). Which video plays is told to the
 * pages by `FeedPlayEvent`s.
 *
 * The container keeps this page mounted behind its other tabs, so the list, the index
 * and the pager position survive tab switches.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { fireFeedPlay, firstAutoPlay, subscribeFeedPlay } from '../../feed/eventBus';
import { announceFeedShown, fetchFeedTakingEarly } from '../../feed/earlyFeed';
import { fetchFeed, fetchFeedOutcome, itemsOf } from '../../feed/fetchFeed';
import type { VideoItem } from '../../feed/videoItem';
import { debugLog } from '../../log';
import {
  currentConnectionKind,
  subscribeConnectivity,
  type ConnectionKind,
} from '../../platform/connectivity';
import { showToast } from '../../platform/toast';
import { releasePrerolled } from '../../platform/videoPlayer';
import { FeedPager } from '../../video/FeedPager';
import {
  feedProblemOf,
  FeedProblemView,
  REFRESH_FAILED_TEXT,
  useFeedLoads,
} from './FeedProblemView';
import { indexAfterReplace, isLastPage } from '../../video/pagerMath';
import { usePreloadAhead } from '../../video/usePreloadAhead';
import { feedVideoParams, loadMoreLine, pageKey, withoutHidden } from './feedRecords';
import { useLocalLists } from '../../user/useLocalLists';
import { FeedVideoPage } from './FeedVideoPage';
import { SoundToggle } from '../../video/SoundToggle';
import { decidePlayback } from '../../video/playback';
import { PlaybackSurfaceScope } from '../../video/PlaybackSurface';
import './HomeFeedPage.css';

/** What the container calls on the feed. */
export interface HomeFeedHandle {
  /** Index of the video on screen. */
  currentIndex(): number;
  /** Loads the feed afresh (after sign-out); the video at the kept index then plays. */
  reloadFeed(): void;
}

export const REFRESH_WAIT_MS = 1000;

/** Ionic's refresher box; the pull that starts a refresh uncovers it whole. */
const REFRESHER_HEIGHT_PX = 60;
/**
 * Its offset: below the container's top tab bar (HomeFeedPage.css). A safe area above
 * the bar is not counted; there the spinner overlaps the top of the moved-down video.
 * (Reading the offset from the laid-out style and setting it after mount made some
 * pulls right after a load not start a refresh.)
 */
const REFRESHER_TOP_PX = 48;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isConnected(kind: ConnectionKind): boolean {
  return kind === 'mobile' || kind === 'wifi';
}

export function HomeFeedPage({ ref }: { ref?: Ref<HomeFeedHandle> }): ReactElement {
  const [videos, setVideos] = useState<readonly VideoItem[]>([]);
  const videosRef = useRef(videos);
  const currentIndexRef = useRef(0);
  const [shown, setShown] = useState(0);
  /** Keys of the pages whose players have finished preparing. */
  const [prepared, setPrepared] = useState<ReadonlySet<string>>(() => new Set());
  /** A page change waiting for its event, fired once the pages it concerns are built. */
  const pendingPlay = useRef<number | undefined>(undefined);
  const [pageChanges, setPageChanges] = useState(0);
  /** Whether the container has the feed in view (its play events say), and a start by
   * itself kept back while it has not. */
  const autoPlay = useRef({ inView: true, held: false });
  // The pager does not scroll, so the refresher cannot tell by itself whether a pull
  // comes at the top: it is enabled only while the pager rests on its first page. Set on
  // the element, not through state, so that a swipe does not redraw the page.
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
  const feedLoads = useFeedLoads();
  const { track: trackLoad } = feedLoads;

  useLayoutEffect(() => {
    videosRef.current = videos;
  }, [videos]);

  /**
   * Set when a new list takes the place of one the user was watching: the page at the
   * kept index is built anew and must be told to play, which the pager does not do when
   * its index stays the same. After a reconnection it plays if the feed is in view; after
   * a sign-out always, since the container shows the feed then (its pause for the reload
   * comes first).
   */
  const replayAfterReplace = useRef<'no' | 'if in view' | 'always'>('no');
  const [restOn, setRestOn] = useState<{ index: number } | undefined>(undefined);

  const onPrepared = useCallback((index: number): void => {
    const item = videosRef.current[index];
    if (!item) return;
    if (index === 0) announceFeedShown();
    const key = pageKey(item, index);
    setPrepared((old) => (old.has(key) ? old : new Set(old).add(key)));
  }, []);

  // The first load may take the document fetched during the splash, whose first video's
  // player is then ready for page 0.
  const loadFeed = useCallback(async (): Promise<void> => {
    const items = itemsOf(await trackLoad(fetchFeedTakingEarly()));
    releasePrerolled(items?.[0]?.videoUrl);
    if (items && items.length > 0) {
      if (videosRef.current.length > 0 && replayAfterReplace.current === 'no') {
        replayAfterReplace.current = 'if in view';
      }
      setVideos(items);
    }
    // Nothing to show: the splash need not wait for a picture.
    else announceFeedShown();
  }, [trackLoad]);

  const loadMore = useCallback(async (): Promise<void> => {
    const items = await fetchFeed();
    if (!items) return;
    debugLog(loadMoreLine(items.length));
    if (items.length > 0) setVideos((list) => [...list, ...items]);
  }, []);

  const reloadFeed = useCallback((): void => {
    // Emptying the list drops every video page and with it every player.
    setPrepared(new Set());
    setVideos([]);
    replayAfterReplace.current = 'always';
    void loadFeed();
  }, [loadFeed]);

  const refreshList = useCallback(async (): Promise<void> => {
    debugLog('_refreshList');
    await wait(REFRESH_WAIT_MS);
    // Videos on screen stay there until a new list is in hand: a refresh that fails
    // (offline, say) keeps the one being watched and says so, where emptying the list
    // first left the full-screen problem view in its place. The indicator spins until
    // then. A feed that never loaded has nothing to keep: it reloads at once, and its
    // problem view shows the load on its way.
    let items: VideoItem[] | undefined;
    if (videosRef.current.length > 0) {
      const outcome = await trackLoad(fetchFeedOutcome());
      const problem = feedProblemOf(outcome);
      if (problem) {
        void showToast(REFRESH_FAILED_TEXT[problem]);
        return;
      }
      items = itemsOf(outcome);
    }
    // The refreshed first video starts by itself once prepared, as on the first load. Its
    // page is created playing, so without this it would show a still first frame with no
    // play icon over it. Out of view, the start waits until the feed shows again.
    if (autoPlay.current.inView) firstAutoPlay.reset();
    else autoPlay.current.held = true;
    if (items) {
      // Emptied in a commit of its own, as by a reload: every page and player is dropped,
      // and the new first page is built afresh even when its record is the same.
      flushSync(() => {
        setPrepared(new Set());
        setVideos([]);
      });
      setVideos(items);
    } else {
      reloadFeed();
    }
    // The refreshed first video starts by itself; no play event on top of that.
    replayAfterReplace.current = 'no';
  }, [reloadFeed, trackLoad]);

  useImperativeHandle(ref, () => ({ currentIndex: () => currentIndexRef.current, reloadFeed }), [
    reloadFeed,
  ]);

  // At start: the feed, then the connection kind, then its changes. Kept alive by the
  // container, this runs once per page.
  useEffect(() => {
    // An object, so the check after the await reads the value the cleanup set.
    const run = { stopped: false };
    let cancelConnectivity: (() => void) | undefined;
    // A start by itself waits while the container has the feed out of view, and is
    // given back when the feed shows again, so no video starts on a hidden tab.
    const cancelHold = subscribeFeedPlay((event) => {
      const gate = autoPlay.current;
      gate.inView = event.play;
      if (!event.play) {
        if (firstAutoPlay.take()) gate.held = true;
      } else if (gate.held) {
        gate.held = false;
        firstAutoPlay.reset();
      }
      decidePlayback();
    });
    void (async () => {
      void loadFeed();
      try {
        await currentConnectionKind();
      } catch (error) {
        debugLog(error);
      }
      if (run.stopped) return;
      cancelConnectivity = subscribeConnectivity((kind) => {
        debugLog('result======' + kind);
        if (isConnected(kind)) {
          debugLog('use mobile or wifi');
          void loadFeed();
        } else {
          debugLog('threre is no network');
        }
      });
    })();
    return () => {
      run.stopped = true;
      cancelHold();
      firstAutoPlay.reset();
      cancelConnectivity?.();
      releasePrerolled();
    };
  }, [loadFeed]);

  const onPageChange = useCallback(
    (index: number): void => {
      currentIndexRef.current = index;
      if (isLastPage(index, videosRef.current.length)) void loadMore();
      pendingPlay.current = index;
      setShown(index);
      setPageChanges((n) => n + 1);
    },
    [loadMore],
  );

  // A list that replaced one the user was in is checked against the page on screen here,
  // where the new list is known: the pager reports a page in its own effects, before this
  // page has the list, and not at all when the index stays. So a list replaced while on
  // its last page still loads more, and the page rebuilt at the kept index plays as after
  // a refresh. (A first list, or one grown by an append, needs neither.)
  useLayoutEffect(() => {
    const replay = replayAfterReplace.current;
    if (videos.length === 0 || replay === 'no') return;
    replayAfterReplace.current = 'no';
    const index = indexAfterReplace(currentIndexRef.current, videos.length);
    currentIndexRef.current = index;
    if (isLastPage(index, videos.length)) void loadMore();
    if (replay === 'if in view' && !autoPlay.current.inView) return;
    pendingPlay.current = index;
    setShown(index);
    setPageChanges((n) => n + 1);
  }, [videos, loadMore]);

  // Fired after the commit that built the newly shown page, whose subscription is set up
  // in that same commit; delivery itself comes in a later task.
  useLayoutEffect(() => {
    const index = pendingPlay.current;
    if (index === undefined) return;
    pendingPlay.current = undefined;
    fireFeedPlay(index, true);
  }, [pageChanges]);

  const isPrepared = (index: number): boolean => {
    const item = videos[index];
    return item !== undefined && prepared.has(pageKey(item, index));
  };
  const ahead = usePreloadAhead({
    shown,
    count: videos.length,
    isPrepared,
    targetOf: (index) => {
      const item = videos[index];
      return item ? { videoUrl: item.videoUrl, coverUrl: item.imgUrl } : undefined;
    },
  });

  // Videos marked "不感兴趣" leave the list at once, wherever they are in it (the feed
  // appends its document again, so a video comes back further down), and the pager rests
  // on the same video, or on the one that followed a hidden one. A list loaded later is
  // taken through here too, as soon as it is set.
  const { hidden } = useLocalLists();
  useLayoutEffect(() => {
    const list = videosRef.current;
    const gone = new Set(hidden);
    if (list.length === 0 || !list.some((item) => gone.has(item.vId))) return;
    const next = withoutHidden(list, currentIndexRef.current, gone);
    debugLog('not interested: ' + String(list.length - next.list.length) + ' left the feed');
    currentIndexRef.current = next.index;
    if (replayAfterReplace.current === 'no') replayAfterReplace.current = 'if in view';
    videosRef.current = next.list;
    setVideos(next.list);
    setRestOn({ index: next.index });
  }, [hidden, videos]);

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
    return <FeedVideoPage {...feedVideoParams(item, index)} onPrepared={onPrepared} />;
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
            void refreshList().finally(() => {
              event.detail.complete();
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <PlaybackSurfaceScope shown={() => autoPlay.current.inView}>
          <FeedPager
            count={videos.length}
            keyOf={keyOf}
            renderPage={renderPage}
            onPageChange={onPageChange}
            ahead={ahead}
            onAtStartChange={onAtStartChange}
            restOn={restOn}
          />
        </PlaybackSurfaceScope>
      </IonContent>
      {videos.length === 0 && feedLoads.problem ? (
        <FeedProblemView
          problem={feedLoads.problem}
          loading={feedLoads.loading}
          onRetry={() => void loadFeed()}
        />
      ) : null}
      <div className="home-feed-more">正在加载更多</div>
      {/* Nothing to hear with no videos (and it would sit over the problem view). */}
      {videos.length > 0 ? <SoundToggle className="home-feed-sound" /> : null}
    </div>
  );
}
