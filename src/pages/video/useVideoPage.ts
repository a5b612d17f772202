/**
 * Everything a video page wires between its player and its layers, written once for the
 * feed's pages and the videos off the feed: the looping player, the video's actions, its
 * share control and long-press menu, and the page's live flag.
 *
 * The author's page (and, through the sign-in gate, the login page) pauses the video for
 * the trip; it plays again when that page closes, if this page is still there and
 * `mayResume` allows it (a pager's page that is no longer the one on screen does not).
 *
 * What the number watched goes to its watch records on the device (`useWatchRecord`).
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useLoopingVideo, type LoopingVideo } from '../../video/useLoopingVideo';
import { useVideoActions, type VideoActions } from '../../video/useVideoActions';
import { useWatchRecord } from '../../video/useWatchRecord';

export interface VideoPageOptions {
  readonly vId: string;
  readonly uId: string;
  readonly title: string;
  /** Undefined until the page has the video's record: no player then. */
  readonly videoUrl: string | undefined;
  /** Asked once looping is on: whether the video starts by itself now. */
  readonly startWhenLooping: () => boolean;
  /** Whether the video may play again when the page over it closes. */
  readonly mayResume?: () => boolean;
  /** The feed's: signed out, the actions and the menu go through the sign-in gate. */
  readonly signInFirst?: boolean;
  /** The feed writes a like's debug lines. */
  readonly logLikes?: boolean;
  /** Read once: the page is built paused. */
  readonly startPaused?: boolean;
  readonly onPrepared?: () => void;
  /** Told after the user's tap on the video whether it now plays. */
  readonly onToggled?: (playing: boolean) => void;
}

export interface VideoPage {
  readonly player: LoopingVideo;
  readonly actions: VideoActions;
  /** Set from the page's first layout until it is removed. */
  readonly live: RefObject<boolean>;
}

export function useVideoPage(options: VideoPageOptions): VideoPage {
  const { vId, uId, videoUrl } = options;
  const live = useRef(false);
  const player = useLoopingVideo(videoUrl, {
    startWhenLooping: options.startWhenLooping,
    onPrepared: options.onPrepared,
    startPaused: options.startPaused,
    onToggled: options.onToggled,
  });
  // The steps act through the player hook's refs, so those of any render serve.
  const { play, pause } = player;
  const mayResume = useRef(options.mayResume);
  useLayoutEffect(() => {
    mayResume.current = options.mayResume;
  });
  const resume = (): void => {
    if (live.current && (mayResume.current?.() ?? true)) play();
  };
  // Signed out, the feed's actions go through the sign-in gate; the trip to the login
  // page pauses the video and resumes it on return.
  const actions = useVideoActions({
    video: { vId, uId, title: options.title, videoUrl },
    player: { pause, resume },
    signIn: options.signInFirst ? 'gate' : 'none',
    logLikes: options.logLikes,
  });

  useWatchRecord(player.timeline, { vId, uId });

  useLayoutEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  return { player, actions, live };
}
