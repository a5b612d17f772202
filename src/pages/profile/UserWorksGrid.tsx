/**
 * The works tab of another user's page: that user's videos, two to a row of exactly 300,
 * from a feed request of its own. The user is the one of the page opened last, taken once
 * when the grid is made, so a grid already filled keeps its videos when a second user's
 * page opens above it.
 *
 * Until the feed has answered a spinner shows; a failed load shows the feed's message
 * with "重试", which also tells the page (`onRetry`) so that its header is loaded again.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { fetchFeedOutcome, itemsOf } from '../../feed/fetchFeed';
import { keepFeedDocumentMedia } from '../../feed/mediaKeeping';
import type { VideoItem } from '../../feed/videoItem';
import { debugLog } from '../../log';
import { currentOtherUserId } from '../../user/session';
import { gridRows } from '../../ui/videoGrid';
import { VideoGridRow, type GridVideo } from '../../ui/VideoGridCell';
import { useFeedLoads, type FeedProblem } from '../../feed/feedLoads';
import { FeedListStateView } from './FeedListStateView';
import { openGridVideos } from './openGridVideos';
import type { FeedListState } from './feedList';
import { worksOf } from './otherUser';

const ROW_HEIGHT = 300;
const TITLE_BAR_HEIGHT = 40;

/** Without works to show: loading until the feed answered, then its problem or none. */
function worksState(
  found: readonly VideoItem[] | undefined,
  problem: FeedProblem | undefined,
): Exclude<FeedListState, { kind: 'records' }> {
  if (found) return { kind: 'empty' };
  return problem ? { kind: 'problem', problem } : { kind: 'loading' };
}

export function UserWorksGrid({ onRetry }: { onRetry?: () => void }): ReactElement {
  const [uId] = useState(currentOtherUserId);
  /** The user's videos once a load brought the feed; undefined until then. */
  const [found, setFound] = useState<readonly VideoItem[] | undefined>(undefined);
  const { track, problem, loading } = useFeedLoads();
  const live = useRef(true);

  const load = useCallback(async (): Promise<void> => {
    const records = itemsOf(await track(fetchFeedOutcome()));
    if (!live.current || !records || records.length === 0) return;
    // Covers show from the phone's copies; the whole document's are kept, never just
    // this author's.
    void keepFeedDocumentMedia(records);
    const works = worksOf(records, uId);
    if (works.length > 0) {
      const rows = gridRows(works);
      for (const record of works) debugLog('element', record);
      debugLog('list=', rows);
    }
    setFound(works);
  }, [track, uId]);

  useEffect(() => {
    live.current = true;
    debugLog('xxx===============' + uId);
    void load();
    return () => {
      live.current = false;
    };
  }, [load, uId]);

  const works = found ?? [];
  const gridRef = useRef<HTMLDivElement>(null);
  // Every record here is the user's own, so its "uId" is the grid's.
  const open = (video: GridVideo): void => {
    const videos = works.map((record) => ({ vId: record.vId, uId }));
    void openGridVideos(videos, video.vId, gridRef.current);
  };

  return (
    <div ref={gridRef} className="user-works-grid" data-count={works.length}>
      {works.length === 0 && (
        <FeedListStateView
          state={worksState(found, problem)}
          loading={loading}
          onRetry={() => {
            void load();
            onRetry?.();
          }}
          underHeader
        />
      )}
      {gridRows(works).map((row, index) => (
        <VideoGridRow
          key={index}
          row={row}
          coverHeight={ROW_HEIGHT - TITLE_BAR_HEIGHT}
          bandHeight={TITLE_BAR_HEIGHT}
          onOpen={open}
        />
      ))}
    </div>
  );
}
