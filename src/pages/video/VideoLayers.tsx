/**
 * What a video page shows, bottom to top: the cover, the video area (picture, progress
 * indicator, play icon), the action column (author's avatar with the follow badge, the
 * like icon with its count, the share control) and the text block. The feed video page and the single video
 * page both draw with it; they own the state and the actions, this view only shows them.
 */
import { IonIcon } from '@ionic/react';
import { arrowRedo } from 'ionicons/icons';
import { useState, type ReactElement, type ReactNode, type Ref } from 'react';
import type { Preparation } from '../../platform/videoPlayer';
import './VideoLayers.css';

const PLAY_ICON = 'assets/images/icon_video_play.png';
const FOLLOW_BADGE = 'assets/images/icon_video_follow_0.png';
const LIKED_ICON = 'assets/images/icon_video_zan_12.png';
const NOT_LIKED_ICON = 'assets/images/icon_video_zan_01.png';
const DEFAULT_AVATAR = 'assets/images/my_header.png';

export interface VideoLayersProps {
  /** The page's class and data attributes, on the root element. */
  readonly root: { className: string } & Record<`data-${string}`, string | number | boolean>;
  readonly imgUrl: string;
  readonly avatar: string;
  /** The first text line; "@" and the nickname, or empty. */
  readonly nameLine: string;
  readonly title: string;
  readonly likeCount: string;
  readonly liked: boolean;
  /** The follow badge shows only while this is unset. */
  readonly followed: boolean;
  /** The play icon shows only while this is unset. */
  readonly playing: boolean;
  /** Undefined while preparing: the progress indicator. */
  readonly preparation: Preparation | undefined;
  /** Shown in place of the progress indicator when there is nothing to play. */
  readonly notice?: string;
  readonly boxRef: Ref<HTMLDivElement>;
  readonly onTogglePlay: () => void;
  readonly onOpenAuthor: () => void;
  readonly onFollow: () => void;
  readonly onLike: () => void;
  readonly onShare: () => void;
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
  liked,
  followed,
  playing,
  preparation,
  notice,
  boxRef,
  onTogglePlay,
  onOpenAuthor,
  onFollow,
  onLike,
  onShare,
  children,
}: VideoLayersProps): ReactElement {
  const [coverFailed, setCoverFailed] = useState(false);
  const [avatarFailed, setAvatarFailed] = useState(false);
  const showCover = imgUrl !== '' && !coverFailed;
  const { className, ...rootRest } = root;

  return (
    <div className={`video-layers ${className}`} {...rootRest}>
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
        data-preparation={notice !== undefined ? 'none' : (preparation ?? 'preparing')}
        data-playing={playing}
        onClick={onTogglePlay}
      >
        <div className="feed-video-box" ref={boxRef} />
        {notice !== undefined ? (
          <div className="feed-video-notice" role="status">
            {notice}
          </div>
        ) : preparation === undefined ? (
          <div className="feed-video-progress" role="progressbar" aria-label="视频加载中" />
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
            onClick={onOpenAuthor}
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
              onClick={onFollow}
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
          onClick={onLike}
        >
          <img src={liked ? LIKED_ICON : NOT_LIKED_ICON} alt="" draggable={false} />
          <span className="feed-video-like-count">{likeCount}</span>
        </button>
        <button type="button" className="feed-video-share" aria-label="分享" onClick={onShare}>
          <IonIcon icon={arrowRedo} aria-hidden="true" />
          <span className="feed-video-share-label" aria-hidden="true">
            分享
          </span>
        </button>
      </div>

      <div className="feed-video-text">
        <div className="feed-video-name">{nameLine}</div>
        <div className="feed-video-title">{title}</div>
      </div>

      {children}
    </div>
  );
}
