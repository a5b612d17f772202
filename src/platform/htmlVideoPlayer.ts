/**
 * The video player: one HTMLVideoElement per player, inline and looping, with hls.js for
 * ".m3u8" streams on browsers without native HLS. Pages see only `VideoPlayer` (made by
 * `createVideoPlayer` in `videoStandby.ts`, which hands over a player made ahead).
 *
 * Play, pause and looping may be asked for before preparation has finished; they take
 * effect when it does. `isPlaying` answers with what was last asked for, so a page's
 * toggle works the same before, during and after preparation, and after a failure.
 *
 * In the background (the page hidden, or the phone's app state) every player stops
 * playing; back in the foreground, those that were asked to play go on. What was asked
 * for is kept meanwhile, so a video the user paused stays paused.
 */
import type HlsType from 'hls.js';
import { debugLog } from '../log';
import { inForeground, subscribeForeground } from './appState';
import { isHlsAddress } from './mediaAddress';
import { playWithSoundPolicy, registerMedia } from './sound';

export type Preparation = 'ready' | 'failed';

/** Where a prepared video is, and seeking in it; times in seconds. */
export interface PlayerTimeline {
  currentTime(): number;
  /** NaN or 0 until known. */
  duration(): number;
  /** Whether the picture is moving now (not what was asked for: see `isPlaying`). */
  isRunning(): boolean;
  seek(seconds: number): void;
  /** Told when the time jumps or the picture starts or stops; the result cancels. */
  onTimeChange(listener: () => void): () => void;
}

export interface VideoPlayer extends PlayerTimeline {
  /** Completes once the request is applied (at once; the element keeps it). */
  setLooping(looping: boolean): Promise<void>;
  /** Playback speed, 1 for normal; kept across loops and loads. */
  setSpeed(rate: number): void;
  /** Loads the stream; settles with "failed" on any error and never rejects. */
  prepare(): Promise<Preparation>;
  play(): void;
  pause(): void;
  isPlaying(): boolean;
  /** Draws the picture into the box, filling it. */
  attach(box: HTMLElement): void;
  /** Stops playback and gives up the decoder and the connection. */
  release(): void;
}

function hasNativeHls(element: HTMLVideoElement): boolean {
  return element.canPlayType('application/vnd.apple.mpegurl') !== '';
}

/** What moves the time, or starts or stops it moving. */
const TIME_EVENTS = ['timeupdate', 'seeking', 'seeked', 'durationchange', 'playing', 'pause'];

let firstRunSeen: () => void = () => undefined;
const firstRun = new Promise<void>((resolve) => (firstRunSeen = resolve));

/**
 * Settles once any player's picture has first moved: work that may wait until the user
 * watches something (code and pictures for later screens) waits for it, so that on a
 * slow link it never shares the line with the first video's start.
 */
export function whenAVideoFirstRuns(): Promise<void> {
  return firstRun;
}

const livePlayers = new Set<HtmlVideoPlayer>();
let foreground = true;
let watchingForeground = false;

function watchForeground(): void {
  if (watchingForeground) return;
  watchingForeground = true;
  foreground = inForeground();
  subscribeForeground((now) => {
    foreground = now;
    for (const player of [...livePlayers]) player.foregroundChanged();
  });
}

export class HtmlVideoPlayer implements VideoPlayer {
  private readonly element = document.createElement('video');
  private readonly unregisterSound: () => void;
  private wantPlay = false;
  private state: 'idle' | 'preparing' | Preparation = 'idle';
  private preparation: Promise<Preparation> | undefined;
  private settle: ((result: Preparation) => void) | undefined;
  private hls: HlsType | undefined;
  private released = false;
  /** Tried once without CORS when a CORS load fails (a media host that does not allow us). */
  private corsTried = false;

  constructor(private readonly url: string) {
    const video = this.element;
    video.className = 'video-player-picture';
    video.playsInline = true;
    // Older iOS web views read only the prefixed attribute.
    video.setAttribute('webkit-playsinline', '');
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.disableRemotePlayback = true;
    // CORS mode lets the element reuse what the preloader fetched (the feed server
    // answers with "Vary: Origin", so a request without Origin would miss the cache).
    video.crossOrigin = 'anonymous';
    video.addEventListener('playing', () => firstRunSeen(), { once: true });
    this.unregisterSound = registerMedia(video);
    livePlayers.add(this);
    watchForeground();
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    return Promise.resolve();
  }

  setSpeed(rate: number): void {
    // The default rate survives a new load (hls.js attaching, a retry without CORS).
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  prepare(): Promise<Preparation> {
    this.preparation ??= new Promise<Preparation>((resolve) => {
      this.settle = resolve;
      this.state = 'preparing';
      this.element.addEventListener('loadedmetadata', this.onLoaded);
      this.element.addEventListener('error', this.onError);
      void this.load();
    });
    return this.preparation;
  }

  private async load(): Promise<void> {
    if (this.url === '') {
      this.finish('failed');
      return;
    }
    if (isHlsAddress(this.url) && !hasNativeHls(this.element)) {
      await this.loadWithHlsJs();
      return;
    }
    this.element.src = this.url;
  }

  private async loadWithHlsJs(): Promise<void> {
    let Hls: typeof HlsType;
    try {
      // Only feeds with HLS streams pay for the library, and never at start-up.
      ({ default: Hls } = await import('hls.js'));
    } catch (error) {
      debugLog('hls.js could not be loaded: ', error);
      this.finish('failed');
      return;
    }
    if (this.released) return;
    if (!Hls.isSupported()) {
      this.element.src = this.url;
      return;
    }
    const hls = new Hls();
    this.hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) {
        debugLog('video stream failed: ', data.details);
        this.finish('failed');
      }
    });
    hls.loadSource(this.url);
    hls.attachMedia(this.element);
  }

  private readonly onLoaded = (): void => {
    this.finish('ready');
  };

  private readonly onError = (): void => {
    if (!this.corsTried && this.element.crossOrigin !== null && this.hls === undefined) {
      this.corsTried = true;
      this.element.removeAttribute('crossorigin');
      this.element.src = this.url;
      return;
    }
    debugLog('video could not be prepared: ', this.element.error?.message ?? this.url);
    this.finish('failed');
  };

  private finish(result: Preparation): void {
    if (this.state !== 'preparing') return;
    this.state = result;
    this.element.removeEventListener('loadedmetadata', this.onLoaded);
    this.element.removeEventListener('error', this.onError);
    this.settle?.(result);
    this.settle = undefined;
    if (result === 'ready' && this.wantPlay) this.start();
  }

  private start(): void {
    // In the background the request waits for the foreground.
    if (!foreground) return;
    void playWithSoundPolicy(this.element, () => this.wantPlay && !this.released && foreground);
  }

  foregroundChanged(): void {
    if (this.state !== 'ready') return;
    if (!foreground) this.element.pause();
    else if (this.wantPlay) this.start();
  }

  play(): void {
    if (this.released) return;
    this.wantPlay = true;
    if (this.state === 'ready') this.start();
  }

  pause(): void {
    this.wantPlay = false;
    if (this.state === 'ready') this.element.pause();
  }

  isPlaying(): boolean {
    return this.wantPlay;
  }

  attach(box: HTMLElement): void {
    if (!this.released) box.append(this.element);
  }

  currentTime(): number {
    return this.element.currentTime;
  }

  duration(): number {
    return this.element.duration;
  }

  isRunning(): boolean {
    return !this.element.paused;
  }

  seek(seconds: number): void {
    if (this.state !== 'ready' || !Number.isFinite(seconds)) return;
    const end = this.element.duration;
    this.element.currentTime = Number.isFinite(end)
      ? Math.min(Math.max(0, seconds), end)
      : Math.max(0, seconds);
  }

  onTimeChange(listener: () => void): () => void {
    const video = this.element;
    for (const name of TIME_EVENTS) video.addEventListener(name, listener);
    return () => {
      for (const name of TIME_EVENTS) video.removeEventListener(name, listener);
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.wantPlay = false;
    livePlayers.delete(this);
    this.finish('failed');
    const video = this.element;
    video.pause();
    this.hls?.destroy();
    this.hls = undefined;
    // Browsers keep the decoder and the connection of an element that still has a
    // source; only an emptied, reloaded element gives them up.
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.unregisterSound();
  }
}
