/**
 * What moves the feed's pager besides its own layout: the finger (touch), and on a desktop
 * the wheel and the keys. Each DOM event becomes one of the engine's steps (`PagerSteps`,
 * which `PagerEngine` implements), so that each way of input can be read on its own and
 * the engine never sees a DOM event.
 */

/** A finger on the screen: its touch identifier, where it is (px) and when (ms). */
export interface Finger {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** A finger going down on the host. */
export interface FingerDown {
  /** The finger that went down; none when the event named none. */
  readonly finger: Finger | undefined;
  /** How many fingers are on the screen now, this one included. */
  readonly fingers: number;
  /** It went down in an element that keeps its drags to itself (`data-no-swipe`). */
  readonly optedOut: boolean;
}

/** The pager's steps, as its inputs drive them. */
export interface PagerSteps {
  fingerDown(down: FingerDown): void;
  /** True when the move is the pager's: the browser must then be kept from acting on it. */
  fingerMove(moved: readonly Finger[]): boolean;
  fingerUp(lifted: readonly Finger[], ended: boolean): void;
  /** Whether the click now coming is to be eaten. */
  takeClick(): boolean;
  transitionEnded(): void;
  step(direction: 1 | -1): void;
}

/** Wheel travel that makes one page step, and the quiet time that ends a wheel burst. */
const WHEEL_STEP_PX = 40;
const WHEEL_QUIET_MS = 180;

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

function fingersOf(event: TouchEvent): Finger[] {
  return Array.from(event.changedTouches, (touch) => ({
    id: touch.identifier,
    x: touch.clientX,
    y: touch.clientY,
    t: event.timeStamp,
  }));
}

/** Feeds the host's and the track's input to the steps, until the result is called. */
export function bindPagerInput(
  steps: PagerSteps,
  host: HTMLElement,
  track: HTMLElement,
): () => void {
  const unbindTouch = bindTouch(steps, host, track);
  const unbindWheelAndKeys = bindWheelAndKeys(steps, host);
  return () => {
    unbindTouch();
    unbindWheelAndKeys();
  };
}

/** The finger moves the track; the release settles it. */
function bindTouch(steps: PagerSteps, host: HTMLElement, track: HTMLElement): () => void {
  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.changedTouches[0];
    const target = event.target;
    steps.fingerDown({
      finger: touch && {
        id: touch.identifier,
        x: touch.clientX,
        y: touch.clientY,
        t: event.timeStamp,
      },
      fingers: event.touches.length,
      optedOut: target instanceof Element && target.closest('[data-no-swipe]') !== null,
    });
  };

  const onTouchMove = (event: TouchEvent): void => {
    // The browser takes no vertical pan here (touch-action), but left to itself it
    // still starts a fling at the release, and then takes the next tap for a stop of
    // that fling and sends no click: a like right after a swipe was lost.
    if (steps.fingerMove(fingersOf(event)) && event.cancelable) event.preventDefault();
  };

  const onTouchEnd = (event: TouchEvent): void => {
    steps.fingerUp(fingersOf(event), event.type === 'touchend');
  };

  // A touch that caught a settle is a stop, not a tap on the page under it.
  const onClick = (event: MouseEvent): void => {
    if (!steps.takeClick()) return;
    event.stopPropagation();
    event.preventDefault();
  };

  const onTransitionEnd = (event: TransitionEvent): void => {
    if (event.target === track && event.propertyName === 'transform') steps.transitionEnded();
  };

  host.addEventListener('touchstart', onTouchStart, { passive: true });
  host.addEventListener('touchmove', onTouchMove, { passive: false });
  host.addEventListener('touchend', onTouchEnd);
  host.addEventListener('touchcancel', onTouchEnd);
  host.addEventListener('click', onClick, true);
  track.addEventListener('transitionend', onTransitionEnd);
  return () => {
    host.removeEventListener('touchstart', onTouchStart);
    host.removeEventListener('touchmove', onTouchMove);
    host.removeEventListener('touchend', onTouchEnd);
    host.removeEventListener('touchcancel', onTouchEnd);
    host.removeEventListener('click', onClick, true);
    track.removeEventListener('transitionend', onTransitionEnd);
  };
}

/** One page per wheel burst or key press. */
function bindWheelAndKeys(steps: PagerSteps, host: HTMLElement): () => void {
  let wheelTravel = 0;
  let wheelDone = false;
  let wheelQuiet: ReturnType<typeof setTimeout> | undefined;
  const onWheel = (event: WheelEvent): void => {
    if (event.ctrlKey || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
    clearTimeout(wheelQuiet);
    wheelQuiet = setTimeout(() => {
      wheelTravel = 0;
      wheelDone = false;
    }, WHEEL_QUIET_MS);
    if (wheelDone) return;
    wheelTravel +=
      event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY : event.deltaY * 40;
    if (Math.abs(wheelTravel) < WHEEL_STEP_PX) return;
    wheelDone = true;
    steps.step(wheelTravel > 0 ? 1 : -1);
  };

  const onKey = (event: KeyboardEvent): void => {
    const direction =
      event.key === 'PageDown' || event.key === 'ArrowDown'
        ? 1
        : event.key === 'PageUp' || event.key === 'ArrowUp'
          ? -1
          : 0;
    if (direction === 0 || event.defaultPrevented || event.altKey || event.ctrlKey) return;
    if (event.metaKey || isEditable(event.target)) return;
    // Only while the feed is what the user sees: not behind a pushed page, a dialog or
    // the other top tab.
    const middle = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    if (!middle || !host.contains(middle)) return;
    event.preventDefault();
    steps.step(direction);
  };

  host.addEventListener('wheel', onWheel, { passive: true });
  window.addEventListener('keydown', onKey);
  return () => {
    clearTimeout(wheelQuiet);
    host.removeEventListener('wheel', onWheel);
    window.removeEventListener('keydown', onKey);
  };
}
