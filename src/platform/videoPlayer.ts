/**
 * The video player: one HTMLVideoElement per player, inline and looping, with hls.js for
 * ".m3u8" streams on browsers without native HLS. Pages see only `VideoPlayer`.
 *
 * Play, pause and looping may be asked for before preparation has finished; they take
 * effect when it does. `isPlaying` answers with what was last asked for, so a page's
 * toggle works the same before, during and after preparation, and after a failure.
 *
 * In the background (the page hidden, or the phone's app state) every player stops
 * playing; back in the foreground, those that were asked to play go on. What was asked
 * for is kept meanwhile, so a video the user paused stays paused.
 *
 * Also here: players made ahead of their page (`prerollVideo`), and warming the start of
 * a later video and its cover (`MediaPreloader`).
 */
import type HlsType from 'hls.js';
import { debugLog } from '../log';
import { settings } from '../settings';
import { inForeground, subscribeForeground } from './appState';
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

/** Whether the address names an HLS playlist (by its path, whatever the query). */
export function isHlsAddress(url: string): boolean {
  try {
    return new URL(url, 'http://host.invalid/').pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

function hasNativeHls(element: HTMLVideoElement): boolean {
  return element.canPlayType('application/vnd.apple.mpegurl') !== '';
}

/** What moves the time, or starts or stops it moving. */
const TIME_EVENTS = ['timeupdate', 'seeking', 'seeked', 'durationchange', 'playing', 'pause'];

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

class HtmlVideoPlayer implements VideoPlayer {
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

/**
 * Players made ahead of their page (the first video of the feed, during the splash), by
 * address, until a page asks for a player of that address and takes one over.
 */
const standingBy = new Map<string, VideoPlayer>();
let standbyBox: HTMLElement | undefined;

/**
 * Where a player made ahead draws until its page takes it: laid out at full size under
 * everything else, so that its first frame is decoded and painted, but never seen.
 */
function standbyHolder(): HTMLElement {
  if (standbyBox?.isConnected) return standbyBox;
  const box = document.createElement('div');
  box.className = 'video-player-standby';
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '-1',
    pointerEvents: 'none',
    overflow: 'hidden',
  });
  document.body.append(box);
  standbyBox = box;
  return box;
}

/**
 * A player for the address, or the one made ahead for it by `prerollVideo`, which then
 * belongs to the caller: it is prepared or being prepared, and draws wherever the caller
 * attaches it (its picture moves with its element, already decoded).
 */
export function createVideoPlayer(url: string): VideoPlayer {
  const ready = standingBy.get(url);
  if (ready) {
    standingBy.delete(url);
    return ready;
  }
  return new HtmlVideoPlayer(url);
}

/**
 * Makes a looping, paused player for the address and prepares it, so that the page
 * that later asks for this address gets its first frame at once. One at a time: an
 * earlier one not taken is released.
 */
export function prerollVideo(url: string): void {
  if (url === '' || standingBy.has(url)) return;
  releasePrerolled();
  const player = new HtmlVideoPlayer(url);
  void player.setLooping(true);
  player.attach(standbyHolder());
  void player.prepare();
  standingBy.set(url, player);
}

/** Releases the players made ahead and not taken, except one for `keep`. */
export function releasePrerolled(keep?: string): void {
  for (const [url, player] of standingBy) {
    if (url === keep) continue;
    standingBy.delete(url);
    player.release();
  }
}

// ---- preloading ------------------------------------------------------------------

export interface PreloadTarget {
  readonly videoUrl: string;
  readonly coverUrl: string;
}

/**
 * How much of a video to fetch ahead: its index and first frames for the usual short
 * clip. Files no larger than this are then cached whole.
 */
export const PRELOAD_VIDEO_BYTES = 256 * 1024;

interface Warming {
  readonly abort: AbortController;
  readonly cover: HTMLImageElement | undefined;
}

function keyOf(target: PreloadTarget): string {
  return `${target.videoUrl}\n${target.coverUrl}`;
}

/**
 * Whether work ahead of the user is on (warming, and players made before their page is
 * shown); the feed benchmark turns it off to measure without it.
 */
export function preloadingEnabled(): boolean {
  return settings().feedPreload;
}

async function warmVideoStart(url: string, signal: AbortSignal): Promise<void> {
  // HLS would need the playlist and a segment; the cover still shows at once.
  if (url === '' || isHlsAddress(url)) return;
  try {
    const response = await fetch(url, {
      headers: { Range: `bytes=0-${PRELOAD_VIDEO_BYTES - 1}` },
      credentials: 'omit',
      signal,
    });
    // The body has to be read for the bytes to reach the cache.
    await response.arrayBuffer();
  } catch (error) {
    if (!signal.aborted) debugLog('video preload failed: ', error);
  }
}

/**
 * Starts loading and decoding a cover; the image is the caller's to hold (its decoded
 * picture stays in the memory cache while it is held). Nothing for an empty address.
 */
export function warmCover(url: string): HTMLImageElement | undefined {
  if (url === '') return undefined;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  // Decoded now, the page's own image of the same address paints in its first frame. A
  // cover that fails here fails on the page too, which shows the dark background then.
  image.decode().catch(() => undefined);
  return image;
}

/**
 * Keeps the media of a few targets warm. `want` names the targets now needed; the rest
 * is cancelled. Held images keep their decoded pictures in the memory cache.
 */
export class MediaPreloader {
  private readonly warming = new Map<string, Warming>();

  want(targets: readonly PreloadTarget[]): void {
    const wanted = preloadingEnabled() ? targets : [];
    const keys = new Set(wanted.map(keyOf));
    for (const [key, entry] of this.warming) {
      if (!keys.has(key)) this.drop(key, entry);
    }
    for (const target of wanted) {
      const key = keyOf(target);
      if (this.warming.has(key)) continue;
      const abort = new AbortController();
      this.warming.set(key, { abort, cover: warmCover(target.coverUrl) });
      void warmVideoStart(target.videoUrl, abort.signal);
    }
  }

  clear(): void {
    this.want([]);
  }

  private drop(key: string, entry: Warming): void {
    entry.abort.abort();
    // An image that is still loading stops when its source goes.
    if (entry.cover && !entry.cover.complete) entry.cover.removeAttribute('src');
    this.warming.delete(key);
  }
}
