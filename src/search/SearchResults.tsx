/**
 * A search's results in two tabs: "视频", the two-column grid whose cells open the grid's
 * pager over the videos found (in their order), and "用户", one row per author with the
 * follow control. Both load their first page when the search runs and the next one as
 * the list's end comes into view. The words found are marked in titles and names.
 */
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { keepShownMedia } from '../feed/mediaKeeping';
import { navigateTo } from '../routes/navigate';
import { ROUTES } from '../routes/routeTable';
import { AvatarImage } from '../ui/AvatarImage';
import { FeedProblemView } from '../ui/FeedProblemView';
import { MarkedText } from '../ui/MarkedText';
import { openGridVideos } from '../ui/openGridVideos';
import { VideoGridRow, type GridVideo } from '../ui/VideoGridCell';
import { gridRows } from '../ui/videoGrid';
import { useFollowAction } from '../video/useVideoActions';
import {
  searchUsers,
  searchVideos,
  type SearchOutcome,
  type SearchUser,
  type SearchVideo,
} from './searchService';
import { useSearchList, type SearchListState } from './useSearchList';

export const NOTHING_FOUND_TEXT = '没有找到相关内容';

/**
 * The position is the tab's identity: `tab` holds the index, the element ids are built from it,
 * and index 0 selects the video list below. Reordering the labels means changing that test as
 * well.
 */
const TABS = ['视频', '用户'] as const;
const COVER_HEIGHT = 230;
const BAND_HEIGHT = 64;

/**
 * Both lists are held here rather than inside the panel, so switching tabs unmounts only what is
 * drawn and keeps the pages already loaded. `SearchScreen` keys this component by run, so
 * searching again, even for the same words, starts afresh on the first tab. Only the query's
 * length is put in the data attribute, not its words.
 */
export function SearchResults({ query }: { query: string }): ReactElement {
  const [tab, setTab] = useState(0);
  // The function stays the same one while the query does. Without `useCallback` each render, a tab
  // switch included, would hand `useSearchList` a new fetcher.
  const fetchVideos = useCallback(
    (page: number): Promise<SearchOutcome<SearchVideo>> => searchVideos(query, page),
    [query],
  );
  const fetchUsers = useCallback(
    (page: number): Promise<SearchOutcome<SearchUser>> => searchUsers(query, page),
    [query],
  );
  const videos = useSearchList(fetchVideos);
  const users = useSearchList(fetchUsers);

  return (
    <div className="search-results" data-query-length={query.length}>
      <div className="search-tabs" role="tablist" aria-label="搜索结果">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`search-tab-${String(index)}`}
            aria-controls={`search-panel-${String(index)}`}
            aria-selected={tab === index}
            className={tab === index ? 'search-tab selected' : 'search-tab'}
            onClick={() => setTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="search-panel"
        role="tabpanel"
        id={`search-panel-${String(tab)}`}
        aria-labelledby={`search-tab-${String(tab)}`}
      >
        {tab === 0 ? (
          <ResultList
            state={videos.state}
            load={videos.load}
            render={(items) => <VideoGrid videos={items} />}
          />
        ) : (
          <ResultList
            state={users.state}
            load={users.load}
            render={(items) => <UserRows users={items} />}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Draws one list in whichever state it is in; `T` lets both tabs share it, with `render` supplying
 * the rows. The switch has no default, so under strict null checks a new kind without a case is a
 * compile error, because the function must return an element.
 */
function ResultList<T>({
  state,
  load,
  render,
}: {
  state: SearchListState<T>;
  load: () => void;
  render: (items: readonly T[]) => ReactElement;
}): ReactElement {
  switch (state.kind) {
    case 'loading':
      return (
        <div className="search-state" role="status" aria-label="加载中">
          <IonSpinner name="crescent" aria-hidden="true" />
        </div>
      );
    // A problem of this kind takes the place of the whole list, and its retry calls the same
    // `load` that fetches further pages. A failure to load more is shown in `MoreRow` instead,
    // below the items already found.
    case 'problem':
      return (
        <div className="search-state">
          <FeedProblemView problem={state.problem} loading={state.retrying} onRetry={load} />
        </div>
      );
    case 'empty':
      return (
        <div className="search-state">
          <p className="search-nothing" role="status">
            {NOTHING_FOUND_TEXT}
          </p>
        </div>
      );
    // Once `hasMore` is false the end row is gone, and its observer is disconnected with it, so
    // scrolling asks for nothing further.
    case 'items':
      return (
        <>
          {render(state.items)}
          {state.hasMore && <MoreRow state={state.more} load={load} />}
        </>
      );
  }
}

/** The end of a list with more to come: loads the next page when it comes into view. */
function MoreRow({
  state,
  load,
}: {
  /**
   * This is the state of the next page only: "idle" waits for the row to be seen, "loading" has a
   * request under way, and "failed" waits for a tap.
   */
  state: 'idle' | 'loading' | 'failed';
  load: () => void;
}): ReactElement {
  const row = useRef<HTMLDivElement>(null);
  // Watches only while idle. Leaving idle runs the cleanup, so the row staying in view neither
  // starts a second request during loading nor repeats a failed one by itself. On return to idle a
  // new observer reports the row's current position at once, so if a short page leaves the row
  // visible, the next page loads without any scrolling.
  useEffect(() => {
    const element = row.current;
    if (!element || state !== 'idle') return;
    const seen = new IntersectionObserver((entries) => {
      // An observer also reports when the row is out of view, as in its first report for a row
      // below the screen, so the flag has to be checked before loading.
      if (entries.some((entry) => entry.isIntersecting)) load();
    });
    seen.observe(element);
    return () => seen.disconnect();
  }, [state, load]);
  return (
    <div ref={row} className="search-more">
      {state === 'failed' ? (
        <button type="button" className="search-more-retry" onClick={load}>
          加载失败，点击重试
        </button>
      ) : (
        <IonSpinner name="dots" aria-label="正在加载更多" />
      )}
    </div>
  );
}

/**
 * Draws the videos found as grid rows. The rows get cells without `likes`, while the pager is
 * opened from the full list of results, not just the tapped row.
 */
function VideoGrid({ videos }: { videos: readonly SearchVideo[] }): ReactElement {
  const grid = useRef<HTMLDivElement>(null);
  // Cells show covers from the phone's copies: the ones found are kept as the feed keeps
  // those it shows (the server has the query already; a cover tells it nothing more).
  useEffect(() => {
    // Goes over the whole list each time the array is a different one, so videos from earlier
    // pages may be passed again.
    for (const video of videos) keepShownMedia(video);
  }, [videos]);
  // Marks are offsets into exactly this title and nickname. Shortening or trimming either text
  // here would put the highlights on the wrong characters.
  const cells: GridVideo[] = videos.map((video) => ({
    vId: video.vId,
    uId: video.uId,
    imgUrl: video.imgUrl,
    title: video.title,
    avatar: video.avatar,
    user_nicename: video.user_nicename,
    titleMarks: video.titleMarks,
    nicknameMarks: video.nicknameMarks,
  }));
  // The ids are collected at the tap, so they cover every page loaded by then. `grid.current` is
  // also read only now, since the ref is null until the grid has been mounted.
  const open = (video: GridVideo): void => {
    const refs = videos.map(({ vId, uId }) => ({ vId, uId }));
    void openGridVideos(refs, video.vId, grid.current);
  };
  return (
    <div ref={grid} className="search-video-grid" data-count={videos.length}>
      {gridRows(cells).map((row, index) => (
        <VideoGridRow
          key={index}
          row={row}
          coverHeight={COVER_HEIGHT}
          bandHeight={BAND_HEIGHT}
          showAuthor
          onOpen={open}
        />
      ))}
    </div>
  );
}

function UserRows({ users }: { users: readonly SearchUser[] }): ReactElement {
  return (
    <ul className="search-users" data-count={users.length}>
      {users.map((user) => (
        <UserRow key={user.uId} user={user} />
      ))}
    </ul>
  );
}

/**
 * A component of its own because `useFollowAction` is a hook: it must run once per user, and hooks
 * may not be called inside the `map` of `UserRows`.
 */
function UserRow({ user }: { user: SearchUser }): ReactElement {
  // Both follow buttons below call this one `tap`; `followed` decides only which of them is drawn.
  const follow = useFollowAction(user.uId, 'toggle');
  // Opens the author's page from the avatar and texts. The follow button is a sibling of that
  // button, not inside it, so tapping follow does not open the page too.
  const openAuthor = (): void => {
    void navigateTo(ROUTES.otherUserDetail, { uId: user.uId });
  };
  return (
    <li className="search-user" data-uid={user.uId}>
      <button type="button" className="search-user-open" onClick={openAuthor}>
        <AvatarImage src={user.avatar} size={52} />
        <span className="search-user-texts">
          <span className="search-user-name">
            <MarkedText text={user.user_nicename} marks={user.nicknameMarks} />
          </span>
          <span className="search-user-id">
            ID：
            <MarkedText text={user.uId} marks={user.idMarks} />
          </span>
          <span className="search-user-counts">
            粉丝 {user.follows} · 作品 {user.works}
          </span>
        </span>
      </button>
      {follow.followed ? (
        <button
          type="button"
          className="search-user-following"
          aria-pressed="true"
          aria-label={`已关注 ${user.user_nicename}`}
          onClick={follow.tap}
        >
          已关注
        </button>
      ) : (
        <button
          type="button"
          className="search-user-follow"
          aria-pressed="false"
          aria-label={`关注 ${user.user_nicename}`}
          onClick={follow.tap}
        >
          + 关注
        </button>
      )}
    </li>
  );
}
