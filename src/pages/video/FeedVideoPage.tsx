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
import { useRequireSignIn } from '../../consent/signInGate';
import { firstAutoPlay, subscribeFeedPlay } from '../../feed/eventBus';
import { debugLog } from '../../log';
import { showToast } from '../../platform/toast';
import { navigateTo } from '../../routes/navigate';
import { ROUTES } from '../../routes/routeTable';
import { useLocalLists } from '../../user/useLocalLists';
import { likeCountText, listText, type FeedVideoParams } from './feedRecords';
import { useLoopingVideo } from './useLoopingVideo';
import { shareVideo } from './shareVideo';
import { VideoLayers } from './VideoLayers';

export interface FeedVideoPageProps extends FeedVideoParams {
  /** Told once the player's preparation has ended, well or not. */
  onPrepared?: (index: number) => void;
}

export function FeedVideoPage(props: FeedVideoPageProps): ReactElement {
  const { videoUrl, vId, imgUrl, index, title, likes, uId, user_nicename, avatar } = props;
  const requireSignIn = useRequireSignIn();
  const lists = useLocalLists();
  // The follow badge stays hidden until the lists have been read.
  const followed = lists.marks.read ? lists.isFollowed(uId) : true;
  const liked = lists.isLiked(vId);

  const live = useRef(false);
  const video = useLoopingVideo(videoUrl, {
    startWhenLooping: () => index === 0 && firstAutoPlay.take(),
    onPrepared: () => props.onPrepared?.(index),
  });
  // The steps act through the hook's refs, so those of the first render serve the
  // subscription for the page's whole life.
  const { play, pause } = video;

  async function loadLocalState(): Promise<void> {
    // Without a mobile number nothing is read: the badge stays hidden, the like unmarked.
    if ((await lists.readLocalLists()) && live.current) debugLog('widget.vId' + vId);
  }

  // Creation: local state and the event subscription (the player is the hook's). Layout
  // effects, so that a page that comes into view is subscribed before the pager's event
  // for it is fired.
  useLayoutEffect(() => {
    live.current = true;
    void loadLocalState();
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

  // Signed out, the trip to the login page pauses the video and resumes it on return.
  const signInSteps = {
    beforeLogin: pause,
    afterLogin: () => {
      if (live.current) play();
    },
  };

  /** Likes taken one after another, so that each sees what the one before stored. */
  const liking = useRef<Promise<void>>(Promise.resolve());

  function queueLike(step: () => Promise<void>): void {
    liking.current = liking.current.then(step, step);
  }

  async function toggleLike(onlyToLike: boolean): Promise<void> {
    // A tap never acts on lists not yet read.
    await lists.whenRead();
    const { localLikes } = lists.copy;
    if (onlyToLike && localLikes.includes(vId)) return;
    debugLog('widget.vId === ' + vId);
    debugLog('index === ' + String(localLikes.indexOf(vId)));
    debugLog('before localLikes === ' + listText(localLikes));
    await lists.toggleLike(vId);
    debugLog('localLikes === ' + listText(lists.copy.localLikes));
  }

  function like(): void {
    if (!requireSignIn(signInSteps)) return;
    queueLike(() => toggleLike(false));
  }

  // A double tap likes and never unlikes; signed out it goes through the gate as the
  // heart does, and no heart shows.
  function likeByDoubleTap(): boolean {
    if (!requireSignIn(signInSteps)) return false;
    queueLike(() => toggleLike(true));
    return lists.marks.read;
  }

  async function follow(): Promise<void> {
    if (!requireSignIn(signInSteps)) return;
    await lists.whenRead();
    const change = await lists.addFollow(uId);
    if (change.stored) void showToast('已关注');
  }

  function openAuthor(): void {
    if (!requireSignIn(signInSteps)) return;
    pause();
    void navigateTo(ROUTES.otherUserDetail, [['uId', uId]]).then(() => {
      if (live.current) play();
    });
  }

  return (
    <VideoLayers
      root={{ className: 'feed-video-page', 'data-index': index, 'data-vid': vId }}
      imgUrl={imgUrl}
      avatar={avatar}
      nameLine={'@' + user_nicename}
      title={title}
      likeCount={likeCountText(likes, liked)}
      liked={liked}
      followed={followed}
      playing={video.playing}
      preparation={video.preparation}
      boxRef={video.boxRef}
      timeline={video.timeline}
      onTogglePlay={video.togglePlay}
      onDoubleTapLike={likeByDoubleTap}
      onOpenAuthor={openAuthor}
      onFollow={() => void follow()}
      onLike={like}
      onShare={() => void shareVideo({ vId, uId, title })}
    />
  );
}
