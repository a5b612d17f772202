/**
 * One video off the feed, as the single video page and the pager over a grid's videos
 * show it: the layers of the feed video page for a record found in a freshly loaded feed,
 * with the like, follow, author and share actions. No sign-in test here: signed out, a
 * like is kept nowhere and changes nothing on screen, and the author's page opens all the
 * same. No feed play event reaches it: it plays while it is `active`, and an active video
 * starts by itself once its player loops.
 *
 * A video the feed does not hold (or a feed that cannot be loaded) is said so in place of
 * the progress indicator, which would otherwise turn for ever.
 */
import { Icon } from '../../ui/Icon';
import { chevronBack } from 'ionicons/icons';
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { VideoItem } from '../../feed/videoItem';
import { CLEAR_HIDDEN_CLASS, useScreenClear } from '../../video/clearScreen';
import { SoundToggle } from '../../video/SoundToggle';
import { CommentControl } from '../../comments/CommentControl';
import { VideoLayers } from '../../video/VideoLayers';
import { storedLikeCountText } from './feedRecords';
import { useVideoPage } from './useVideoPage';
import './StandaloneVideo.css';

export const VIDEO_UNAVAILABLE = '该视频无法播放';

/** A video's record in the feed: still looked for, found, or not there. */
export type RecordState =
  | { readonly state: 'loading' }
  | { readonly state: 'found'; readonly record: VideoItem }
  | { readonly state: 'missing' };

export interface StandaloneVideoProps {
  readonly vId: string;
  readonly uId: string;
  readonly found: RecordState;
  /** Whether this video is the one to play (the one on screen). */
  readonly active: boolean;
  /** Data attributes of the layers' root, beside the video id and the record's state. */
  readonly data?: Record<`data-${string}`, string | number>;
  /** Told once the player's preparation has ended, well or not. */
  readonly onPrepared?: () => void;
  /** Said in place of the picture (a found video that cannot play here, and why). */
  readonly notice?: string;
  /** Drawn above every layer. */
  readonly children?: ReactNode;
}

export function StandaloneVideo({
  vId,
  uId,
  found,
  active,
  data,
  onPrepared,
  notice,
  children,
}: StandaloneVideoProps): ReactElement {
  const record = found.state === 'found' ? found.record : undefined;
  const activeRef = useRef(active);
  const { player, actions } = useVideoPage({
    vId,
    uId,
    title: record?.title ?? '',
    videoUrl: record?.videoUrl,
    startWhenLooping: () => activeRef.current,
    mayResume: () => activeRef.current,
    onPrepared,
  });
  const { play, pause } = player;

  // A change of the video on screen plays or pauses this one; at first, the player's
  // start by itself decides.
  useLayoutEffect(() => {
    if (activeRef.current === active) return;
    activeRef.current = active;
    if (active) play();
    else pause();
    // play and pause act through the player hook's refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  return (
    <VideoLayers
      root={{
        className: 'single-video-layers',
        'data-vid': vId,
        'data-record': found.state,
        ...data,
      }}
      imgUrl={record?.imgUrl ?? ''}
      avatar={record?.avatar ?? ''}
      nameLine={record ? '@' + record.user_nicename : ''}
      title={record?.title ?? ''}
      likeCount={storedLikeCountText(record?.likes ?? '0', actions.liked)}
      notice={found.state === 'missing' ? VIDEO_UNAVAILABLE : notice}
      player={player}
      actions={actions}
      comment={<CommentControl vId={vId} />}
    >
      {children}
    </VideoLayers>
  );
}

/** The back button and the sound control over a video off the feed. */
export function StandaloneVideoControls({ onBack }: { onBack: () => void }): ReactElement {
  const hidden = useScreenClear() ? ` ${CLEAR_HIDDEN_CLASS}` : '';
  return (
    <>
      <button
        type="button"
        className={`single-video-back${hidden}`}
        aria-label="返回"
        onClick={onBack}
      >
        <Icon icon={chevronBack} />
      </button>
      <SoundToggle className="single-video-sound" />
    </>
  );
}
