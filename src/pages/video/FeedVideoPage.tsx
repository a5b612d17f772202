/**
 * One page of the home feed: a looping video over its cover, the author and the title,
 * and the like, follow, share and author actions.
 *
 * Which page plays is decided by `FeedPlayEvent`s: a page plays when an event names its
 * index with play set, and pauses on every other event. Likes and follows live in the
 * signed-in user's local lists; signed out, those actions lead through the consent
 * dialog to the login page.
 */
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { firstAutoPlay, subscribeFeedPlay } from '../../feed/eventBus';
import { debugLog } from '../../log';
import { localLists } from '../../user/localLists';
import { useVideoActions } from '../../video/useVideoActions';
import { likeCountText, type FeedVideoParams } from './feedRecords';
import { useLoopingVideo } from '../../video/useLoopingVideo';
import { VideoLayers } from '../../video/VideoLayers';

export interface FeedVideoPageProps extends FeedVideoParams {
  /** Told once the player's preparation has ended, well or not. */
  onPrepared?: (index: number) => void;
}

export function FeedVideoPage(props: FeedVideoPageProps): ReactElement {
  const { videoUrl, vId, imgUrl, index, title, likes, uId, user_nicename, avatar } = props;

  const live = useRef(false);
  const video = useLoopingVideo(videoUrl, {
    startWhenLooping: () => index === 0 && firstAutoPlay.take(),
    onPrepared: () => props.onPrepared?.(index),
  });
  // The steps act through the hook's refs, so those of the first render serve the
  // subscription for the page's whole life.
  const { play, pause } = video;
  const resume = (): void => {
    if (live.current) play();
  };
  // Signed out, the trip to the login page pauses the video and resumes it on return.
  const actions = useVideoActions({
    video: { vId, uId, title, videoUrl },
    player: { pause, resume },
    signIn: 'gate',
    logLikes: true,
  });

  // Creation: the event subscription (the player is the hook's). Layout effects, so that
  // a page that comes into view is subscribed before the pager's event for it is fired.
  useLayoutEffect(() => {
    live.current = true;
    // Without a mobile number nothing is read: the badge stays hidden, the like unmarked.
    void localLists.whenRead().then(() => {
      if (live.current && localLists.getState().read) debugLog('widget.vId' + vId);
    });
    const unsubscribe = subscribeFeedPlay((event) => {
      if (event.index === index && event.play) play();
      else pause();
    });
    return () => {
      live.current = false;
      unsubscribe();
    };
    // The page is built once for its parameters; the pager gives a changed record a new page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <VideoLayers
      root={{ className: 'feed-video-page', 'data-index': index, 'data-vid': vId }}
      imgUrl={imgUrl}
      avatar={avatar}
      nameLine={'@' + user_nicename}
      title={title}
      likeCount={likeCountText(likes, actions.liked)}
      liked={actions.liked}
      followed={actions.followed}
      playing={video.playing}
      preparation={video.preparation}
      boxRef={video.boxRef}
      timeline={video.timeline}
      onTogglePlay={video.togglePlay}
      onDoubleTapLike={actions.likeByDoubleTap}
      onOpenAuthor={actions.openAuthor}
      onFollow={actions.follow}
      onLike={actions.like}
      onShare={actions.share}
      onLongPress={actions.openMenu}
    />
  );
}
