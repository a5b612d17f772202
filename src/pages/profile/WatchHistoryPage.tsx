/**
 * "观看历史": the videos the signed-in number watched on this device, newest first, two
 * per row; a tap opens them on the grid's pager at the one tapped. "清空" asks first. The
 * history is read from its one owner (`user/watchHistory.ts`) on every render, and the
 * cells from a feed document loaded when the page opens. Loaded only when first opened.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useRequireSignIn } from '../../account/signInGate';
import { useFeedLoads } from '../../feed/feedLoads';
import { fetchFeedOutcome } from '../../feed/fetchFeed';
import { keepFeedDocumentMedia } from '../../feed/mediaKeeping';
import { showToast } from '../../platform/toast';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { DialogFrame, DialogLayer, useDialogs, type DialogApi } from '../../ui/DialogLayer';
import { PageBar } from '../../ui/PageBar';
import { gridRows } from '../../ui/videoGrid';
import { VideoGridRow } from '../../ui/VideoGridCell';
import { useSignedIn } from '../../user/userModelContext';
import { clearWatchHistory, useWatchHistory } from '../../user/watchHistory';
import { FeedListRecords, type FeedRecordsView } from './feedList';
import { FeedListStateView } from './FeedListStateView';
import { openGridVideos } from './openGridVideos';
import { historyState } from './watchHistoryList';
import './feedVideoList.css';
import './WatchHistoryPage.css';

export const HISTORY_TITLE = '观看历史';
export const CLEAR_QUESTION = '确定清空观看历史吗？';
export const CLEARED_TOAST = '已清空观看历史';

const DIALOG_WIDTH_SHARE = 0.8;

export function WatchHistoryPage(_props: PagePropsByName['WatchHistoryPage']): ReactElement {
  return (
    <IonPage data-page="WatchHistoryPage" className="watch-history-page">
      <DialogLayer>
        <WatchHistoryBody />
      </DialogLayer>
    </IonPage>
  );
}

function WatchHistoryBody(): ReactElement {
  const dialogs = useDialogs();
  const history = useWatchHistory();
  const signedIn = useSignedIn();
  const requireSignIn = useRequireSignIn();
  const loads = useFeedLoads();
  const { track } = loads;
  const [view, setView] = useState<FeedRecordsView>({ feedRecords: [], hasFeed: false });
  const [records] = useState(() => new FeedListRecords(() => track(fetchFeedOutcome()), setView));
  useEffect(() => {
    void records.reload();
    return () => records.dispose();
  }, [records]);
  // The cells show the phone's copies; the whole document's are kept, never only the
  // history's, so what is fetched does not follow what was watched.
  useEffect(() => {
    if (view.feedRecords.length > 0) void keepFeedDocumentMedia(view.feedRecords);
  }, [view.feedRecords]);

  const state = historyState({
    signedIn,
    read: history.read,
    history: history.value,
    feedRecords: view.feedRecords,
    problem: loads.problem,
  });
  const shown = state.kind === 'records' ? state.records : [];
  const gridVideos = shown.map((record) => ({ vId: record.vId, uId: record.uId }));
  const gridRef = useRef<HTMLDivElement>(null);
  const empty = history.value.length === 0;

  return (
    <>
      <PageBar
        title={HISTORY_TITLE}
        end={
          <button
            type="button"
            className="watch-history-clear"
            disabled={empty}
            onClick={() => void askToClear(dialogs)}
          >
            清空
          </button>
        }
      />
      <IonContent className="feed-video-list-content watch-history-content">
        <div
          ref={gridRef}
          className="watch-history-grid"
          data-count={shown.length}
          data-state={state.kind}
        >
          {state.kind !== 'records' ? (
            <FeedListStateView
              state={state}
              loading={loads.loading}
              onRetry={() => void records.reload()}
              signInText="登录后查看你的观看历史"
              onSignIn={() => void requireSignIn()}
            />
          ) : (
            gridRows(shown).map((row) => (
              <VideoGridRow
                key={row[0].vId + '|' + (row[1]?.vId ?? '')}
                row={row}
                coverHeight={240}
                bandHeight={60}
                showAuthor
                onOpen={(video) => void openGridVideos(gridVideos, video.vId, gridRef.current)}
              />
            ))
          )}
        </div>
      </IonContent>
    </>
  );
}

/** "清空": asks first; the history goes only on "清空". */
function askToClear(dialogs: DialogApi): Promise<void> {
  return dialogs.show((close) => (
    <DialogFrame
      width={DIALOG_WIDTH_SHARE * window.innerWidth}
      left={{ label: '取消', onTap: close }}
      right={{
        label: '清空',
        confirm: true,
        onTap: () => {
          close();
          void clearWatchHistory().then((cleared) => {
            if (cleared) void showToast(CLEARED_TOAST);
          });
        },
      }}
    >
      <p className="dialog-text">{CLEAR_QUESTION}</p>
    </DialogFrame>
  ));
}
