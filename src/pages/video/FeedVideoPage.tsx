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
import { recordAgreement, recordRefusal, showConsentDialog } from '../../app/ConsentDialog';
import { firstAutoPlay, subscribeFeedPlay } from '../../app/eventBus';
import { debugLog } from '../../log';
import { openPreferences } from '../../platform/preferences';
import { showToast } from '../../platform/toast';
import { createVideoPlayer, type Preparation, type VideoPlayer } from '../../platform/videoPlayer';
import { navigateTo } from '../../routes/navigate';
import { ROUTES } from '../../routes/routeTable';
import { useDialogs } from '../../ui/DialogLayer';
import {
  addFollow,
  emptyLocalLists,
  isFollowed,
  isLiked,
  readLocalLists,
  toggleLike,
} from '../../user/localLists';
import { AGREE_PRIVATE_KEY } from '../../user/prefKeys';
import { currentMobile, isSignedIn } from '../../user/session';
import { likeCountText, listText, type FeedVideoParams } from './feedRecords';
import './FeedVideoPage.css';

const PLAY_ICON = 'assets/images/icon_video_play.png';
const FOLLOW_BADGE = 'assets/images/icon_video_follow_0.png';
const LIKED_ICON = 'assets/images/icon_video_zan_12.png';
const NOT_LIKED_ICON = 'assets/images/icon_video_zan_01.png';
const DEFAULT_AVATAR = 'assets/images/my_header.png';

const CONSENT_WIDTH_SHARE = 0.8;

export interface FeedVideoPageProps extends FeedVideoParams {
  /** Told once the player's preparation has ended, well or not. */
  onPrepared?: (index: number) => void;
}

export function FeedVideoPage(props: FeedVideoPageProps): ReactElement {
  const { videoUrl, vId, imgUrl, index, title, likes, uId, user_nicename, avatar } = props;
  const dialogs = useDialogs();
  const [playing, setPlaying] = useState(true);
  const [followed, setFollowed] = useState(true);
  const [liked, setLiked] = useState(false);
  const [preparation, setPreparation] = useState<Preparation | undefined>(undefined);
  const [coverFailed, setCoverFailed] = useState(false);
  const [avatarFailed, setAvatarFailed] = useState(false);

  const boxRef = useRef<HTMLDivElement>(null);
  const playerRef = useRef<VideoPlayer | undefined>(undefined);
  const lists = useRef(emptyLocalLists());
  /** The stored "IsAgreePrivate" as last read; "" when absent. */
  const consent = useRef<string | undefined>(undefined);
  /** Settles when the local lists are read, so a tap never acts on lists not yet read. */
  const localState = useRef<Promise<void>>(Promise.resolve());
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
    const store = await openPreferences();
    if (currentMobile() === '') return;
    await readLocalLists(store, lists.current);
    consent.current = (await store.getString(AGREE_PRIVATE_KEY)) ?? '';
    if (!live.current) return;
    setFollowed(isFollowed(lists.current, uId));
    debugLog('widget.vId' + vId);
    setLiked(isLiked(lists.current, vId));
  }

  // Creation, in order: local state, the event subscription, the player. Layout effects,
  // so that a page that comes into view is subscribed before the pager's event for it
  // is fired.
  useLayoutEffect(() => {
    live.current = true;
    localState.current = loadLocalState();

    const unsubscribe = subscribeFeedPlay((event) => {
      if (event.index === index && event.play) play();
      else pause();
    });

    const player = createVideoPlayer(videoUrl);
    playerRef.current = player;
    if (boxRef.current) player.attach(boxRef.current);
    void player.setLooping(true).then(() => {
      if (!live.current) return;
      if (index === 0 && firstAutoPlay.take()) {
        player.play();
        setPlaying(true);
      }
    });
    void player.prepare().then((result) => {
      if (!live.current) return;
      setPreparation(result);
      onPrepared.current?.(index);
    });

    return () => {
      live.current = false;
      unsubscribe();
      player.release();
      playerRef.current = undefined;
    };
    // The page is built once for its parameters; the pager gives a changed record a new page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function like(): Promise<void> {
    if (!isSignedIn()) {
      void requireSignIn();
      return;
    }
    const store = await openPreferences();
    await localState.current;
    const { localLikes } = lists.current;
    debugLog('widget.vId === ' + vId);
    debugLog('index === ' + String(localLikes.indexOf(vId)));
    debugLog('before localLikes === ' + listText(localLikes));
    // Changes the page's copy at once; the write behind it is not waited for.
    void toggleLike(store, lists.current, vId);
    debugLog('localLikes === ' + listText(lists.current.localLikes));
    if (currentMobile() === '') return;
    setLiked(isLiked(lists.current, vId));
  }

  async function follow(): Promise<void> {
    if (!isSignedIn()) {
      void requireSignIn();
      return;
    }
    const store = await openPreferences();
    await localState.current;
    void addFollow(store, lists.current, uId);
    if (currentMobile() === '') return;
    setFollowed(true);
    void showToast('已关注');
  }

  function openAuthor(): void {
    if (!isSignedIn()) {
      void requireSignIn();
      return;
    }
    pause();
    void navigateTo(ROUTES.otherUserDetail, [['uId', uId]]).then(() => {
      if (live.current) play();
    });
  }

  async function requireSignIn(): Promise<void> {
    const store = await openPreferences();
    consent.current = (await store.getString(AGREE_PRIVATE_KEY)) ?? '';
    if (consent.current === '1') {
      openLoginPage();
      return;
    }
    void showConsentDialog({
      dialogs,
      width: CONSENT_WIDTH_SHARE * window.innerWidth,
      onRefuse: () => void recordRefusal(),
      onAgree: () => void recordAgreement(openLoginPage),
    });
  }

  function openLoginPage(): void {
    pause();
    void navigateTo(ROUTES.loginPage).then(() => {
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
