/**
 * A grid's videos (an author's works, the likes, the follows) on the vertical pager of
 * the feed, opened at the one tapped. Each page shows its video as the single video page
 * does (`StandaloneVideo`, records found in a freshly loaded feed); one back button and
 * sound control lie over the pager. The page on screen plays; the next one is built ahead
 * with its player ready, as on the feed, so at most two players are alive. The pager holds
 * the grid's videos as they were when it opened: a video unliked here stays until the page
 * closes.
 *
 * However it is left, the page closes with the id of the video on screen, so that the
 * grid can show where the user got to.
 *
 * Which videos a grid holds follows from the likes and follows, so the pager plays and
 * draws only the phone's copies (heldRecord) and fetches no video, cover or avatar of its
 * own: a video not held waits for the document fill, or says why it cannot play.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCommentCountsOf } from '../../comments/commentCounts';
import { DialogLayer } from '../../ui/DialogLayer';
import { PlaybackSurfaceScope } from '../../video/PlaybackSurface';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { fetchFeed } from '../../feed/fetchFeed';
import { fillWillBring, keepFeedDocumentMedia, subscribeFill } from '../../feed/mediaKeeping';
import type { VideoItem } from '../../feed/videoItem';
import { useBackValue, usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { FeedPager } from '../../video/FeedPager';
import { usePreloadAhead } from '../../video/usePreloadAhead';
import { useHeldMedia } from '../../ui/heldMedia';
import { findVideo } from './feedRecords';
import { heldRecord } from './heldRecord';
import {
  StandaloneVideo,
  StandaloneVideoControls,
  type RecordState,
  type StandaloneVideoProps,
} from './StandaloneVideo';

/** The feed as loaded for the page; undefined while on its way, null when it failed. */
type FeedRecords = readonly VideoItem[] | null | undefined;

function recordState(records: FeedRecords, vId: string): RecordState {
  if (records === undefined) return { state: 'loading' };
  const record = records ? findVideo(records, vId) : undefined;
  return record ? { state: 'found', record } : { state: 'missing' };
}

export function GridVideosPage({ videos, index }: PagePropsByName['GridVideosPage']): ReactElement {
  const close = usePageClose();
  const [records, setRecords] = useState<FeedRecords>(undefined);
  const [shown, setShown] = useState(index);
  /** Indexes of the pages whose players have finished preparing. */
  const [prepared, setPrepared] = useState<ReadonlySet<number>>(() => new Set());
  const shownVId = videos[shown]?.vId;
  useBackValue(shownVId);
  useCommentCountsOf(videos.map((video) => video.vId));

  useEffect(() => {
    let live = true;
    void fetchFeed().then((items) => {
      if (items) void keepFeedDocumentMedia(items);
      if (live) setRecords(items ?? null);
    });
    return () => {
      live = false;
    };
  }, []);

  // The page ahead is built with its player ready; nothing past it is warmed, as
  // warming would fetch from the network.
  const ahead = usePreloadAhead({
    shown,
    count: videos.length,
    isPrepared: (at) => prepared.has(at),
    targetOf: () => undefined,
  });

  const keyOf = useCallback(
    (at: number): string => `${String(at)}\n${videos[at]?.vId ?? ''}`,
    [videos],
  );
  const onPrepared = useCallback((at: number): void => {
    setPrepared((old) => (old.has(at) ? old : new Set(old).add(at)));
  }, []);

  const renderPage = (at: number): ReactElement | null => {
    const video = videos[at];
    if (!video) return null;
    return (
      <HeldVideo
        vId={video.vId}
        uId={video.uId}
        found={recordState(records, video.vId)}
        active={at === shown}
        data={{ 'data-index': at }}
        onPrepared={() => onPrepared(at)}
      />
    );
  };

  return (
    <IonPage data-page="GridVideosPage" className="single-video-page">
      {/* The long-press menu rises inside the page and goes with it. */}
      <DialogLayer>
        <IonContent className="single-video-content" scrollY={false}>
          <PlaybackSurfaceScope>
            <FeedPager
              count={videos.length}
              keyOf={keyOf}
              renderPage={renderPage}
              onPageChange={setShown}
              ahead={ahead}
              initialIndex={index}
            />
            <StandaloneVideoControls onBack={() => close(shownVId)} />
          </PlaybackSurfaceScope>
        </IonContent>
      </DialogLayer>
    </IonPage>
  );
}

/** One page: the video as the phone holds it. */
function HeldVideo(props: StandaloneVideoProps): ReactElement {
  const record = props.found.state === 'found' ? props.found.record : undefined;
  const videoUrl = record?.videoUrl ?? '';
  const video = useHeldMedia(videoUrl);
  const cover = useHeldMedia(record?.imgUrl ?? '');
  const avatar = useHeldMedia(record?.avatar ?? '');
  const videoComing = useSyncExternalStore(subscribeFill, () => fillWillBring(videoUrl));
  const held = heldRecord(props.found, { video, cover, avatar, videoComing });
  return <StandaloneVideo {...props} found={held.found} notice={held.notice} />;
}
