/**
 * One video on a page of its own, opened from the video lists of the profile pages. It
 * finds its record in a freshly loaded feed and shows it with the layers of the feed
 * video page, under a back button. No sign-in test here: signed out, a like is kept
 * nowhere and changes nothing on screen, and the author's page opens all the same. No feed play
 * event reaches this page; its video starts by itself.
 *
 * A video the feed does not hold (or a feed that cannot be loaded) is said so in place of
 * the progress indicator, which would otherwise turn for ever.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { fetchFeed } from '../../feed/fetchFeed';
import type { VideoItem } from '../../feed/videoItem';
import { debugLog } from '../../log';
import { usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { useVideoActions } from '../../video/useVideoActions';
import { findVideo, storedLikeCountText } from './feedRecords';
import { SoundToggle } from '../../video/SoundToggle';
import { useLoopingVideo } from '../../video/useLoopingVideo';
import { shareVideo } from './shareVideo';
import { useVideoMenu } from './videoMenu';
import { DialogLayer } from '../../ui/DialogLayer';
import { VideoLayers } from '../../video/VideoLayers';
import './SingleVideoPage.css';

export const VIDEO_UNAVAILABLE = '该视频无法播放';

type RecordState =
  | { readonly state: 'loading' }
  | { readonly state: 'found'; readonly record: VideoItem }
  | { readonly state: 'missing' };

export function SingleVideoPage(props: PagePropsByName['SingleVideoPage']): ReactElement {
  return (
    <IonPage data-page="SingleVideoPage" className="single-video-page">
      {/* The long-press menu rises inside the page and goes with it. */}
      <DialogLayer>
        <SingleVideo {...props} />
      </DialogLayer>
    </IonPage>
  );
}

function SingleVideo({ vId, uId }: PagePropsByName['SingleVideoPage']): ReactElement {
  const close = usePageClose();
  const [found, setFound] = useState<RecordState>({ state: 'loading' });
  const record = found.state === 'found' ? found.record : undefined;
  const video = useLoopingVideo(record?.videoUrl, {
    // No first-video rule here: this page's video always starts by itself.
    startWhenLooping: () => true,
  });
  const { play, pause } = video;
  const live = useRef(false);
  const actions = useVideoActions({
    vId,
    uId,
    pause,
    resume: () => {
      if (live.current) play();
    },
  });

  // The local state and the video load side by side and may finish in either order.
  useEffect(() => {
    live.current = true;
    debugLog('widget.vId' + vId);
    debugLog('widget.uId' + uId);
    void fetchFeed().then((records) => {
      if (!live.current) return;
      const item = records ? findVideo(records, vId) : undefined;
      setFound(item ? { state: 'found', record: item } : { state: 'missing' });
    });
    return () => {
      live.current = false;
    };
    // Built once for its route parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const menu = useVideoMenu({ vId, uId, videoUrl: record?.videoUrl });

  return (
    <IonContent className="single-video-content" scrollY={false}>
      <VideoLayers
        root={{ className: 'single-video-layers', 'data-vid': vId, 'data-record': found.state }}
        imgUrl={record?.imgUrl ?? ''}
        avatar={record?.avatar ?? ''}
        nameLine={record ? '@' + record.user_nicename : ''}
        title={record?.title ?? ''}
        likeCount={storedLikeCountText(record?.likes ?? '0', actions.liked)}
        liked={actions.liked}
        followed={actions.followed}
        playing={video.playing}
        preparation={video.preparation}
        notice={found.state === 'missing' ? VIDEO_UNAVAILABLE : undefined}
        boxRef={video.boxRef}
        timeline={video.timeline}
        onTogglePlay={video.togglePlay}
        onDoubleTapLike={actions.likeByDoubleTap}
        onOpenAuthor={actions.openAuthor}
        onFollow={actions.follow}
        onLike={actions.like}
        onShare={() => void shareVideo({ vId, uId, title: record?.title ?? '' })}
        onLongPress={menu.open}
      >
        <button
          type="button"
          className="single-video-back"
          aria-label="返回"
          onClick={() => close()}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <SoundToggle className="single-video-sound" />
      </VideoLayers>
    </IonContent>
  );
}
