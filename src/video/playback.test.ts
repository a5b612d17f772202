/*
 * Drives the playback owner through its slots against a fake page stack and fake players, and
 * checks both who is playing and the exact order of the calls each player got. A test claims slots
 * on surfaces, makes wishes, then changes the stack depth, a surface's visibility or the holds to
 * force a new decision. The owner keeps its slots, holds and wish counter at module level, so all
 * tests share one instance and must start from a reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The stack as the owner sees it: a depth the test sets, and its change listeners. */
const stack = vi.hoisted(() => ({ depth: 0, listeners: new Set<() => void>() }));
// Vitest lifts this call above the imports, so the factory can use `stack` only because
// `vi.hoisted` creates it just as early.
vi.mock('../routes/navStack', () => ({
  stackDepth: () => stack.depth,
  subscribeStack: (listener: () => void) => {
    stack.listeners.add(listener);
    return () => stack.listeners.delete(listener);
  },
}));

const { claimPlayback, holdPlayback, playbackRunning, resetPlaybackForTests, subscribePlayback } =
  await import('./playback');
type PlaybackSurface = import('./playback').PlaybackSurface;

/**
 * The depth is written before the listeners run, because the owner reads it back synchronously
 * while deciding.
 */
function setDepth(depth: number): void {
  stack.depth = depth;
  for (const listener of [...stack.listeners]) listener();
}

/** A surface at a fixed depth, in sight unless `shown.value` is unset. */
function surface(depth: number) {
  const shown = { value: true };
  // The owner tells surfaces apart by object identity: players share a surface only when claimed
  // with the same `it`. Changing `shown.value` notifies nobody; it counts at the next decision.
  const it: PlaybackSurface = { depth: () => depth, shown: () => shown.value };
  return { it, shown };
}

/** A player that notes what it was told: "play", "pause", "rewind". */
function player() {
  const told: string[] = [];
  let playing = false;
  return {
    told,
    playing: () => playing,
    playable: {
      play: () => {
        playing = true;
        told.push('play');
      },
      pause: () => {
        playing = false;
        told.push('pause');
      },
      rewind: () => told.push('rewind'),
      // A player whose picture moves as soon as it is told to play.
      running: () => playing,
    },
  };
}

beforeEach(() => {
  // Also drops the owner's stack subscription, so the next claim subscribes again. Clearing the
  // listeners alone would leave the owner deaf to `setDepth`.
  resetPlaybackForTests();
  stack.depth = 0;
  stack.listeners.clear();
});

describe('the one owner of playback', () => {
  it('plays the wished video of the top page only, and the covered one once uncovered', () => {
    const feed = surface(0);
    const grid = surface(1);
    const onFeed = player();
    const onGrid = player();
    const feedSlot = claimPlayback(feed.it, onFeed.playable);
    const gridSlot = claimPlayback(grid.it, onGrid.playable);
    feedSlot.want(true);
    expect([onFeed.playing(), onGrid.playing()]).toEqual([true, false]);

    setDepth(1);
    gridSlot.want(true);
    expect([onFeed.playing(), onGrid.playing()]).toEqual([false, true]);
    // A reload under the pushed page asks the feed to play: it waits.
    feedSlot.want(true);
    // The feed's wish is now the latest (3 against the grid's 2), but its depth 0 is not the
    // stack's 1, so it is no candidate.
    expect([onFeed.playing(), onGrid.playing()]).toEqual([false, true]);

    gridSlot.release();
    setDepth(0);
    expect([onFeed.playing(), onGrid.playing()]).toEqual([true, false]);
  });

  it.each([
    ['a page pushed over it', () => setDepth(1), false],
    [
      'its surface out of sight (another tab)',
      (s: ReturnType<typeof surface>) => (s.shown.value = false),
      false,
    ],
    ['nothing', () => undefined, true],
  ])('a wish to play under %s', (_case, cover, plays) => {
    const feed = surface(0);
    const video = player();
    const slot = claimPlayback(feed.it, video.playable);
    cover(feed);
    slot.want(true);
    expect(video.playing()).toBe(plays);
  });

  it('one current video per surface: the one left goes back to its beginning', () => {
    const feed = surface(0);
    const first = player();
    const second = player();
    const a = claimPlayback(feed.it, first.playable);
    const b = claimPlayback(feed.it, second.playable);
    a.want(true);
    b.want(true);
    expect([a.wanted(), b.wanted()]).toEqual([false, true]);
    // The rewind comes last because `want` sends it only after the decision has paused the old
    // video.
    expect(first.told).toEqual(['play', 'pause', 'rewind']);
    // Paused by the user and played again, a video is not sent back.
    b.want(false);
    b.want(true);
    expect(second.told).toEqual(['play', 'pause', 'play']);
  });

  it('a video that never played is not rewound; a released one is told nothing more', () => {
    const feed = surface(0);
    const ahead = player();
    const shown = player();
    const aheadSlot = claimPlayback(feed.it, ahead.playable);
    const shownSlot = claimPlayback(feed.it, shown.playable);
    shownSlot.want(true);
    expect(ahead.told).toEqual([]);
    aheadSlot.release();
    // A wish on a released slot returns early, so it cannot take the surface's current place from
    // `shown`.
    aheadSlot.want(true);
    expect([ahead.told, shown.playing()]).toEqual([[], true]);
  });

  it('a hold stops the video on screen and keeps its wish until the last hold goes', () => {
    const feed = surface(0);
    const video = player();
    const slot = claimPlayback(feed.it, video.playable);
    const told: boolean[] = [];
    subscribePlayback(() => told.push(playbackRunning()));
    slot.want(true);
    const first = holdPlayback();
    const second = holdPlayback();
    expect([video.playing(), slot.wanted(), playbackRunning()]).toEqual([false, true, false]);
    // A wish made under the hold waits too: the user's tap, a new page of the pager.
    slot.want(true);
    expect(video.playing()).toBe(false);
    first();
    // Lifting the same hold twice must count once, or the video would resume while the second hold
    // stands.
    first();
    expect(video.playing()).toBe(false);
    second();
    expect([video.playing(), playbackRunning()]).toEqual([true, true]);
    // Three entries, for the start, the first hold and the last lift; the second hold and the wish
    // under it changed no player.
    expect(told).toEqual([true, false, true]);
  });

  it('running is the picture of the video it has playing, not the wish', () => {
    const feed = surface(0);
    let moving = false;
    const slot = claimPlayback(feed.it, { ...player().playable, running: () => moving });
    slot.want(true);
    expect(playbackRunning()).toBe(false);
    moving = true;
    expect(playbackRunning()).toBe(true);
    slot.release();
    expect(playbackRunning()).toBe(false);
  });
});
