/**
 * The home feed's list bound to its loads: the load at start and on every reconnection,
 * the append at the last page, the reload after a sign-out, a pull's refresh, the videos
 * marked "不感兴趣", and the play events that the list's steps cue for the page on screen.
 * Every change of the list is a step of `feedListStep` (feed/feedList.ts).
 *
 * Whether the container has the feed in view is read from its play events; a start by
 * itself waits while it has not, and is given back when the feed shows again.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { commentCounts } from '../../comments/commentCounts';
import { fireFeedPlay, firstAutoPlay, subscribeFeedPlay } from '../../feed/eventBus';
import { announceFeedShown, fetchFeedTakingEarly } from '../../feed/earlyFeed';
import {
  feedProblemOf,
  REFRESH_FAILED_TEXT,
  useFeedLoads,
  type FeedLoads,
} from '../../feed/feedLoads';
import {
  EMPTY_FEED_LIST,
  feedListStep,
  type FeedListEvent,
  type FeedListState,
  type PlayCue,
} from '../../feed/feedList';
import { fetchFeed, fetchFeedOutcome, itemsOf } from '../../feed/fetchFeed';
import { keepShownMedia } from '../../feed/mediaKeeping';
import { debugLog } from '../../log';
import {
  currentConnectionKind,
  subscribeConnectivity,
  type ConnectionKind,
} from '../../platform/connectivity';
import { showToast } from '../../platform/toast';
import { releasePrerolled } from '../../platform/videoPlayer';
import { useLocalLists } from '../../user/useLocalLists';
import { decidePlayback } from '../../video/playback';
import { loadMoreLine, pageKey } from './feedRecords';
import { useFeedRanking } from './useFeedRanking';

export const REFRESH_WAIT_MS = 1000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One count request per load of the feed (or append), for all its videos at once. */
function loadCommentCounts(items: readonly { readonly vId: string }[]): Promise<void> {
  return commentCounts.load(items.map((item) => item.vId));
}

function isConnected(kind: ConnectionKind): boolean {
  return kind === 'mobile' || kind === 'wifi';
}

/** What the steps since the last commit have cued, and not yet done. */
interface Cued {
  play: { readonly index: number; readonly play: PlayCue } | undefined;
  more: boolean;
}

/**
 * The feed's list, stepped synchronously (the container and the loads read the step
 * before the redraw); what the steps cue gathers in `cued` for the page to carry out.
 */
function useFeedList(): {
  list: FeedListState;
  listRef: { readonly current: FeedListState };
  /** What the steps since the last call have cued; taken once. */
  takeCued: () => Cued;
  dispatch: (event: FeedListEvent) => void;
} {
  const [list, setList] = useState(EMPTY_FEED_LIST);
  const listRef = useRef(list);
  const cued = useRef<Cued>({ play: undefined, more: false });
  const dispatch = useCallback((event: FeedListEvent): void => {
    const before = listRef.current;
    const next = feedListStep(before, event);
    listRef.current = next;
    setList(next);
    if (next.dropped > 0) debugLog('not interested: ' + String(next.dropped) + ' left the feed');
    const cue = next.cue;
    if (!cue || cue === before.cue) return;
    if (cue.loadMore) cued.current.more = true;
    if (cue.play !== 'no') cued.current.play = { index: next.index, play: cue.play };
  }, []);
  const takeCued = useCallback((): Cued => {
    const taken = cued.current;
    cued.current = { play: undefined, more: false };
    return taken;
  }, []);
  return { list, listRef, takeCued, dispatch };
}

export interface HomeFeed {
  readonly list: FeedListState;
  readonly feedLoads: FeedLoads;
  /** Whether the container has the feed in view. */
  readonly inView: () => boolean;
  /** Index of the video on screen, as of the last step. */
  readonly currentIndex: () => number;
  readonly isPrepared: (index: number) => boolean;
  readonly onPrepared: (index: number) => void;
  readonly onPageChange: (index: number) => void;
  readonly onUserToggle: (index: number, playing: boolean) => void;
  readonly loadFeed: () => Promise<void>;
  /** Loads the feed afresh (after sign-out); the video at the kept index then plays. */
  readonly reloadFeed: () => void;
  /**
   * A refresh, as a pull asks for it; settles when the refresher may stop. `atStart`: the
   * new list shows from its first video, wherever the pager was ("首页" tapped on the feed).
   */
  readonly refreshList: (options?: { atStart?: boolean }) => Promise<void>;
}

export function useHomeFeed(): HomeFeed {
  /** Keys of the pages whose players have finished preparing. */
  const [prepared, setPrepared] = useState<ReadonlySet<string>>(() => new Set());
  /**
   * A play event cued for the page on screen waits for the pages it concerns: it is
   * fired a turn after the commit of the step, in which the pager builds them.
   */
  const pendingPlay = useRef<Cued['play']>(undefined);
  const [playTurn, setPlayTurn] = useState(0);
  /** Whether the container has the feed in view (its play events say), and a start by
   * itself kept back while it has not. */
  const autoPlay = useRef({ inView: true, held: false });
  const feedLoads = useFeedLoads();
  const { track: trackLoad } = feedLoads;

  const { list, listRef, takeCued, dispatch } = useFeedList();

  const onPrepared = useCallback(
    (index: number): void => {
      const item = listRef.current.videos[index];
      if (!item) return;
      if (index === 0) announceFeedShown();
      // The grids show the phone's copies of what the feed has shown.
      keepShownMedia(item);
      const key = pageKey(item, index);
      setPrepared((old) => (old.has(key) ? old : new Set(old).add(key)));
    },
    [listRef],
  );

  // The first load may take the document fetched during the splash, whose first video's
  // player is then ready for page 0.
  const loadFeed = useCallback(async (): Promise<void> => {
    const items = itemsOf(await trackLoad(fetchFeedTakingEarly()));
    releasePrerolled(items?.[0]?.videoUrl);
    if (items && items.length > 0) {
      dispatch({ type: 'loaded', items });
      void loadCommentCounts(items);
    }
    // Nothing to show: the splash need not wait for a picture.
    else announceFeedShown();
  }, [trackLoad, dispatch]);

  const loadMore = useCallback(async (): Promise<void> => {
    const items = await fetchFeed();
    if (!items) return;
    debugLog(loadMoreLine(items.length));
    dispatch({ type: 'appended', items });
    void loadCommentCounts(items);
  }, [dispatch]);

  const reloadFeed = useCallback((): void => {
    // Emptying the list drops every video page and with it every player.
    setPrepared(new Set());
    dispatch({ type: 'reset' });
    void loadFeed();
  }, [loadFeed, dispatch]);

  const refreshList = useCallback(
    async (options: { atStart?: boolean } = {}): Promise<void> => {
      debugLog('_refreshList');
      await wait(REFRESH_WAIT_MS);
      // Videos on screen stay there until a new list is in hand: a refresh that fails
      // (offline, say) keeps the one being watched and says so, where emptying the list
      // first left the full-screen problem view in its place. The indicator spins until
      // then. A feed that never loaded has nothing to keep: it reloads at once, and its
      // problem view shows the load on its way.
      const kept = listRef.current.videos.length > 0;
      const outcome = kept ? await trackLoad(fetchFeedOutcome()) : undefined;
      const problem = outcome && feedProblemOf(outcome);
      if (problem) {
        void showToast(REFRESH_FAILED_TEXT[problem]);
        return;
      }
      // The refreshed first video starts by itself once prepared, as on the first load.
      // Out of view, the start waits until the feed shows again.
      if (autoPlay.current.inView) firstAutoPlay.reset();
      else autoPlay.current.held = true;
      const items = outcome && itemsOf(outcome);
      if (items) {
        // Emptied in a commit of its own, as by a reload: every page and player is dropped,
        // and the new first page is built afresh even when its record is the same.
        flushSync(() => {
          setPrepared(new Set());
          dispatch({ type: 'cleared' });
        });
        dispatch({ type: 'refreshed', items, atStart: options.atStart });
        void loadCommentCounts(items);
      } else {
        setPrepared(new Set());
        void loadFeed();
      }
    },
    [loadFeed, trackLoad, dispatch, listRef],
  );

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
    (index: number): void => dispatch({ type: 'pageChanged', index }),
    [dispatch],
  );
  const onUserToggle = useCallback(
    (index: number, playing: boolean): void => dispatch({ type: 'userToggled', index, playing }),
    [dispatch],
  );

  // A cued play waits one more commit: the pager builds the pages of a new list in its
  // own layout effects, after this page's commit, and only a page subscribed when the
  // event is fired gets it.
  useLayoutEffect(() => {
    const { play, more } = takeCued();
    if (more) void loadMore();
    if (!play) return;
    pendingPlay.current = play;
    // The second commit is the point: the pager builds the new list's pages in its own
    // layout effects after this one, and they are to be subscribed before the event.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPlayTurn((n) => n + 1);
  }, [list, takeCued, loadMore]);
  useLayoutEffect(() => {
    const pending = pendingPlay.current;
    if (!pending) return;
    pendingPlay.current = undefined;
    if (pending.play === 'if in view' && !autoPlay.current.inView) return;
    fireFeedPlay(pending.index, true);
  }, [playTurn]);

  // Videos marked "不感兴趣" leave the list at once, wherever they are in it (the feed
  // appends its document again, so a video comes back further down), and every list
  // loaded later is taken through them.
  const { hidden } = useLocalLists();
  useLayoutEffect(() => {
    dispatch({ type: 'hidden', hidden: new Set(hidden) });
  }, [hidden, dispatch]);

  // The videos after the one on screen (and the one ahead) follow the order chosen on the
  // phone while "个性化推荐" is on, the server's while it is off.
  const ranking = useFeedRanking();
  useLayoutEffect(() => {
    dispatch({ type: 'ranked', ranking });
  }, [ranking, dispatch]);

  const inView = useCallback((): boolean => autoPlay.current.inView, []);
  const currentIndex = useCallback((): number => listRef.current.index, [listRef]);
  const isPrepared = (index: number): boolean => {
    const item = list.videos[index];
    return item !== undefined && prepared.has(pageKey(item, index));
  };

  return {
    list,
    feedLoads,
    inView,
    currentIndex,
    isPrepared,
    onPrepared,
    onPageChange,
    onUserToggle,
    loadFeed,
    reloadFeed,
    refreshList,
  };
}
