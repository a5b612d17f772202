/**
 * What the follow list and the likes list share on screen: the two-column rows of the
 * filtered feed records (or, without rows, a spinner, the feed's message with "重试", a
 * sign-in prompt or "暂无数据"), pull-to-refresh, and an empty bar at the foot as tall as
 * the container's tab bar, so the list ends above it.
 *
 * The page stays mounted while its tab is hidden, so the records and the scroll position
 * survive tab switches.
 */
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { IonFooter, IonHeader, IonToolbar } from '../../ui/ionicOnDemand';
import { useRequireSignIn } from '../../account/signInGate';
import { fetchFeedOutcome } from '../../feed/fetchFeed';
import { keepFeedDocumentMedia } from '../../feed/mediaKeeping';
import { debugLog } from '../../log';
import { gridRows } from '../../ui/videoGrid';
import { VideoGridRow } from '../../ui/VideoGridCell';
import type { VideoItem } from '../../feed/videoItem';
import { localLists, type ListsState } from '../../user/localLists';
import { useLocalLists } from '../../user/useLocalLists';
import { useSignedIn } from '../../user/userModelContext';
import { useFeedLoads, type FeedLoads } from '../../feed/feedLoads';
import {
  FeedListRecords,
  feedListState,
  filterRecords,
  type FeedListKind,
  type FeedRecordsView,
} from './feedList';
import { feedListLogLines, type FeedListMoment, type RefilterCause } from './feedListLog';
import { FeedListStateView } from './FeedListStateView';
import { openGridVideos } from './openGridVideos';
import './feedVideoList.css';

/** The page's feed records, loaded when the list is first shown, and how its loads went. */
function useFeedListRecords(): {
  list: FeedListRecords;
  view: FeedRecordsView;
  loads: FeedLoads;
} {
  const loads = useFeedLoads();
  const { track } = loads;
  const [view, setView] = useState<FeedRecordsView>({ feedRecords: [], hasFeed: false });
  const [list] = useState(() => new FeedListRecords(() => track(fetchFeedOutcome()), setView));
  useEffect(() => () => list.dispose(), [list]);
  // The grid shows the phone's copies of its covers; the whole document's are kept, so
  // that the fetching does not follow the likes or follows.
  useEffect(() => {
    if (view.feedRecords.length > 0) void keepFeedDocumentMedia(view.feedRecords);
  }, [view.feedRecords]);
  return { list, view, loads };
}

function logMoment(kind: FeedListKind, moment: FeedListMoment): void {
  for (const line of feedListLogLines(kind, moment)) debugLog(line);
}

function idsOf(kind: FeedListKind, lists: ListsState): readonly string[] {
  return kind === 'likes' ? lists.likes : lists.follows;
}

/**
 * The list's debug lines at each refilter of its grid: when the feed arrives or the ids
 * it filters with change in the store (the grid filters on render, so that is when it
 * refilters), while it has both to filter.
 */
function useRefilterLog(
  kind: FeedListKind,
  filtering: boolean,
  ids: readonly string[],
  feedRecords: readonly VideoItem[],
): void {
  // What the last refilter filtered, only to tell what changed since.
  const last = useRef<readonly VideoItem[] | undefined>(undefined);
  useEffect(() => {
    if (!filtering) {
      last.current = undefined;
      return;
    }
    const cause: RefilterCause = last.current === feedRecords ? 'ids' : 'feed';
    last.current = feedRecords;
    logMoment(kind, {
      kind: 'refiltered',
      cause,
      ids,
      records: filterRecords(kind, feedRecords, ids),
    });
  }, [kind, filtering, ids, feedRecords]);
}

const SIGN_IN_TEXT: Readonly<Record<FeedListKind, string>> = {
  follows: '登录后查看你关注的作者的视频',
  likes: '登录后查看你喜欢的视频',
};

export interface FeedVideoListProps {
  kind: FeedListKind;
  /** Height of a cell's cover: 300 on the follow list, 280 on the likes list. */
  coverHeight: number;
  /** An empty bar in the page colour at the top, under the container's top tabs. */
  topBar: boolean;
  buildLine: string;
  pageName: string;
  /** Scrolls with the list, above its rows (the user's own profile header). */
  header?: ReactNode;
  /** Told the list's scroll offset on every scroll. */
  onScrollOffset?: (offset: number) => void;
  ref?: Ref<{ reload(): void }>;
}

export function FeedVideoList({
  kind,
  coverHeight,
  topBar,
  buildLine,
  pageName,
  header,
  onScrollOffset,
  ref,
}: FeedVideoListProps): ReactElement {
  const { list, view, loads } = useFeedListRecords();
  const lists = useLocalLists();
  const signedIn = useSignedIn();
  const requireSignIn = useRequireSignIn();
  // Whether the list has been shown before: its first showing asks for the feed. Each
  // showing also keeps the document's media again, so that copies cleared in the
  // settings come back the next time the grid is looked at (what is held is left out).
  const shownBefore = useRef(false);
  useImperativeHandle(
    ref,
    () => ({
      reload: () => {
        const stored = localLists.getState();
        logMoment(kind, {
          kind: 'shown',
          initialised: shownBefore.current,
          ids: stored.read ? idsOf(kind, stored) : undefined,
        });
        shownBefore.current = true;
        void list.reload();
        const { feedRecords } = list.view();
        if (feedRecords.length > 0) void keepFeedDocumentMedia(feedRecords);
      },
    }),
    [kind, list],
  );
  const gridRef = useRef<HTMLDivElement>(null);
  debugLog(buildLine);

  const { hasFeed } = view;
  const ids = idsOf(kind, lists);
  const filtering = signedIn && lists.read && hasFeed;
  useRefilterLog(kind, filtering, ids, view.feedRecords);
  // Filtered on every render with the ids as stored now: never another number's, never
  // one the user took back on another page.
  const state = feedListState(kind, {
    signedIn,
    idsRead: lists.read || lists.mobile === '',
    ids,
    feedRecords: view.feedRecords,
    problem: loads.problem,
  });
  const records = state.kind === 'records' ? state.records : [];
  // After a failed load a pull is a way to try the feed again, besides "重试".
  const canPull = state.kind === 'records' || state.kind === 'problem';
  // The pager gets the videos in the grid's order, as they are at the tap.
  const gridVideos = records.map((record) => ({ vId: record.vId, uId: record.uId }));
  return (
    <div
      ref={gridRef}
      className="feed-video-list"
      data-page={pageName}
      data-count={records.length}
      data-state={state.kind}
    >
      {topBar && (
        <IonHeader className="ion-no-border">
          <IonToolbar className="feed-video-list-top" />
        </IonHeader>
      )}
      <IonContent
        className="feed-video-list-content"
        scrollEvents={onScrollOffset !== undefined}
        onIonScroll={(event) => onScrollOffset?.(event.detail.scrollTop)}
      >
        {canPull && (
          <IonRefresher
            slot="fixed"
            className="feed-video-list-refresher"
            onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
              // A pull with the feed held refilters what is shown; without, the feed's
              // arrival does.
              if (filtering) {
                logMoment(kind, {
                  kind: 'refiltered',
                  cause: 'pull',
                  ids,
                  records: filterRecords(kind, view.feedRecords, ids),
                });
              }
              void list.reload().finally(() => event.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {header}
        {state.kind !== 'records' ? (
          <FeedListStateView
            state={state}
            loading={loads.loading}
            onRetry={() => void list.reload()}
            signInText={SIGN_IN_TEXT[kind]}
            onSignIn={() => void requireSignIn()}
            underHeader={header !== undefined}
          />
        ) : (
          gridRows(records).map((row) => (
            <VideoGridRow
              key={row[0].vId + '|' + (row[1]?.vId ?? '')}
              row={row}
              coverHeight={coverHeight}
              bandHeight={60}
              showAuthor
              onOpen={(video) => void openGridVideos(gridVideos, video.vId, gridRef.current)}
            />
          ))
        )}
      </IonContent>
      <IonFooter className="ion-no-border feed-video-list-foot" aria-hidden="true" />
    </div>
  );
}
