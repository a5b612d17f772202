/**
 * One video on a page of its own, opened from the video lists of the profile pages. It
 * finds its record in a freshly loaded feed and shows it with the layers of the feed
 * video page, under a back button. No sign-in test here: signed out, a like changes only
 * this page's copy of the list, and the author's page opens all the same. No feed play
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
import { showToast } from '../../platform/toast';
import { navigateTo } from '../../routes/navigate';
import { usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { ROUTES } from '../../routes/routeTable';
import { useLocalLists } from '../../user/useLocalLists';
import { findVideo, storedLikeCountText } from './feedRecords';
import { SoundToggle } from './SoundToggle';
import { useLoopingVideo } from './useLoopingVideo';
import { shareVideo } from './shareVideo';
import { VideoLayers } from './VideoLayers';
import './SingleVideoPage.css';

export const VIDEO_UNAVAILABLE = '该视频无法播放';

type RecordState =
  | { readonly state: 'loading' }
  | { readonly state: 'found'; readonly record: VideoItem }
  | { readonly state: 'missing' };

export function SingleVideoPage({ vId, uId }: PagePropsByName['SingleVideoPage']): ReactElement {
  const close = usePageClose();
  const lists = useLocalLists();
  const [found, setFound] = useState<RecordState>({ state: 'loading' });
  const record = found.state === 'found' ? found.record : undefined;
  // The follow badge stays hidden until the lists have been read.
  const followed = lists.marks.read ? lists.isFollowed(uId) : true;
  const liked = lists.isLiked(vId);

  const video = useLoopingVideo(record?.videoUrl, {
    // No first-video rule here: this page's video always starts by itself.
    startWhenLooping: () => true,
  });
  const { play, pause } = video;
  const live = useRef(false);

  // The local state and the video load side by side and may finish in either order.
  useEffect(() => {
    live.current = true;
    debugLog('widget.vId' + vId);
    debugLog('widget.uId' + uId);
    void lists.readLocalLists();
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

  /** Likes taken one after another, so that each sees what the one before stored. */
  const liking = useRef<Promise<void>>(Promise.resolve());

  function queueLike(onlyToLike: boolean): void {
    const step = async (): Promise<void> => {
      await lists.whenRead();
      if (onlyToLike && lists.copy.localLikes.includes(vId)) return;
      await lists.toggleLike(vId);
    };
    liking.current = liking.current.then(step, step);
  }

  // A double tap likes and never unlikes. The heart shows only where the like is kept
  // (signed out, a like here changes nothing on screen).
  function likeByDoubleTap(): boolean {
    queueLike(true);
    return lists.marks.read;
  }

  async function follow(): Promise<void> {
    await lists.whenRead();
    const change = await lists.addFollow(uId);
    if (change.stored) void showToast('已关注');
  }

  function openAuthor(): void {
    pause();
    void navigateTo(ROUTES.otherUserDetail, [['uId', uId]]).then(() => {
      if (live.current) play();
    });
  }

  return (
    <IonPage data-page="SingleVideoPage" className="single-video-page">
      <IonContent className="single-video-content" scrollY={false}>
        <VideoLayers
          root={{ className: 'single-video-layers', 'data-vid': vId, 'data-record': found.state }}
          imgUrl={record?.imgUrl ?? ''}
          avatar={record?.avatar ?? ''}
          nameLine={record ? '@' + record.user_nicename : ''}
          title={record?.title ?? ''}
          likeCount={storedLikeCountText(record?.likes ?? '0', liked)}
          liked={liked}
          followed={followed}
          playing={video.playing}
          preparation={video.preparation}
          notice={found.state === 'missing' ? VIDEO_UNAVAILABLE : undefined}
          boxRef={video.boxRef}
          timeline={video.timeline}
          onTogglePlay={video.togglePlay}
          onDoubleTapLike={likeByDoubleTap}
          onOpenAuthor={openAuthor}
          onFollow={() => void follow()}
          onLike={() => queueLike(false)}
          onShare={() => void shareVideo({ vId, uId, title: record?.title ?? '' })}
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
    </IonPage>
  );
}
