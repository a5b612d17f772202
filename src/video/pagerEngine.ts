/**
 * The feed pager's motion, as a plain object: where the track is, the finger's swipe, the
 * settle that carries the track to a page, and which pages exist. React only mounts it
 * (`FeedPager`): it hands over the host and the track, passes the props on (`setCount`,
 * `setAhead`, `jumpTo`) and draws the layout the engine reports. The DOM events are
 * turned into the engine's steps by `pagerInput.ts`; the arithmetic is `pagerMath.ts`.
 *
 * It does not scroll: the track moves by a transform, and on release a CSS transition
 * carries it to the page the swipe chose by distance and speed, one page per swipe however
 * fast. A touch during a settle catches the track where it is, and a second swipe goes on
 * from there.
 */
import {
  dragAxis,
  dragOffset,
  indexAfterReplace,
  pagesToHold,
  pushOf,
  releaseVelocity,
  roundedPage,
  SETTLE_EASING,
  settleDuration,
  settleTarget,
  VELOCITY_WINDOW_MS,
  visiblePages,
  type DragAxis,
  type FingerSample,
} from './pagerMath';
import { bindPagerInput, type Finger, type FingerDown, type PagerSteps } from './pagerInput';

/** Which pages exist, and the one shown (rounded to a whole page). */
export interface PagerLayout {
  readonly shown: number;
  /** In index order. */
  readonly pages: readonly number[];
}

export interface PagerListeners {
  /** Told as soon as the position, rounded to a whole page, reaches another page. */
  onPageChange: (index: number) => void;
  /** Told whenever it changes whether the pager rests on its first page (or has none). */
  onAtStartChange?: ((atStart: boolean) => void) | undefined;
  /** Told each new layout. */
  onLayout: (layout: PagerLayout) => void;
}

export interface PagerStart {
  readonly count: number;
  readonly ahead: number | undefined;
  /** The page it opens on. */
  readonly initialIndex: number;
  /**
   * Where the track is on screen now (px from page 0's top), mid-transition included;
   * read from its computed transform unless given (unit tests give it).
   */
  readonly trackOffsetOnScreen?: (track: HTMLElement) => number;
}

interface Swipe {
  readonly touch: number;
  readonly startX: number;
  readonly startY: number;
  readonly startOffset: number;
  readonly anchor: number;
  readonly caught: boolean;
  axis: DragAxis;
  readonly samples: FingerSample[];
}

interface Settle {
  readonly target: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A settle whose transitionend never comes (the pager hidden meanwhile cancels the
 * transition) ends anyway once the track is in place; checked again this often while a
 * busy machine still has it on its way.
 */
export const SETTLE_GRACE_MS = 120;

function computedTrackOffset(track: HTMLElement): number {
  return -new DOMMatrixReadOnly(getComputedStyle(track).transform).m42;
}

function sameLayout(a: PagerLayout, b: PagerLayout): boolean {
  return (
    a.shown === b.shown &&
    a.pages.length === b.pages.length &&
    a.pages.every((page, i) => b.pages[i] === page)
  );
}

/** Mounted engines by host, and who hears every rest: for the browser tests' hooks. */
const mounted = new WeakMap<Element, PagerEngine>();
let restWatcher: ((host: HTMLElement, index: number) => void) | undefined;

/** The engine mounted on this host element, if any. */
export function mountedPager(host: Element): PagerEngine | undefined {
  return mounted.get(host);
}

/** Sets the one watcher told each time any pager comes to rest, with its page; or none. */
export function watchPagerRests(
  watcher: ((host: HTMLElement, index: number) => void) | undefined,
): void {
  restWatcher = watcher;
}

export class PagerEngine implements PagerSteps {
  private host: HTMLElement | undefined;
  private track: HTMLElement | undefined;
  private listeners: PagerListeners = { onPageChange: () => undefined, onLayout: () => undefined };
  private readonly trackOffsetOnScreen: (track: HTMLElement) => number;
  private count: number;
  private ahead: number | undefined;
  private shown: number;
  /** Where the track is, or is being carried to by a settle: px from page 0's top. */
  private offset = 0;
  private height = 0;
  /** Not laid out at the last resize (display: none). */
  private hidden = false;
  private resting = true;
  private settle: Settle | undefined;
  private swipe: Swipe | undefined;
  private atStart: boolean | undefined;
  /** A touch that caught a settle is a stop, not a tap on the page under it. */
  private eatClick = false;
  private current: PagerLayout;

  constructor(start: PagerStart) {
    this.count = start.count;
    this.ahead = start.ahead;
    this.shown = indexAfterReplace(start.initialIndex, start.count);
    this.current = { shown: this.shown, pages: [] };
    this.trackOffsetOnScreen = start.trackOffsetOnScreen ?? computedTrackOffset;
  }

  get layout(): PagerLayout {
    return this.current;
  }

  /** Whether the track is at rest (not under a finger, not settling). */
  get atRest(): boolean {
    return this.resting;
  }

  setListeners(listeners: PagerListeners): void {
    this.listeners = listeners;
  }

  /**
   * Takes the host and the track, and follows their input and size until the result is
   * called. The pager is laid out at once.
   */
  mount(host: HTMLElement, track: HTMLElement): () => void {
    this.host = host;
    this.track = track;
    mounted.set(host, this);
    const unbindInput = bindPagerInput(this, host, track);
    const observeSize = (): void => this.resize(host.clientHeight);
    observeSize();
    const sizes = new ResizeObserver(observeSize);
    sizes.observe(host);
    const stopPull = mirrorPull(host);
    return () => {
      unbindInput();
      sizes.disconnect();
      stopPull();
      if (this.settle) clearTimeout(this.settle.timer);
      mounted.delete(host);
    };
  }

  /**
   * The host's height. A new one (rotation, a resized window) or a pager shown again
   * after display: none puts the shown page back in place, ending a settle where it was
   * going. 0: not laid out (a page pushed over the feed, a tab hidden).
   */
  resize(height: number): void {
    if (height === 0) {
      this.hidden = true;
      return;
    }
    const changed = this.hidden || height !== this.height;
    this.hidden = false;
    this.height = height;
    if (changed && !this.swipe) {
      const page = this.settle?.target ?? this.shown;
      this.offset = page * height;
      this.place(this.offset);
      if (this.settle) this.rest();
    }
    this.measure();
  }

  /**
   * A new list length: stay on the shown page while it exists, else go to the last one.
   * An emptied list shows nothing and keeps the index for when the list comes back. A
   * list that grew leaves the position alone: pages are stacked from the top, so the ones
   * on screen have not moved, and the track may still be under the user's finger or
   * settling between two pages.
   */
  setCount(count: number): void {
    const before = this.count;
    this.count = count;
    if (count > 0) {
      const target = indexAfterReplace(this.shown, count);
      const stillInPlace = before > 0 && target === this.shown;
      const height = this.height;
      if (!stillInPlace && height > 0 && Math.abs(this.offset - target * height) >= 1) {
        this.swipe = undefined;
        this.offset = target * height;
        this.place(this.offset);
        if (this.settle) this.rest();
      }
      if (target !== this.shown) {
        this.shown = target;
        this.listeners.onPageChange(target);
      }
    }
    this.measure();
    this.tellAtStart();
  }

  /** A new page to build ahead takes effect at once when the pager rests, else at rest. */
  setAhead(ahead: number | undefined): void {
    this.ahead = ahead;
    if (this.resting) this.measure();
  }

  /** Puts the pager on a page at once and at rest. */
  jumpTo(index: number): void {
    const total = this.count;
    if (total === 0) return;
    this.swipe = undefined;
    this.offset = indexAfterReplace(index, total) * this.height;
    this.place(this.offset);
    this.rest();
  }

  /** One page on or back (a wheel burst, a key), from where a settle is going. */
  step(direction: 1 | -1): void {
    const total = this.count;
    if (this.swipe || total === 0 || this.height === 0) return;
    const from = this.settle?.target ?? roundedPage(this.offset, this.height, total);
    const target = indexAfterReplace(from + direction, total);
    if (target !== from) this.settleTo(target, 0);
  }

  fingerDown({ finger, fingers, optedOut }: FingerDown): void {
    this.eatClick = false;
    if (this.swipe || fingers > 1) return;
    if (!finger || this.count === 0 || this.height === 0 || optedOut) return;
    const caughtTarget = this.catchTrack();
    this.eatClick = caughtTarget !== undefined;
    this.swipe = {
      touch: finger.id,
      startX: finger.x,
      startY: finger.y,
      startOffset: this.offset,
      anchor: caughtTarget ?? roundedPage(this.offset, this.height, this.count),
      caught: caughtTarget !== undefined,
      axis: 'undecided',
      samples: [{ t: finger.t, y: finger.y }],
    };
  }

  /**
   * Fingers that moved. True when the move is the pager's (a vertical swipe): the
   * browser must then be kept from acting on it.
   */
  fingerMove(moved: readonly Finger[]): boolean {
    const swipe = this.swipe;
    if (!swipe) return false;
    const finger = moved.find((one) => one.id === swipe.touch);
    if (!finger || swipe.axis === 'sideways') return false;
    if (swipe.axis === 'undecided') {
      swipe.axis = dragAxis(finger.x - swipe.startX, finger.y - swipe.startY);
      if (swipe.axis !== 'vertical') return false;
    }
    swipe.samples.push({ t: finger.t, y: finger.y });
    // Older samples than the speed is read over are of no use; one is kept before it.
    const keepFrom = swipe.samples.findIndex((sample) => finger.t - sample.t <= VELOCITY_WINDOW_MS);
    if (keepFrom > 1) swipe.samples.splice(0, keepFrom - 1);
    const total = this.count;
    if (total === 0) return true;
    const offset = dragOffset(
      swipe.startOffset,
      swipe.startY - finger.y,
      swipe.anchor,
      this.height,
      total,
    );
    // A pull down on the first page does not move the track: it stays at rest, and the
    // pull is the refresher's.
    if (offset === this.offset) return true;
    this.offset = offset;
    this.setMoving(true);
    this.place(offset);
    this.measure();
    return true;
  }

  /** Fingers that left the screen: lifted (`ended`), or taken by the browser. */
  fingerUp(lifted: readonly Finger[], ended: boolean): void {
    const swipe = this.swipe;
    if (!swipe) return;
    const finger = lifted.find((one) => one.id === swipe.touch);
    if (!finger) return;
    this.swipe = undefined;
    const total = this.count;
    if (total === 0) return;
    if (swipe.axis === 'vertical' && ended) {
      swipe.samples.push({ t: finger.t, y: finger.y });
      const velocity = releaseVelocity(swipe.samples);
      const release = {
        offset: this.offset,
        anchor: swipe.anchor,
        caught: swipe.caught,
        travel: swipe.startY - finger.y,
        velocity,
      };
      this.settleTo(settleTarget(release, this.height, total), velocity);
    } else if (swipe.caught || !this.resting) {
      // A caught settle let go without a swipe goes on to where it was going; a swipe
      // cut off goes to the page it shows most.
      this.settleTo(swipe.caught ? swipe.anchor : roundedPage(this.offset, this.height, total), 0);
    }
  }

  /** Whether the click now coming is the end of a touch that stopped a settle (eaten). */
  takeClick(): boolean {
    const eat = this.eatClick;
    this.eatClick = false;
    return eat;
  }

  /** The track's transform transition ended. */
  transitionEnded(): void {
    if (this.settle) this.rest();
  }

  /** Puts the track at `offset`, at once or by a transition of `ms`. */
  private place(offset: number, ms = 0): void {
    const track = this.track;
    if (!track) return;
    const move = ms > 0 ? `${String(ms)}ms ${SETTLE_EASING}` : '0s';
    track.style.transition = ms > 0 ? `transform ${move}` : 'none';
    track.style.transform = `translate3d(0, ${String(-offset)}px, 0)`;
    track.style.setProperty('--feed-track-y', `${String(-offset)}px`);
    track.style.setProperty('--feed-track-move', move);
  }

  private tellAtStart(): void {
    const atStart = this.count === 0 || (this.resting && this.offset < 1);
    if (atStart === this.atStart) return;
    this.atStart = atStart;
    this.listeners.onAtStartChange?.(atStart);
  }

  private measure(): void {
    const height = this.height;
    if (height === 0) return;
    const total = this.count;
    if (total === 0) {
      if (this.current.pages.length > 0) this.report({ ...this.current, pages: [] });
      return;
    }
    const rounded = roundedPage(this.offset, height, total);
    if (rounded !== this.shown) {
      this.shown = rounded;
      this.listeners.onPageChange(rounded);
    }
    const visible = visiblePages(this.offset, height, total);
    const old = this.current;
    const pages = pagesToHold(visible, rounded, this.ahead, old.pages, this.resting, total);
    const next = { shown: rounded, pages };
    if (!sameLayout(old, next)) this.report(next);
  }

  private report(layout: PagerLayout): void {
    this.current = layout;
    this.listeners.onLayout(layout);
  }

  private setMoving(moving: boolean): void {
    if (this.resting === !moving) return;
    this.resting = !moving;
    if (this.host) this.host.dataset.settled = String(!moving);
    this.tellAtStart();
  }

  private rest(): void {
    const settle = this.settle;
    if (settle) clearTimeout(settle.timer);
    this.settle = undefined;
    this.setMoving(false);
    this.measure();
    if (this.host) restWatcher?.(this.host, this.shown);
  }

  /** Carries the track to a page; the speed the finger left with shapes the settle. */
  private settleTo(target: number, velocity: number): void {
    const height = this.height;
    if (this.settle) clearTimeout(this.settle.timer);
    this.settle = undefined;
    const to = target * height;
    const ms = settleDuration(to - this.offset, velocity, height);
    this.offset = to;
    if (ms === 0) {
      this.place(to);
      this.rest();
      return;
    }
    this.setMoving(true);
    this.place(to, ms);
    const restInPlace = (): void => {
      const settle = this.settle;
      const track = this.track;
      if (!settle || !track) return;
      if (Math.abs(this.trackOffsetOnScreen(track) - to) < 1) this.rest();
      else settle.timer = setTimeout(restInPlace, SETTLE_GRACE_MS);
    };
    this.settle = { target, timer: setTimeout(restInPlace, ms + SETTLE_GRACE_MS) };
    this.measure();
  }

  /** Stops a settle where the track is on screen now; the page it was going to. */
  private catchTrack(): number | undefined {
    const settle = this.settle;
    const track = this.track;
    if (!settle || !track) return undefined;
    clearTimeout(settle.timer);
    this.settle = undefined;
    this.offset = this.trackOffsetOnScreen(track);
    this.place(this.offset);
    this.measure();
    return settle.target;
  }
}

/**
 * The refresher pushes the host down by a transform of its own, with a transition of its
 * own; the push is mirrored into `--feed-pull` as it is written, so that the length
 * follows with the same duration and delay (the host's CSS transitions both). A length
 * rather than a transition of each page's own: the pages of the list reloaded by a
 * refresh are built while the host moves back, and take the push where it is.
 */
function mirrorPull(host: HTMLElement): () => void {
  let push = 0;
  const follow = (): void => {
    const next = pushOf(host.style.transform);
    if (next === push) return;
    push = next;
    host.style.setProperty('--feed-pull', `${String(next)}px`);
  };
  const observer = new MutationObserver(follow);
  observer.observe(host, { attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
}
