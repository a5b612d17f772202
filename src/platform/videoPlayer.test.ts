/*
 * Drives the player, its standby and the preloader in a simulated page where media neither loads
 * nor plays. The `play`, `pause` and `load` methods of media elements are spies, and load results
 * are faked by dispatching `loadedmetadata` or `error` on the video element. That fixes the order
 * in the player tests: call `prepare()`, dispatch the event, and then await the promise, which
 * would otherwise stay pending. Elements are removed from the page after a test, but their players
 * are not released, so later tests must allow for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettingsForTests } from '../settings';
import { resetSoundForTests } from './sound';
import {
  createVideoPlayer,
  isHlsAddress,
  MediaPreloader,
  PRELOAD_VIDEO_BYTES,
  prerollVideo,
  releasePrerolled,
  type VideoPlayer,
} from './videoPlayer';

// Vitest hoists this call above the imports, so the replaced host is already in place when the
// player's modules load.
vi.mock('./host', () => ({ isNativeHost: () => true }));

const URL_A = 'http://127.0.0.1:8102/media/a.mp4?v=1';

/**
 * The spies sit on the prototype, so a call count covers every video element in the document, not
 * one player's.
 */
let play: ReturnType<typeof vi.spyOn>;
let pause: ReturnType<typeof vi.spyOn>;
let load: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetSoundForTests();
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Tests look videos up through `document`, so one left behind would be found, or counted, by the
  // next test.
  document.body.replaceChildren();
});

/** A player drawn into a box, with its element at hand. */
function playerInBox(url = URL_A): { player: VideoPlayer; video: HTMLVideoElement } {
  const box = document.createElement('div');
  document.body.append(box);
  const player = createVideoPlayer(url);
  player.attach(box);
  // Found straight after `attach`, so the player has to insert its element synchronously.
  const video = box.querySelector('video');
  if (!video) throw new Error('no video element');
  return { player, video };
}

describe('isHlsAddress', () => {
  // The path decides, in any letter case: `INDEX.M3U8?token=1` counts, while `a.mp4?list=x.m3u8`
  // does not, because its `.m3u8` stands in the query.
  it.each([
    ['http://host/live/index.m3u8', true],
    ['http://host/live/INDEX.M3U8?token=1', true],
    ['http://host/a.mp4', false],
    ['http://host/a.mp4?list=x.m3u8', false],
    ['', false],
  ])('%s: %s', (url, expected) => {
    expect(isHlsAddress(url)).toBe(expected);
  });
});

describe('VideoPlayer intents', () => {
  it('plays inline, looping, muted only when sound is refused', async () => {
    const { player, video } = playerInBox();
    await player.setLooping(true);
    expect(video.loop).toBe(true);
    expect(video.playsInline).toBe(true);
    expect(video.muted).toBe(false);
    expect(video.getAttribute('src')).toBeNull(); // nothing loads before preparation
  });

  it('applies a play asked for before preparation once it has finished', async () => {
    const { player, video } = playerInBox();
    player.play();
    const prepared = player.prepare();
    // The source is set during the `prepare()` call itself, not after a later tick.
    expect(video.getAttribute('src')).toBe(URL_A);
    expect(play).not.toHaveBeenCalled();
    // `isPlaying()` answers with what was asked for: it is true here although the element has not
    // been started.
    expect(player.isPlaying()).toBe(true);
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(await prepared).toBe('ready');
    expect(play).toHaveBeenCalledTimes(1);
  });

  // The last request before preparation wins, and superseded ones leave no trace: pause then play
  // gives one `play` call, play then pause gives none. `as const` keeps the steps as the literals
  // 'play' and 'pause', which lets `player[step]()` type-check.
  it.each([
    ['play then pause', false, 0, ['play', 'pause']],
    ['pause then play', true, 1, ['pause', 'play']],
    ['nothing', false, 0, []],
  ] as const)(
    'before preparation, %s: playing %s, %d plays',
    async (_what, playing, plays, steps) => {
      const { player, video } = playerInBox();
      for (const step of steps) player[step]();
      const prepared = player.prepare();
      video.dispatchEvent(new Event('loadedmetadata'));
      await prepared;
      expect(player.isPlaying()).toBe(playing);
      expect(play).toHaveBeenCalledTimes(plays);
    },
  );

  it('plays and pauses at once after preparation', async () => {
    const { player, video } = playerInBox();
    const prepared = player.prepare();
    video.dispatchEvent(new Event('loadedmetadata'));
    await prepared;
    player.play();
    expect(play).toHaveBeenCalledTimes(1);
    player.pause();
    // A count of exactly one also means that attaching and preparing did not call `pause`
    // themselves.
    expect(pause).toHaveBeenCalledTimes(1);
    expect(player.isPlaying()).toBe(false);
  });

  it('tries once without CORS, then fails; toggling still answers', async () => {
    const { player, video } = playerInBox();
    const prepared = player.prepare();
    expect(video.crossOrigin).toBe('anonymous');
    // The first error does not settle the promise: it starts a second attempt without the
    // `crossorigin` attribute. The second error ends the preparation as 'failed'.
    video.dispatchEvent(new Event('error'));
    expect(video.hasAttribute('crossorigin')).toBe(false);
    video.dispatchEvent(new Event('error'));
    expect(await prepared).toBe('failed');
    player.play();
    // After a failure the wish to play is still recorded, but it does not reach the element.
    expect(player.isPlaying()).toBe(true);
    expect(play).not.toHaveBeenCalled();
  });

  it('a failed preparation is tried again from the start, and plays what was asked for', async () => {
    const { player, video } = playerInBox();
    const first = player.prepare();
    player.play();
    video.dispatchEvent(new Event('error'));
    video.dispatchEvent(new Event('error'));
    expect(await first).toBe('failed');

    // `retry()` starts a new preparation, and `prepare()` then returns that same promise, so
    // callers share one attempt. The play requested during the failed attempt survives and is
    // carried out once, when the retry succeeds.
    const again = player.retry();
    // Loaded afresh, with CORS as the first time.
    expect(video.crossOrigin).toBe('anonymous');
    expect(video.getAttribute('src')).toBe(URL_A);
    expect(player.prepare()).toBe(again);
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(await again).toBe('ready');
    expect(play).toHaveBeenCalledTimes(1);
    // A prepared player is not loaded again.
    expect(player.retry()).toBe(again);
  });

  it('fails at once for an empty address', async () => {
    const { player } = playerInBox('');
    // No event is dispatched here, so the result has to come without the element's help.
    expect(await player.prepare()).toBe('failed');
  });

  it('releases fully: paused, source removed, reloaded, out of the page', async () => {
    const { player, video } = playerInBox();
    player.play();
    const prepared = player.prepare();
    // Releasing in the middle of a preparation settles it as 'failed', so whoever awaits it is not
    // left hanging.
    player.release();
    expect(await prepared).toBe('failed');
    expect(pause).toHaveBeenCalled();
    expect(video.getAttribute('src')).toBeNull();
    // The single `load` belongs to the release: with the source gone, `load()` makes a media
    // element let go of its resource. Preparing does not call it.
    expect(load).toHaveBeenCalledTimes(1);
    expect(video.isConnected).toBe(false);
    player.play();
    expect(player.isPlaying()).toBe(false);
    expect(play).not.toHaveBeenCalled();
  });
});

describe('a player made ahead', () => {
  // Standby players are held in a module-level map that outlives a test, so one not taken must be
  // released here.
  afterEach(() => releasePrerolled());

  it('is prepared out of sight, and the page asking for its address takes it over', async () => {
    prerollVideo(URL_A);
    const ahead = document.querySelector('video');
    expect(ahead?.getAttribute('src')).toBe(URL_A);
    expect(ahead?.paused).toBe(true);
    // Dispatched before the page takes the player, so the `prepare()` below must answer from the
    // preparation already done; no second event follows.
    ahead?.dispatchEvent(new Event('loadedmetadata'));

    const { player, video } = playerInBox();
    expect(video).toBe(ahead);
    expect(await player.prepare()).toBe('ready');
    expect(load).not.toHaveBeenCalled(); // moved with its picture, not loaded again
    player.play();
    expect(play).toHaveBeenCalledTimes(1);
    // Taken once: the next page of that address has a player of its own.
    expect(playerInBox().video).not.toBe(ahead);
  });

  it('is released when another is made, or when the feed keeps none', () => {
    prerollVideo(URL_A);
    const first = document.querySelector('video');
    // Making the second player first releases the one for the other address, since a single player
    // stands by at a time.
    prerollVideo('http://127.0.0.1:8102/media/b.mp4');
    expect(first?.isConnected).toBe(false);
    // The address passed is the one to keep, so b survives this call; the call without an argument
    // then releases it.
    releasePrerolled('http://127.0.0.1:8102/media/b.mp4');
    expect(document.querySelectorAll('video')).toHaveLength(1);
    releasePrerolled();
    expect(document.querySelectorAll('video')).toHaveLength(0);
  });
});

describe('MediaPreloader', () => {
  let fetches: { url: string; range: string | null; signal: AbortSignal }[];

  beforeEach(() => {
    fetches = [];
    // jsdom draws no images and has no decode().
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      value: () => Promise.resolve(),
      configurable: true,
    });
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        // The signal is stored so that a test can check later whether the request was aborted.
        // Wrapping the headers in `Headers` reads `Range` whichever form they were passed in.
        fetches.push({
          url,
          range: new Headers(init.headers).get('Range'),
          signal: init.signal!,
        });
        return Promise.resolve(new Response(new ArrayBuffer(8)));
      }),
    );
  });

  afterEach(() => {
    // `restoreAllMocks` does not undo `stubGlobal`, so the real `fetch` has to be put back
    // separately.
    vi.unstubAllGlobals();
    overrideSettingsForTests();
    Reflect.deleteProperty(HTMLImageElement.prototype, 'decode');
  });

  const target = (name: string) => ({
    videoUrl: `http://127.0.0.1:8102/media/${name}.mp4`,
    coverUrl: `http://127.0.0.1:8102/media/${name}.jpg`,
  });

  it('fetches the start of the video, once per target', () => {
    const preloader = new MediaPreloader();
    preloader.want([target('b')]);
    // `target('b')` builds a new object, so repeats must be recognised by address and not by
    // object identity.
    preloader.want([target('b')]);
    expect(fetches).toHaveLength(1);
    // Byte ranges include their last byte, hence the minus one: 1000 bytes would be `bytes=0-999`.
    expect(fetches[0]).toMatchObject({
      url: target('b').videoUrl,
      range: `bytes=0-${PRELOAD_VIDEO_BYTES - 1}`,
    });
  });

  it('cancels what is no longer wanted', () => {
    const preloader = new MediaPreloader();
    preloader.want([target('b')]);
    // A new list replaces the old one: b is missing from it and is aborted, while c is fetched.
    // `clear()` then aborts c as well.
    preloader.want([target('c')]);
    expect(fetches.map((f) => f.signal.aborted)).toEqual([true, false]);
    preloader.clear();
    expect(fetches.map((f) => f.signal.aborted)).toEqual([true, true]);
  });

  it.each([
    ['an HLS stream', { videoUrl: 'http://host/live/index.m3u8', coverUrl: 'http://host/c.jpg' }],
    ['an empty address', { videoUrl: '', coverUrl: '' }],
  ])('fetches nothing of %s', (_what, t) => {
    new MediaPreloader().want([t]);
    expect(fetches).toEqual([]);
  });

  it('does nothing when the settings turn preloading off', () => {
    overrideSettingsForTests({ feedPreload: false });
    new MediaPreloader().want([target('b')]);
    expect(fetches).toEqual([]);
  });
});

describe('VideoPlayer in the background', () => {
  function setPageHidden(hidden: boolean): void {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    // Sent after the property is redefined, so that listeners reading `visibilityState` see the
    // new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => {
    setPageHidden(false);
    mine.clear();
  });

  // Players of earlier tests are still alive: look only at this test's elements.
  const mine = new Set<HTMLVideoElement>();
  interface Spied {
    mock: { contexts: unknown[] };
    mockClear(): void;
  }
  const spied = (spy: unknown): Spied => spy as Spied;
  // `contexts` holds the `this` of the calls in order, which here is the video element, so the
  // result tells which videos were called and in what sequence.
  const calls = (spy: unknown): unknown[] =>
    spied(spy).mock.contexts.filter((video) => mine.has(video as HTMLVideoElement));
  const clear = (...spies: unknown[]): void => spies.forEach((spy) => spied(spy).mockClear());

  async function preparedPlayer(): Promise<{ player: VideoPlayer; video: HTMLVideoElement }> {
    const made = playerInBox();
    const prepared = made.player.prepare();
    made.video.dispatchEvent(new Event('loadedmetadata'));
    await prepared;
    mine.add(made.video);
    return made;
  }

  it('pauses what plays, holds back new plays, and resumes only what was playing', async () => {
    const playing = await preparedPlayer();
    const paused = await preparedPlayer();
    playing.player.play();
    paused.player.play();
    paused.player.pause();
    // Drops the calls made during setup, so the checks below see just what hiding the page causes.
    clear(play, pause);

    setPageHidden(true);
    // Hiding pauses both elements, even the one already paused; what differs is the remembered
    // wish, which decides who resumes.
    expect(calls(pause)).toEqual([playing.video, paused.video]);
    // What was asked for is kept; a play asked for now waits for the foreground.
    expect([playing.player.isPlaying(), paused.player.isPlaying()]).toEqual([true, false]);
    const late = await preparedPlayer();
    late.player.play();
    expect(calls(play)).toEqual([]);

    setPageHidden(false);
    // The late player was asked to play while hidden, so it starts now, after the one that was
    // interrupted. The paused one stays as it was.
    expect(calls(play)).toEqual([playing.video, late.video]);
  });

  it('a player released in the background is not started on return', async () => {
    const { player } = await preparedPlayer();
    player.play();
    setPageHidden(true);
    player.release();
    // Cleared after the release, so a `play` recorded from here on could come just from the return
    // to the foreground.
    clear(play);
    setPageHidden(false);
    expect(calls(play)).toEqual([]);
  });
});
