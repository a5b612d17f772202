/*
 * Drives the pager engine without React or real layout: finger samples go straight into its steps,
 * and the host's height, the resize notices and the track's place on screen are made up by the
 * test. `mountPager` records in a rig what the listeners are told, and `drag` plays a whole swipe
 * on the shared `clock`, which moves only by hand, so a swipe's speed is exact. No CSS transition
 * runs here: a settle lasts until the test calls `transitionEnded`, changes the height, or
 * advances the fake timers with `onScreen` at the target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_MAX_MS } from './pagerMath';
import {
  mountedPager,
  PagerEngine,
  SETTLE_GRACE_MS,
  watchPagerRests,
  type PagerLayout,
} from './pagerEngine';

const HEIGHT = 800;

/** The ResizeObservers made during a test, so that a test can tell them of a new size. */
let observers: FakeResizeObserver[] = [];
class FakeResizeObserver {
  constructor(readonly notify: () => void) {
    observers.push(this);
  }
  /**
   * Nothing to do: the engine reads the host's height itself when it mounts, and later sizes come
   * through `setHeight`.
   */
  observe(): void {}
  disconnect(): void {
    observers = observers.filter((one) => one !== this);
  }
}

interface Rig {
  engine: PagerEngine;
  host: HTMLElement;
  track: HTMLElement;
  layouts: PagerLayout[];
  pageChanges: number[];
  atStart: boolean[];
  rests: number[];
  /** Where the test says the track is on screen (mid-transition), px. */
  onScreen: { px: number };
  setHeight(height: number): void;
  unmount: () => void;
}

function mountPager(count: number, options: { initialIndex?: number; ahead?: number } = {}): Rig {
  const host = document.createElement('div');
  const track = document.createElement('div');
  host.append(track);
  // As FeedPager draws it.
  host.dataset.settled = 'true';
  document.body.append(host);
  let height = HEIGHT;
  // An element without layout reports a height of 0, which the engine takes for hidden, so the
  // height is supplied by a getter that `setHeight` can change later.
  Object.defineProperty(host, 'clientHeight', { get: () => height });
  const onScreen = { px: 0 };
  // `in` rather than `??` for `ahead`, so that a test can pass an explicit `undefined` (no page
  // ahead) without getting the default 1.
  const engine = new PagerEngine({
    count,
    ahead: 'ahead' in options ? options.ahead : 1,
    initialIndex: options.initialIndex ?? 0,
    trackOffsetOnScreen: () => onScreen.px,
  });
  const rig: Rig = {
    engine,
    host,
    track,
    layouts: [],
    pageChanges: [],
    atStart: [],
    rests: [],
    onScreen,
    setHeight(next) {
      height = next;
      for (const observer of observers) observer.notify();
    },
    unmount: () => undefined,
  };
  // Set before mounting, because `mount` lays the pager out at once and the first layout would
  // otherwise go unrecorded.
  engine.setListeners({
    onPageChange: (index) => rig.pageChanges.push(index),
    onAtStartChange: (now) => rig.atStart.push(now),
    onLayout: (layout) => rig.layouts.push(layout),
  });
  rig.unmount = engine.mount(host, track);
  // Mounting reports a layout but not whether the pager is at its start; this call with the same
  // count does, so `atStart` already holds one entry when a test begins.
  engine.setCount(count);
  return rig;
}

let clock = 0;
/**
 * Stamped with the current `clock`, so advance the clock before making the sample for a later
 * moment.
 */
const finger = (y: number, x = 195) => ({ id: 1, x, y, t: clock });

/** A finger that lands at `from`, moves to `to` in `steps` moves of `msPerStep`, and lifts. */
function drag(engine: PagerEngine, from: number, to: number, steps = 10, msPerStep = 16): void {
  engine.fingerDown({ finger: finger(from), fingers: 1, optedOut: false });
  for (let i = 1; i <= steps; i += 1) {
    clock += msPerStep;
    engine.fingerMove([finger(from + ((to - from) * i) / steps)]);
  }
  // The lift comes one step after the last move and at the same height, so it adds time but no
  // travel to the samples.
  clock += msPerStep;
  engine.fingerUp([finger(to)], true);
}

/**
 * The engine writes a settle's target here as soon as the settle starts, so during one this is
 * where the track is going, not where it is seen.
 */
const trackY = (track: HTMLElement) => track.style.getPropertyValue('--feed-track-y');

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  observers = [];
  clock = 1000;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The watcher is held at module level and would hear the rests of later tests' pagers.
  watchPagerRests(undefined);
  document.body.replaceChildren();
});

describe('PagerEngine at rest', () => {
  it('holds the shown page and the one ahead, and rests on its first page', () => {
    const { engine, atStart, pageChanges } = mountPager(5);
    expect(engine.layout).toEqual({ shown: 0, pages: [0, 1] });
    expect(atStart).toEqual([true]);
    expect(pageChanges).toEqual([]);
  });

  it('opens on its initial page, within the list', () => {
    // Index 7 is past the end of a list of 3, so the pager opens on index 2, with the track at
    // -1600px.
    const { engine, track } = mountPager(3, { initialIndex: 7 });
    expect(engine.layout.shown).toBe(2);
    expect(trackY(track)).toBe(`${String(-2 * HEIGHT)}px`);
  });

  it('builds nothing while it is not laid out', () => {
    const host = document.createElement('div');
    const engine = new PagerEngine({ count: 5, ahead: 1, initialIndex: 0 });
    const layouts: PagerLayout[] = [];
    engine.setListeners({ onPageChange: () => undefined, onLayout: (l) => layouts.push(l) });
    // This host has no made-up height, so `resize(0)` only marks the pager hidden and returns
    // before anything is measured.
    engine.mount(host, document.createElement('div'));
    expect(layouts).toEqual([]);
  });
});

describe('PagerEngine swipes', () => {
  it.each([
    // [what, from y, to y, steps, ms per step, page it settles on]
    ['a long slow swipe up moves on', 700, 150, 10, 16, 1],
    ['a short quick flick up moves on', 500, 350, 6, 16, 1],
    ['a short slow drag up goes back', 500, 400, 10, 60, 0],
    ['a swipe down on the first page stays', 150, 700, 10, 16, 0],
  ])('%s', (_what, from, to, steps, ms, target) => {
    const { engine, host, track } = mountPager(5);
    // In the first row the finger travels 550 of 800px. The flick covers only 150px but in 96ms of
    // moves, and the slow drag 100px in 600ms, so there speed decides and not distance alone.
    drag(engine, from, to, steps, ms);
    engine.transitionEnded();
    expect(engine.atRest).toBe(true);
    expect(engine.layout.shown).toBe(target);
    expect(host.dataset.settled).toBe('true');
    expect(trackY(track)).toBe(`${String(-target * HEIGHT)}px`);
  });

  it('tells the new page as soon as the track shows it most, and rests there', () => {
    const { engine, host, track, pageChanges, atStart, layouts } = mountPager(5);
    const rests: number[] = [];
    watchPagerRests((on, index) => {
      expect(on).toBe(host);
      rests.push(index);
    });
    engine.fingerDown({ finger: finger(700), fingers: 1, optedOut: false });
    clock += 16;
    // 10px is enough to make the swipe vertical and move the track off page 0, which ends both the
    // rest and being at the start.
    expect(engine.fingerMove([finger(690)])).toBe(true);
    expect(host.dataset.settled).toBe('false');
    expect(atStart).toEqual([true, false]);
    expect(pageChanges).toEqual([]);
    clock += 16;
    // 450px up is past half of the 800px page, so the rounded position becomes 1 while the finger
    // is still down.
    engine.fingerMove([finger(250)]);
    expect(pageChanges).toEqual([1]);
    // Both pages on screen exist while it moves.
    expect(layouts.at(-1)).toEqual({ shown: 1, pages: [0, 1] });
    clock += 16;
    engine.fingerUp([finger(250)], true);
    expect(track.style.transition).toMatch(/^transform \d+ms /);
    expect(rests).toEqual([]);
    engine.transitionEnded();
    expect(rests).toEqual([1]);
    // At rest the page left behind goes; a new page ahead is built at once.
    expect(engine.layout).toEqual({ shown: 1, pages: [1] });
    // `ahead` is the index of a page, not a number of pages: on page 1 the old value 1 adds
    // nothing, and 2 adds the next page.
    engine.setAhead(2);
    expect(engine.layout).toEqual({ shown: 1, pages: [1, 2] });
  });

  it('never goes more than one page in a swipe', () => {
    const { engine, track } = mountPager(5);
    engine.fingerDown({ finger: finger(800), fingers: 1, optedOut: false });
    clock += 16;
    // 2800px of travel is three and a half pages, but the offset is held to one page from the
    // swipe's anchor, here page 0.
    engine.fingerMove([finger(-2000)]);
    expect(trackY(track)).toBe(`${String(-HEIGHT)}px`);
  });

  it.each([
    // [what, first move, first claimed, a long move up next claimed]
    ['a sideways start keeps sideways', { x: 300, y: 700 }, false, false],
    ['a move within the slop is undecided', { x: 197, y: 695 }, false, true],
    ['a vertical start keeps vertical', { x: 197, y: 680 }, true, true],
  ])('%s: the move is the pager’s only when vertical', (_what, to, first, next) => {
    const { engine } = mountPager(5);
    engine.fingerDown({ finger: finger(700), fingers: 1, optedOut: false });
    clock += 16;
    expect(engine.fingerMove([{ id: 1, x: to.x, y: to.y, t: clock }])).toBe(first);
    clock += 16;
    // The travel is measured from where the finger landed, (195, 700). In the first row it is now
    // 105px across and 600px up, mostly vertical, yet still refused: the axis once decided holds
    // for the whole swipe.
    expect(engine.fingerMove([finger(100, to.x)])).toBe(next);
  });

  it.each([
    ['it starts in an element that keeps its drags', { fingers: 1, optedOut: true }],
    ['a second finger is down', { fingers: 2, optedOut: false }],
  ])('does not move when %s', (_what, down) => {
    const { engine, track } = mountPager(5);
    // Either case returns before a swipe is recorded, so the move and the lift below find nothing
    // to act on.
    engine.fingerDown({ finger: finger(700), ...down });
    clock += 16;
    expect(engine.fingerMove([finger(150)])).toBe(false);
    engine.fingerUp([finger(150)], true);
    expect(trackY(track)).toBe('0px');
    expect(engine.atRest).toBe(true);
  });

  it('follows its own finger only', () => {
    const { engine, track } = mountPager(5);
    engine.fingerDown({ finger: finger(700), fingers: 1, optedOut: false });
    clock += 16;
    expect(engine.fingerMove([{ id: 2, x: 195, y: 100, t: clock }])).toBe(false);
    expect(trackY(track)).toBe('0px');
  });

  it('a pull down on the first page is the refresher’s: the track stays at rest', () => {
    const { engine, atStart } = mountPager(5);
    engine.fingerDown({ finger: finger(200), fingers: 1, optedOut: false });
    clock += 16;
    // True although the track stays put: the move is vertical, so the browser must still be kept
    // from acting on it.
    expect(engine.fingerMove([finger(400)])).toBe(true);
    expect(engine.atRest).toBe(true);
    expect(atStart).toEqual([true]);
  });

  it('a swipe cut off by the browser goes to the page it shows most', () => {
    const { engine } = mountPager(5);
    engine.fingerDown({ finger: finger(700), fingers: 1, optedOut: false });
    clock += 16;
    engine.fingerMove([finger(200)]);
    // `false` means the browser took the finger, so its speed is not used. The track is at 500 of
    // 800px, which rounds to page 1.
    engine.fingerUp([finger(200)], false);
    engine.transitionEnded();
    expect(engine.layout.shown).toBe(1);
  });
});

describe('PagerEngine settles', () => {
  it('a touch during a settle catches the track where it is and eats the click', () => {
    const { engine, track, onScreen } = mountPager(5);
    drag(engine, 700, 150);
    expect(engine.atRest).toBe(false);
    // The engine's own offset is already the target, 800, so a catch has to read the place on
    // screen instead.
    onScreen.px = 300;
    engine.fingerDown({ finger: finger(500), fingers: 1, optedOut: false });
    expect(trackY(track)).toBe('-300px');
    expect(track.style.transition).toBe('none');
    expect(engine.takeClick()).toBe(true);
    // Taking the click clears the mark, so one catch eats one click at most.
    expect(engine.takeClick()).toBe(false);
    // Let go without a swipe: it goes on to where it was going.
    engine.fingerUp([finger(500)], true);
    engine.transitionEnded();
    expect(engine.layout.shown).toBe(1);
  });

  it('a second swipe during a settle goes on from the page the first was going to', () => {
    const { engine, onScreen } = mountPager(5);
    drag(engine, 700, 150);
    // The catch starts the second swipe at 600px but anchors it to page 1, the first settle's
    // target, which is what lets it reach page 2.
    onScreen.px = 600;
    drag(engine, 700, 150);
    engine.transitionEnded();
    expect(engine.layout.shown).toBe(2);
  });

  it('a plain tap at rest is not eaten', () => {
    const { engine } = mountPager(5);
    engine.fingerDown({ finger: finger(500), fingers: 1, optedOut: false });
    engine.fingerUp([finger(500)], true);
    expect(engine.takeClick()).toBe(false);
    expect(engine.atRest).toBe(true);
  });

  it('a settle whose transition end never comes rests once the track is in place', () => {
    const { engine, onScreen } = mountPager(5);
    drag(engine, 700, 150);
    onScreen.px = 700;
    // Long enough for the check that follows a settle to have run. It finds the track 100px short
    // of 800, so it sets itself again instead of resting.
    vi.advanceTimersByTime(SETTLE_MAX_MS + SETTLE_GRACE_MS);
    expect(engine.atRest).toBe(false);
    onScreen.px = HEIGHT;
    vi.advanceTimersByTime(SETTLE_GRACE_MS);
    expect(engine.atRest).toBe(true);
    expect(engine.layout.shown).toBe(1);
  });

  it('a new height during a settle puts the page it was going to in place', () => {
    const rig = mountPager(5);
    drag(rig.engine, 700, 150);
    // A height of 0 only marks the pager hidden and leaves the settle pending; the next real
    // height places its target, 1 × 600px, and ends it.
    rig.setHeight(0);
    rig.setHeight(600);
    expect(rig.engine.atRest).toBe(true);
    expect(trackY(rig.track)).toBe('-600px');
  });

  it('a wheel step or key goes one page on from where a settle is going', () => {
    const { engine } = mountPager(5);
    engine.step(1);
    // Counts from the pending settle's target, page 1, and replaces that settle, so a single
    // `transitionEnded` is enough to rest on page 2.
    engine.step(1);
    engine.transitionEnded();
    expect(engine.layout.shown).toBe(2);
    engine.step(-1);
    engine.transitionEnded();
    expect(engine.layout.shown).toBe(1);
  });

  it('a step past either end does nothing', () => {
    const { engine } = mountPager(2);
    // The target is brought back into the list and so equals the current page, and no settle
    // starts.
    engine.step(-1);
    expect(engine.atRest).toBe(true);
    engine.step(1);
    engine.transitionEnded();
    engine.step(1);
    expect(engine.atRest).toBe(true);
    expect(engine.layout.shown).toBe(1);
  });
});

describe('PagerEngine list changes', () => {
  it.each([
    // [what, shown before, new count, shown after, told]
    ['a list that lost the shown page goes to its last', 3, 2, 1, [1]],
    ['a list that grew keeps the page', 3, 9, 3, []],
    ['a list that shrank behind the page keeps it', 3, 4, 3, []],
  ])('%s', (_what, before, count, after, told) => {
    const { engine, track, pageChanges } = mountPager(5, { initialIndex: before });
    // In the first row the track goes from -2400px to -800px. The page change is told once, since
    // the shown index is updated before the layout is measured again.
    engine.setCount(count);
    expect(engine.layout.shown).toBe(after);
    expect(trackY(track)).toBe(`${String(-after * HEIGHT)}px`);
    expect(pageChanges).toEqual(told);
  });

  it('an emptied list shows nothing, is at its start, and keeps the index for its return', () => {
    const { engine, atStart } = mountPager(5, { initialIndex: 2, ahead: 3 });
    expect(atStart).toEqual([false]);
    // An empty list counts as being at the start whatever the offset, which stays at page 2's
    // 1600px.
    engine.setCount(0);
    expect(engine.layout.pages).toEqual([]);
    expect(atStart).toEqual([false, true]);
    engine.setCount(5);
    expect(engine.layout).toEqual({ shown: 2, pages: [2, 3] });
  });

  it('a list that grows under the finger leaves the track where it is', () => {
    const { engine, track } = mountPager(2);
    engine.fingerDown({ finger: finger(700), fingers: 1, optedOut: false });
    clock += 16;
    engine.fingerMove([finger(400)]);
    // Page 0 is still the shown one at 300px, so the swipe and the offset are left alone.
    engine.setCount(10);
    expect(trackY(track)).toBe('-300px');
    expect(engine.atRest).toBe(false);
  });

  it('jumps to a page at once and at rest', () => {
    const { engine, track, pageChanges } = mountPager(30, { ahead: 21 });
    engine.jumpTo(20);
    expect(engine.atRest).toBe(true);
    expect(engine.layout).toEqual({ shown: 20, pages: [20, 21] });
    expect(trackY(track)).toBe(`${String(-20 * HEIGHT)}px`);
    // One call: the pages jumped over are never reported.
    expect(pageChanges).toEqual([20]);
  });

  it('a new page ahead is built at once at rest, and only at rest while it moves', () => {
    const { engine } = mountPager(5, { ahead: undefined });
    expect(engine.layout.pages).toEqual([0]);
    engine.setAhead(1);
    expect(engine.layout.pages).toEqual([0, 1]);
    drag(engine, 700, 150);
    engine.transitionEnded();
    engine.fingerDown({ finger: finger(400), fingers: 1, optedOut: false });
    clock += 16;
    // Pulls the track back from 800 to 790px, so pages 0 and 1 are both on screen and the pager no
    // longer rests.
    engine.fingerMove([finger(410)]);
    // Only stored while the track moves; the rest below builds page 2 and drops page 0.
    engine.setAhead(2);
    expect(engine.layout.pages).toEqual([0, 1]);
    engine.fingerUp([finger(410)], true);
    engine.transitionEnded();
    expect(engine.layout).toEqual({ shown: 1, pages: [1, 2] });
  });

  it('is found by its host while mounted, and not after', () => {
    const { engine, host, unmount } = mountPager(5);
    expect(mountedPager(host)).toBe(engine);
    unmount();
    expect(mountedPager(host)).toBeUndefined();
  });
});
