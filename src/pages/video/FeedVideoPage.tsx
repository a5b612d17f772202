/**
 * One page of the home feed: a looping video over its cover, the author and the title,
 * and the like, follow and author actions.
 *
 * Which page plays is decided by `FeedPlayEvent`s: a page plays when an event names its
 * index with play set, and pauses on every other event. Likes and follows live in the
 * signed-in user's local lists; signed out, those actions lead through the consent
 * dialog to the login page.
 */
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useRequireSignIn } from '../../consent/signInGate';
import { firstAutoPlay, subscribeFeedPlay } from '../../feed/eventBus';
import { debugLog } from '../../log';
import { showToast } from '../../platform/toast';
import { createVideoPlayer, type Preparation, type VideoPlayer } from '../../platform/videoPlayer';
import { navigateTo } from '../../routes/navigate';
import { ROUTES } from '../../routes/routeTable';
import { useLocalLists } from '../../user/useLocalLists';
import { likeCountText, listText, type FeedVideoParams } from './feedRecords';
import './FeedVideoPage.css';

const PLAY_ICON = 'assets/images/icon_video_play.png';
const FOLLOW_BADGE = 'assets/images/icon_video_follow_0.png';
const LIKED_ICON = 'assets/images/icon_video_zan_12.png';
const NOT_LIKED_ICON = 'assets/images/icon_video_zan_01.png';
const DEFAULT_AVATAR = 'assets/images/my_header.png';

export interface FeedVideoPageProps extends FeedVideoParams {
  /** Told once the player's preparation has ended, well or not. */
  onPrepared?: (index: number) => void;
}

export function FeedVideoPage(props: FeedVideoPageProps): ReactElement {
  const { videoUrl, vId, imgUrl, index, title, likes, uId, user_nicename, avatar } = props;
  const requireSignIn = useRequireSignIn();
  const lists = useLocalLists();
  const [playing, setPlaying] = useState(true);
  // The follow badge stays hidden until the lists have been read.
  const followed = lists.marks.read ? lists.isFollowed(uId) : true;
  const liked = lists.isLiked(vId);
  const [preparation, setPreparation] = useState<Preparation | undefined>(undefined);
  const [coverFailed, setCoverFailed] = useState(false);
  const [avatarFailed, setAvatarFailed] = useState(false);

  const boxRef = useRef<HTMLDivElement>(null);
  const playerRef = useRef<VideoPlayer | undefined>(undefined);
  const live = useRef(false);
  const onPrepared = useRef(props.onPrepared);
  useLayoutEffect(() => {
    onPrepared.current = props.onPrepared;
  }, [props.onPrepared]);

  function play(): void {
    playerRef.current?.play();
    setPlaying(true);
  }

  function pause(): void {
    playerRef.current?.pause();
    setPlaying(false);
  }

  function togglePlay(): void {
    if (playerRef.current?.isPlaying() === true) pause();
    else play();
  }

  async function loadLocalState(): Promise<void> {
    // Without a mobile number nothing is read: the badge stays hidden, the like unmarked.
    if ((await lists.readLocalLists()) && live.current) debugLog('widget.vId' + vId);
  }

  // Creation, in order: local state, the event subscription, the player. Layout effects,
  // so that a page that comes into view is subscribed before the pager's event for it
  // is fired.
  useLayoutEffect(() => {
    live.current = true;
    // This run's own flag: under StrictMode the effect runs twice, and the first run's
    // released player must not act (nor take the first autoplay) once the second has set
    // the shared one again.
    const run = { alive: true };
    void loadLocalState();

    const unsubscribe = subscribeFeedPlay((event) => {
      if (event.index === index && event.play) play();
      else pause();
    });

    const player = createVideoPlayer(videoUrl);
    playerRef.current = player;
    if (boxRef.current) player.attach(boxRef.current);
    void player.setLooping(true).then(() => {
      if (!run.alive) return;
      if (index === 0 && firstAutoPlay.take()) {
        player.play();
        setPlaying(true);
      }
    });
    void player.prepare().then((result) => {
      if (!run.alive) return;
      setPreparation(result);
      onPrepared.current?.(index);
    });

    return () => {
      run.alive = false;
      live.current = false;
      unsubscribe();
      player.release();
      playerRef.current = undefined;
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

  async function like(): Promise<void> {
    if (!requireSignIn(signInSteps)) return;
    // A tap never acts on lists not yet read.
    await lists.whenRead();
    const { localLikes } = lists.copy;
    debugLog('widget.vId === ' + vId);
    debugLog('index === ' + String(localLikes.indexOf(vId)));
    debugLog('before localLikes === ' + listText(localLikes));
    await lists.toggleLike(vId);
    debugLog('localLikes === ' + listText(lists.copy.localLikes));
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

  const showCover = imgUrl !== '' && !coverFailed;

  return (
    <div className="feed-video-page" data-index={index} data-vid={vId}>
      {showCover ? (
        <img
          className="feed-video-cover"
          src={imgUrl}
          alt=""
          draggable={false}
          onError={() => setCoverFailed(true)}
        />
      ) : null}

      <div
        className="feed-video-area"
        data-preparation={preparation ?? 'preparing'}
        data-playing={playing}
        onClick={togglePlay}
      >
        <div className="feed-video-box" ref={boxRef} />
        {preparation === undefined ? (
          <div className="feed-video-progress" role="progressbar" />
        ) : null}
        {playing ? null : (
          <img className="feed-video-play-icon" src={PLAY_ICON} alt="播放" draggable={false} />
        )}
      </div>

      <div className="feed-video-actions">
        <div className="feed-video-author">
          <button
            type="button"
            className="feed-video-avatar"
            aria-label="作者主页"
            onClick={openAuthor}
          >
            <img
              src={avatar === '' || avatarFailed ? DEFAULT_AVATAR : avatar}
              alt=""
              draggable={false}
              onError={() => setAvatarFailed(true)}
            />
          </button>
          {followed ? null : (
            <button
              type="button"
              className="feed-video-follow"
              aria-label="关注"
              onClick={() => void follow()}
            >
              <img src={FOLLOW_BADGE} alt="" draggable={false} />
            </button>
          )}
        </div>
        <button
          type="button"
          className="feed-video-like"
          aria-label="点赞"
          aria-pressed={liked}
          onClick={() => void like()}
        >
          <img src={liked ? LIKED_ICON : NOT_LIKED_ICON} alt="" draggable={false} />
          <span className="feed-video-like-count">{likeCountText(likes, liked)}</span>
        </button>
      </div>

      <div className="feed-video-text">
        <div className="feed-video-name">@{user_nicename}</div>
        <div className="feed-video-title">{title}</div>
      </div>
    </div>
  );
}
