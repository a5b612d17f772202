/**
 * What moves the feed's pager besides its own layout: the finger (touch), and on a desktop
 * the wheel and the keys, plus the go-to event the browser tests use. Each is one effect
 * over the pager's shared refs and steps (`PagerCore`), kept apart from the pager's layout
 * so that each way of input can be read on its own.
 */
import { useEffect, type RefObject } from 'react';
import {
  dragAxis,
  dragOffset,
  indexAfterReplace,
  releaseVelocity,
  roundedPage,
  settleTarget,
  VELOCITY_WINDOW_MS,
  type DragAxis,
  type FingerSample,
} from './pagerMath';

/** Dispatched to the host with a page index as detail, it puts the pager on that page at
 * once, without a gesture (the browser tests' way to a far page). */
export const PAGER_GO_TO_EVENT = 'feedpagergoto';

/** Wheel travel that makes one page step, and the quiet time that ends a wheel burst. */
const WHEEL_STEP_PX = 40;
const WHEEL_QUIET_MS = 180;

export interface Swipe {
  touch: number;
  startX: number;
  startY: number;
  startOffset: number;
  anchor: number;
  caught: boolean;
  axis: DragAxis;
  samples: FingerSample[];
}

export interface Settle {
  target: number;
  timer: ReturnType<typeof setTimeout>;
}

/** The pager's state and steps, as its inputs use them. Stable for the pager's life. */
export interface PagerCore {
  hostRef: RefObject<HTMLDivElement | null>;
  trackRef: RefObject<HTMLDivElement | null>;
  countRef: RefObject<number>;
  heightRef: RefObject<number>;
  offsetRef: RefObject<number>;
  restingRef: RefObject<boolean>;
  settleRef: RefObject<Settle | undefined>;
  swipeRef: RefObject<Swipe | undefined>;
  /** A touch during a settle stops the track where it is; the page it was going to. */
  catchTrack: () => number | undefined;
  measure: () => void;
  place: (offset: number, ms?: number) => void;
  rest: () => void;
  setMoving: (moving: boolean) => void;
  settleTo: (target: number, velocity: number) => void;
  jumpTo: (index: number) => void;
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

export function useTouchPaging(pager: PagerCore): void {
  useEffect(() => {
    const {
      hostRef,
      trackRef,
      countRef,
      heightRef,
      offsetRef,
      restingRef,
      settleRef,
      swipeRef,
      catchTrack,
      measure,
      place,
      rest,
      setMoving,
      settleTo,
    } = pager;
    // The finger moves the track; the release settles it.
    const host = hostRef.current;
    const track = trackRef.current;
    if (!host || !track) return undefined;
    // A touch that caught a settle is a stop, not a tap on the page under it.
    let eatClick = false;

    const onTouchStart = (event: TouchEvent): void => {
      eatClick = false;
      if (swipeRef.current || event.touches.length > 1) return;
      const touch = event.changedTouches[0];
      const target = event.target;
      if (!touch || countRef.current === 0 || heightRef.current === 0) return;
      if (target instanceof Element && target.closest('[data-no-swipe]')) return;
      const caughtTarget = catchTrack();
      eatClick = caughtTarget !== undefined;
      swipeRef.current = {
        touch: touch.identifier,
        startX: touch.clientX,
        startY: touch.clientY,
        startOffset: offsetRef.current,
        anchor: caughtTarget ?? roundedPage(offsetRef.current, heightRef.current, countRef.current),
        caught: caughtTarget !== undefined,
        axis: 'undecided',
        samples: [{ t: event.timeStamp, y: touch.clientY }],
      };
    };

    const fingerOf = (event: TouchEvent, swipe: Swipe): Touch | undefined =>
      Array.from(event.changedTouches).find((touch) => touch.identifier === swipe.touch);

    const onTouchMove = (event: TouchEvent): void => {
      const swipe = swipeRef.current;
      if (!swipe) return;
      const finger = fingerOf(event, swipe);
      if (!finger || swipe.axis === 'sideways') return;
      if (swipe.axis === 'undecided') {
        swipe.axis = dragAxis(finger.clientX - swipe.startX, finger.clientY - swipe.startY);
        if (swipe.axis !== 'vertical') return;
      }
      // The browser takes no vertical pan here (touch-action), but left to itself it
      // still starts a fling at the release, and then takes the next tap for a stop of
      // that fling and sends no click: a like right after a swipe was lost.
      if (event.cancelable) event.preventDefault();
      swipe.samples.push({ t: event.timeStamp, y: finger.clientY });
      // Older samples than the speed is read over are of no use; one is kept before it.
      const keepFrom = swipe.samples.findIndex(
        (sample) => event.timeStamp - sample.t <= VELOCITY_WINDOW_MS,
      );
      if (keepFrom > 1) swipe.samples.splice(0, keepFrom - 1);
      const total = countRef.current;
      if (total === 0) return;
      const offset = dragOffset(
        swipe.startOffset,
        swipe.startY - finger.clientY,
        swipe.anchor,
        heightRef.current,
        total,
      );
      // A pull down on the first page does not move the track: it stays at rest, and the
      // pull is the refresher's.
      if (offset === offsetRef.current) return;
      offsetRef.current = offset;
      setMoving(true);
      place(offset);
      measure();
    };

    const onTouchEnd = (event: TouchEvent): void => {
      const swipe = swipeRef.current;
      if (!swipe) return;
      const finger = fingerOf(event, swipe);
      if (!finger) return;
      swipeRef.current = undefined;
      if (countRef.current === 0) return;
      if (swipe.axis === 'vertical' && event.type === 'touchend') {
        swipe.samples.push({ t: event.timeStamp, y: finger.clientY });
        const velocity = releaseVelocity(swipe.samples);
        const release = {
          offset: offsetRef.current,
          anchor: swipe.anchor,
          caught: swipe.caught,
          travel: swipe.startY - finger.clientY,
          velocity,
        };
        settleTo(settleTarget(release, heightRef.current, countRef.current), velocity);
      } else if (swipe.caught || !restingRef.current) {
        // A caught settle let go without a swipe goes on to where it was going; a swipe
        // cut off goes to the page it shows most.
        settleTo(
          swipe.caught
            ? swipe.anchor
            : roundedPage(offsetRef.current, heightRef.current, countRef.current),
          0,
        );
      }
    };

    const onClick = (event: MouseEvent): void => {
      if (!eatClick) return;
      eatClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    const onTransitionEnd = (event: TransitionEvent): void => {
      if (event.target === track && event.propertyName === 'transform' && settleRef.current) {
        rest();
      }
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
      const settle = settleRef.current;
      if (settle) clearTimeout(settle.timer);
    };
  }, [pager]);
}

export function useWheelAndKeys(pager: PagerCore): void {
  useEffect(() => {
    const { hostRef, countRef, heightRef, offsetRef, settleRef, swipeRef, settleTo, jumpTo } =
      pager;
    // One page per wheel burst or key press, and the go-to event.
    const host = hostRef.current;
    if (!host) return undefined;
    const step = (direction: 1 | -1): void => {
      const total = countRef.current;
      if (swipeRef.current || total === 0 || heightRef.current === 0) return;
      const from =
        settleRef.current?.target ??
        roundedPage(offsetRef.current, heightRef.current, countRef.current);
      const target = indexAfterReplace(from + direction, total);
      if (target !== from) settleTo(target, 0);
    };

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
      step(wheelTravel > 0 ? 1 : -1);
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
      step(direction);
    };

    const onGoTo = (event: Event): void => {
      const index = (event as CustomEvent<unknown>).detail;
      if (typeof index === 'number' && Number.isInteger(index)) jumpTo(index);
    };

    host.addEventListener('wheel', onWheel, { passive: true });
    host.addEventListener(PAGER_GO_TO_EVENT, onGoTo);
    window.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(wheelQuiet);
      host.removeEventListener('wheel', onWheel);
      host.removeEventListener(PAGER_GO_TO_EVENT, onGoTo);
      window.removeEventListener('keydown', onKey);
    };
  }, [pager]);
}
