/**
 * The works tab of another user's page: that user's videos, two to a row of exactly 300,
 * from a feed request of its own. The user is the one of the page opened last, taken once
 * when the grid is made, so a grid already filled keeps its videos when a second user's
 * page opens above it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { fetchFeed } from '../../feed/fetchFeed';
import type { VideoItem } from '../../feed/videoItem';
import { debugLog } from '../../log';
import { navigateTo } from '../../routes/navigate';
import { ROUTES } from '../../routes/routeTable';
import { currentOtherUserId } from '../../user/session';
import { gridRows } from '../../ui/videoGrid';
import { VideoGridRow, type GridVideo } from '../../ui/VideoGridCell';
import { worksOf } from './otherUser';

const ROW_HEIGHT = 300;
const TITLE_BAR_HEIGHT = 40;

export function UserWorksGrid(): ReactElement {
  const [uId] = useState(currentOtherUserId);
  const [works, setWorks] = useState<readonly VideoItem[]>([]);

  useEffect(() => {
    let live = true;
    debugLog('xxx===============' + uId);
    void fetchFeed().then((records) => {
      if (!live || !records) return;
      const found = worksOf(records, uId);
      if (found.length === 0) return;
      const rows = gridRows(found);
      for (const record of found) debugLog('element', record);
      debugLog('list=', rows);
      setWorks(found);
    });
    return () => {
      live = false;
    };
  }, [uId]);

  // Every record here is the user's own, so its "uId" is the grid's.
  const open = (video: GridVideo): void => {
    void navigateTo(ROUTES.singleVideo, [
      ['vId', video.vId],
      ['uId', uId],
    ]);
  };

  return (
    <div className="user-works-grid" data-count={works.length}>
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
