/**
 * The player of a video page: one looping player for the page's address, drawn into the
 * page's video box, with the `playing` flag the page shows and the play, pause and toggle
 * steps its taps and events run.
 *
 * `playing` starts set: a page shows no play icon until it has been paused once. The
 * player is released when the page goes (or its address changes), which stops the sound.
 *
 * The steps only say what the page wishes: the player's slot with the one owner of
 * playback (`playback.ts`) decides whether it plays, so a page under another never does.
 *
 * On a mobile network with "移动网络下自动播放" off (`mobileData.ts`), the page's own
 * starts (coming into view, coming back from a page over it) wait for a tap: the page
 * shows its play icon instead. Once the user has started it, it goes on as any other.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  createVideoPlayer,
  type PlayerTimeline,
  type Preparation,
  type VideoPlayer,
} from '../platform/videoPlayer';
import { videosStartByThemselves } from './mobileData';
import { claimPlayback, type PlaybackSlot } from './playback';
import { usePlaybackSurface } from './PlaybackSurface';
import { playbackSpeed, usePlaybackSpeed } from './playbackSpeed';

export interface LoopingVideoOptions {
  /** Asked once looping is on: whether the video starts by itself now. */
  startWhenLooping: () => boolean;
  /** Told once the preparation has ended, well or not. */
  onPrepared?: () => void;
  /** Read once: the page is built paused, its play icon showing (the user had paused it). */
  startPaused?: boolean;
  /** Told after a toggle by the user (a tap on the video) whether the video now plays. */
  onToggled?: (playing: boolean) => void;
}

export interface LoopingVideo {
  /** The box the picture is drawn into. */
  readonly boxRef: RefObject<HTMLDivElement | null>;
  readonly playing: boolean;
  /** Undefined until the preparation has ended (or while there is no address). */
  readonly preparation: Preparation | undefined;
  /** The prepared player's time, for the progress line; undefined until it is ready. */
  readonly timeline: PlayerTimeline | undefined;
  readonly play: () => void;
  readonly pause: () => void;
  readonly togglePlay: () => void;
}

/**
 * Without an address (the single video page before its record is found) there is no
 * player; the steps then only change `playing`.
 */
export function useLoopingVideo(
  videoUrl: string | undefined,
  options: LoopingVideoOptions,
): LoopingVideo {
  const [playing, setPlaying] = useState(options.startPaused !== true);
  const [preparation, setPreparation] = useState<Preparation | undefined>(undefined);
  const [timeline, setTimeline] = useState<PlayerTimeline | undefined>(undefined);
  const boxRef = useRef<HTMLDivElement>(null);
  const playerRef = useRef<VideoPlayer | undefined>(undefined);
  const slotRef = useRef<PlaybackSlot | undefined>(undefined);
  const surface = usePlaybackSurface();
  /** Set once the user has started this video by a tap. */
  const startedByUser = useRef(false);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    optionsRef.current = options;
  });

  // A layout effect: a feed page that comes into view has its player before the pager's
  // play event for it is delivered.
  useLayoutEffect(() => {
    if (videoUrl === undefined) return;
    let live = true;
    const player = createVideoPlayer(videoUrl);
    playerRef.current = player;
    const slot = claimPlayback(surface, {
      play: () => player.play(),
      pause: () => player.pause(),
      rewind: () => player.seek(0),
      running: () => player.isRunning(),
    });
    slotRef.current = slot;
    if (boxRef.current) player.attach(boxRef.current);
    player.setSpeed(playbackSpeed());
    void player.setLooping(true).then(() => {
      if (!live || !optionsRef.current.startWhenLooping()) return;
      if (!startedByUser.current && !videosStartByThemselves()) {
        setPlaying(false);
        return;
      }
      slot.want(true);
      setPlaying(true);
    });
    void player.prepare().then((result) => {
      if (!live) return;
      setPreparation(result);
      if (result === 'ready') setTimeline(player);
      optionsRef.current.onPrepared?.();
    });
    return () => {
      live = false;
      setTimeline(undefined);
      slot.release();
      player.release();
      if (playerRef.current === player) playerRef.current = undefined;
      if (slotRef.current === slot) slotRef.current = undefined;
    };
    // The surface is the page's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [videoUrl]);

  // Every player alive follows the speed chosen on any of them.
  const speed = usePlaybackSpeed();
  useEffect(() => {
    playerRef.current?.setSpeed(speed);
  }, [speed]);

  function start(): void {
    slotRef.current?.want(true);
    setPlaying(true);
  }

  /** The page's own start: it may have to wait for a tap. */
  function play(): void {
    if (!startedByUser.current && !videosStartByThemselves()) pause();
    else start();
  }

  function pause(): void {
    slotRef.current?.want(false);
    setPlaying(false);
  }

  function togglePlay(): void {
    const willPlay = slotRef.current?.wanted() !== true;
    if (willPlay) {
      startedByUser.current = true;
      start();
    } else pause();
    optionsRef.current.onToggled?.(willPlay);
  }

  return { boxRef, playing, preparation, timeline, play, pause, togglePlay };
}
