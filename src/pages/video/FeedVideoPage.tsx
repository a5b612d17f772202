/**
 * One page of the home feed: a looping video over its cover, the author and the title,
 * and the like, follow, share and author actions.
 *
 * Which page plays is decided by `FeedPlayEvent`s: a page plays when an event names its
 * index with play set, and pauses on every other event. Likes and follows live in the
 * signed-in user's local lists; signed out, those actions lead through the consent
 * dialog to the login page.
 */
import { useLayoutEffect, type ReactElement } from 'react';
import { firstAutoPlay, subscribeFeedPlay } from '../../feed/eventBus';
import { CommentControl } from '../../comments/CommentControl';
import { debugLog } from '../../log';
import { localLists } from '../../user/localLists';
import { VideoLayers } from '../../video/VideoLayers';
import { likeCountText, type FeedVideoParams } from './feedRecords';
import { useVideoPage } from './useVideoPage';

export interface FeedVideoPageProps extends FeedVideoParams {
  /** Read once: the page is built paused (the user had paused the video on screen). */
  startPaused?: boolean;
  /** Told once the player's preparation has ended, well or not. */
  onPrepared?: (index: number) => void;
  /** Told after the user's tap on the video whether it now plays. */
  onUserToggle?: (index: number, playing: boolean) => void;
}

export function FeedVideoPage(props: FeedVideoPageProps): ReactElement {
  const { videoUrl, vId, imgUrl, index, title, likes, uId, user_nicename, avatar } = props;
  const { player, actions, live } = useVideoPage({
    vId,
    uId,
    title,
    videoUrl,
    startWhenLooping: () => index === 0 && firstAutoPlay.take() && props.startPaused !== true,
    signInFirst: true,
    logLikes: true,
    startPaused: props.startPaused,
    onPrepared: () => props.onPrepared?.(index),
    onToggled: (playing) => props.onUserToggle?.(index, playing),
  });
  const { play, pause } = player;

  // Creation: the event subscription (the player is the hook's). Layout effects, so that
  // a page that comes into view is subscribed before the pager's event for it is fired.
  useLayoutEffect(() => {
    // Without a mobile number nothing is read: the badge stays hidden, the like unmarked.
    void localLists.whenRead().then(() => {
      if (live.current && localLists.getState().read) debugLog('widget.vId' + vId);
    });
    return subscribeFeedPlay((event) => {
      if (event.index === index && event.play) play();
      else pause();
    });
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
      player={player}
      actions={actions}
      comment={<CommentControl vId={vId} />}
    />
  );
}
