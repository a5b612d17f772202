/**
 * What a video page shows, bottom to top: the cover, the video area (picture, the shade
 * that keeps white text readable on a light picture, progress indicator, play icon, the
 * hearts of a double tap), then the controls: the progress line, the action column
 * (author's avatar with the follow badge, the like icon with its count, the comment control
 * the page gives, the share control)
 * and the text block. The feed video page and the single video page both draw with it; they own the
 * state and the actions, this view only shows them.
 *
 * A tap on the video toggles play at once; a second one within the double-tap window
 * takes that back and likes, with a heart where the finger is. A finger held still opens
 * the page's menu, and a swipe to the left opens the author's page, as the avatar does.
 */
import { Icon } from '../ui/Icon';
import { arrowRedo, heart as heartIcon } from 'ionicons/icons';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { LoopingVideo } from './useLoopingVideo';
import type { VideoActions } from './useVideoActions';
import { speedMarkText, usePlaybackSpeed } from './playbackSpeed';
import { nextTap, tapKind, type TapChain } from './videoGestures';
import { useLongPress } from './useLongPress';
import { useSwipeLeft } from './useSwipeLeft';
import { VideoProgress } from './VideoProgress';
import { useScreenClear } from './clearScreen';
import './VideoLayers.css';
import './clearScreen.css';

const PLAY_ICON = 'assets/images/icon_video_play.png';
const FOLLOW_BADGE = 'assets/images/icon_video_follow_0.png';
const LIKED_ICON = 'assets/images/icon_video_zan_12.png';
const NOT_LIKED_ICON = 'assets/images/icon_video_zan_01.png';
const DEFAULT_AVATAR = 'assets/images/my_header.png';

/** How long a heart of a double tap stays (its animation fades it out by then). */
export const HEART_BURST_MS = 800;

interface Heart {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** A little tilt, different for each heart, as a thumb's hearts never sit straight. */
  readonly tilt: number;
}

/** What the layers show of the page's player, and the tap that toggles it. */
export type LayersPlayer = Pick<
  LoopingVideo,
  'boxRef' | 'playing' | 'preparation' | 'timeline' | 'togglePlay' | 'retry'
>;

/** Over the cover of a video that could not be loaded; a tap tries again. */
export const VIDEO_FAILED_TEXT = '网络不给力，点击重试';

export interface VideoLayersProps {
  /** The page's class and data attributes, on the root element. */
  readonly root: { className: string } & Record<`data-${string}`, string | number | boolean>;
  readonly imgUrl: string;
  readonly avatar: string;
  /** The first text line; "@" and the nickname, or empty. */
  readonly nameLine: string;
  readonly title: string;
  readonly likeCount: string;
  /** Shown in place of the progress indicator when there is nothing to play. */
  readonly notice?: string;
  /**
   * The play icon shows only while `playing` is unset; the progress indicator while
   * `preparation` is undefined.
   */
  readonly player: LayersPlayer;
  /** The follow badge shows only while `followed` is unset. */
  readonly actions: VideoActions;
  /** The comment control, between the like and the share controls. */
  readonly comment?: ReactNode;
  /** Drawn above every layer (the single video page's back button). */
  readonly children?: ReactNode;
}

export function VideoLayers({
  root,
  imgUrl,
  avatar,
  nameLine,
  title,
  likeCount,
  notice,
  player,
  actions,
  comment,
  children,
}: VideoLayersProps): ReactElement {
  const { playing, preparation, boxRef, timeline } = player;
  /** A video to play that could not be loaded: it says so and a tap tries again. */
  const failed = notice === undefined && preparation === 'failed';
  const { liked, followed } = actions;
  const longPress = useLongPress(actions.openMenu);
  const areaRef = useRef<HTMLDivElement>(null);
  useSwipeLeft(areaRef, { drag: actions.dragAuthor, open: actions.openAuthor });
  const [coverFailed, setCoverFailed] = useState(false);
  const [avatarFailed, setAvatarFailed] = useState(false);
  const showCover = imgUrl !== '' && !coverFailed;
  const { className, ...rootRest } = root;
  const clear = useScreenClear();
  const taps = useRef<TapChain | undefined>(undefined);
  /** Whether the double tap of the current burst showed its heart. */
  const likesShown = useRef(false);
  const [hearts, setHearts] = useState<readonly Heart[]>([]);
  const heartTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const nextHeart = useRef(1);
  const speedMark = speedMarkText(usePlaybackSpeed());

  useEffect(() => {
    const timers = heartTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  function showHeart(event: MouseEvent<HTMLDivElement>): void {
    const box = event.currentTarget.getBoundingClientRect();
    const burst: Heart = {
      id: nextHeart.current++,
      x: event.clientX - box.left,
      y: event.clientY - box.top,
      tilt: Math.round(Math.random() * 40 - 20),
    };
    setHearts((old) => [...old, burst]);
    const timer = setTimeout(() => {
      heartTimers.current.delete(timer);
      setHearts((old) => old.filter((h) => h.id !== burst.id));
    }, HEART_BURST_MS);
    heartTimers.current.add(timer);
  }

  // A single tap acts at once, never held back for a second one that may not come.
  function onVideoTap(event: MouseEvent<HTMLDivElement>): void {
    if (failed) {
      taps.current = undefined;
      player.retry();
      return;
    }
    const chain = nextTap(taps.current, Date.now());
    taps.current = chain;
    const kind = tapKind(chain);
    if (kind === 'single') {
      player.togglePlay();
      return;
    }
    // A like the page turned down (the sign-in gate has opened) is not asked for again
    // by the rest of the same burst of taps.
    if (kind === 'more' && !likesShown.current) return;
    // The second tap takes back what the first did to play, whatever that was.
    if (kind === 'double') player.togglePlay();
    likesShown.current = actions.likeByDoubleTap();
    if (likesShown.current) showHeart(event);
  }

  return (
    <div className={`video-layers ${className}${clear ? ' video-layers-clear' : ''}`} {...rootRest}>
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
        ref={areaRef}
        className="feed-video-area"
        data-preparation={notice !== undefined ? 'none' : (preparation ?? 'preparing')}
        onClick={onVideoTap}
        {...longPress.handlers}
      >
        <div className="feed-video-box" ref={boxRef} />
        <div className="video-shade" aria-hidden="true" />
        {notice !== undefined ? (
          <div className="feed-video-notice" role="status">
            {notice}
          </div>
        ) : preparation === undefined ? (
          <div className="feed-video-progress" role="progressbar" aria-label="视频加载中" />
        ) : failed ? (
          <div className="feed-video-failed" role="alert">
            {VIDEO_FAILED_TEXT}
          </div>
        ) : null}
        {playing || failed ? null : (
          <img className="feed-video-play-icon" src={PLAY_ICON} alt="播放" draggable={false} />
        )}
        {hearts.map((shown) => (
          <HeartBurst key={shown.id} place={shown} />
        ))}
      </div>

      {/* The controls move with the page but are never drawn in the bands of the screen
          that bars and buttons above the page hold (see VideoLayers.css). */}
      <div className="video-controls-frame">
        <div className="video-controls">
          <VideoProgress timeline={timeline} />

          <div className="feed-video-actions">
            <div className="feed-video-author">
              <button
                type="button"
                className="feed-video-avatar"
                aria-label="作者主页"
                onClick={actions.openAuthor}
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
                  onClick={actions.follow}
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
              onClick={actions.like}
            >
              <img src={liked ? LIKED_ICON : NOT_LIKED_ICON} alt="" draggable={false} />
              <span className="feed-video-like-count">{likeCount}</span>
            </button>
            {comment}
            <button
              type="button"
              className="feed-video-share"
              aria-label="分享"
              onClick={actions.share}
            >
              <Icon icon={arrowRedo} />
              <span className="feed-video-share-label" aria-hidden="true">
                分享
              </span>
            </button>
          </div>

          {speedMark === undefined ? null : <div className="video-speed-mark">{speedMark}</div>}

          <div className="feed-video-text">
            <div className="feed-video-name">{nameLine}</div>
            <div className="feed-video-title">{title}</div>
          </div>
        </div>
      </div>

      {children}
    </div>
  );
}

function HeartBurst({ place }: { place: Heart }): ReactElement {
  const style = {
    left: place.x,
    top: place.y,
    '--heart-tilt': `${place.tilt}deg`,
  } as CSSProperties;
  return <Icon className="feed-video-heart" style={style} icon={heartIcon} />;
}
