/**
 * The video player: one HTMLVideoElement per player, inline and looping, with hls.js for
 * ".m3u8" streams on browsers without native HLS. Pages see only `VideoPlayer`.
 *
 * Play, pause and looping may be asked for before preparation has finished; they take
 * effect when it does. `isPlaying` answers with what was last asked for, so a page's
 * toggle works the same before, during and after preparation, and after a failure.
 *
 * Also here: warming the start of the next video and its cover (`MediaPreloader`), so a
 * swipe shows a picture at once without building the next page ahead.
 */
import type HlsType from 'hls.js';
import { debugLog } from '../log';
import { settings } from '../settings';
import { playWithSoundPolicy, registerMedia } from './sound';

export type Preparation = 'ready' | 'failed';

export interface VideoPlayer {
  /** Completes once the request is applied (at once; the element keeps it). */
  setLooping(looping: boolean): Promise<void>;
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
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    return Promise.resolve();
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
    void playWithSoundPolicy(this.element, () => this.wantPlay && !this.released);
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

  release(): void {
    if (this.released) return;
    this.released = true;
    this.wantPlay = false;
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

export function createVideoPlayer(url: string): VideoPlayer {
  return new HtmlVideoPlayer(url);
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

/** Whether preloading is on; the feed benchmark turns it off to measure without it. */
function preloadingEnabled(): boolean {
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

function warmCover(url: string): HTMLImageElement | undefined {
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
