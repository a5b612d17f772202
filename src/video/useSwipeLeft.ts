/**
 * A swipe to the left across the video: the way to its author's page, which follows the
 * finger as it is dragged in and, at the release, snaps in or back, as the swipe back from
 * the left edge does. The drag's axis is locked by the pager's own rule on its first
 * decided move, so a drag is either a page turn or a swipe to the author, never both; a
 * drag to the right does nothing here. Touch events, not pointer events: the home
 * screen's sideways tab strip may take the pan, which cancels the pointer but still
 * delivers the touches.
 *
 * Where the page cannot come in under the finger (a sign-in comes first), a swipe that
 * went far enough to the left ends as a tap on the avatar does.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { DraggedPush } from '../routes/navStack';
import { dragAxis, type DragAxis } from './pagerMath';

/** How far to the left a finger must go, in CSS pixels, for a quick swipe to open the page. */
export const SWIPE_LEFT_MIN_PX = 64;
/** A release at least this fast (px/ms) carries the page the way the finger went. */
export const SWIPE_FLING_PX_PER_MS = 0.3;
/** The snap's time, from where the finger let go to the end. */
const SNAP_MIN_MS = 120;
const SNAP_MAX_MS = 400;
/** The snap moves at least this fast (px/ms), so a slow release does not crawl. */
const SNAP_MIN_SPEED = 1.2;

export function swipeLeftDone(axis: DragAxis, dx: number): boolean {
  return axis === 'sideways' && dx <= -SWIPE_LEFT_MIN_PX;
}

/** How far the page has come in under a finger `dx` from where it started (0 to 1). */
export function dragProgress(dx: number, width: number): number {
  if (width <= 0) return 0;
  return Math.min(Math.max(-dx / width, 0), 1);
}

/**
 * Whether the page snaps in at the release: a fling to the left past the quick swipe's
 * distance, or a drag past half the width that no fling to the right takes back.
 */
export function swipeLeftCompletes(dx: number, width: number, velocity: number): boolean {
  if (velocity >= SWIPE_FLING_PX_PER_MS) return false;
  if (velocity <= -SWIPE_FLING_PX_PER_MS && dx <= -SWIPE_LEFT_MIN_PX) return true;
  return dragProgress(dx, width) >= 0.5;
}

/** The snap's time: the rest of the way at the finger's speed, within bounds. */
export function snapMs(
  progress: number,
  complete: boolean,
  velocity: number,
  width: number,
): number {
  const rest = (complete ? 1 - progress : progress) * width;
  const speed = Math.max(Math.abs(velocity), SNAP_MIN_SPEED);
  return Math.round(Math.min(Math.max(rest / speed, SNAP_MIN_MS), SNAP_MAX_MS));
}

export interface SwipeLeftTarget {
  /** The page brought in under the finger; undefined when it cannot come so. */
  readonly drag: () => DraggedPush | undefined;
  /** The page opened at the end of a swipe when it could not follow the drag. */
  readonly open: () => void;
}

interface Drag {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  axis: DragAxis;
  /** The page following the finger, once the drag went sideways to the left. */
  pushed: DraggedPush | undefined;
  asked: boolean;
  /** The last two places of the finger, for the speed at the release. */
  last: { x: number; t: number };
  before: { x: number; t: number };
}

export function useSwipeLeft(
  areaRef: RefObject<HTMLElement | null>,
  target: SwipeLeftTarget,
): void {
  const latest = useRef(target);
  useLayoutEffect(() => {
    latest.current = target;
  });

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return undefined;
    let drag: Drag | undefined;
    const finger = (event: TouchEvent): Touch | undefined =>
      drag && Array.from(event.changedTouches).find((touch) => touch.identifier === drag?.id);

    const onStart = (event: TouchEvent): void => {
      const touch = event.changedTouches[0];
      if (event.touches.length !== 1 || !touch) {
        drag = undefined;
        return;
      }
      const at = { x: touch.clientX, t: event.timeStamp };
      drag = {
        id: touch.identifier,
        x: touch.clientX,
        y: touch.clientY,
        axis: 'undecided',
        pushed: undefined,
        asked: false,
        last: at,
        before: at,
      };
    };
    const onMove = (event: TouchEvent): void => {
      const touch = finger(event);
      if (!drag || !touch) return;
      const dx = touch.clientX - drag.x;
      if (drag.axis === 'undecided') drag.axis = dragAxis(dx, touch.clientY - drag.y);
      drag.before = drag.last;
      drag.last = { x: touch.clientX, t: event.timeStamp };
      if (drag.axis !== 'sideways') return;
      if (!drag.asked && dx < 0) {
        drag.asked = true;
        drag.pushed = latest.current.drag();
      }
      drag.pushed?.move(dragProgress(dx, area.clientWidth));
    };
    const onEnd = (event: TouchEvent): void => {
      const touch = finger(event);
      if (!drag || !touch) return;
      const ended = drag;
      drag = undefined;
      const dx = touch.clientX - ended.x;
      const lifted = event.type === 'touchend';
      if (!ended.pushed) {
        if (lifted && swipeLeftDone(ended.axis, dx)) latest.current.open();
        return;
      }
      const width = area.clientWidth;
      const span = ended.last.t - ended.before.t;
      const velocity = span > 0 ? (ended.last.x - ended.before.x) / span : 0;
      const complete = lifted && swipeLeftCompletes(dx, width, velocity);
      ended.pushed.release(complete, snapMs(dragProgress(dx, width), complete, velocity, width));
    };

    area.addEventListener('touchstart', onStart, { passive: true });
    area.addEventListener('touchmove', onMove, { passive: true });
    area.addEventListener('touchend', onEnd);
    area.addEventListener('touchcancel', onEnd);
    return () => {
      area.removeEventListener('touchstart', onStart);
      area.removeEventListener('touchmove', onMove);
      area.removeEventListener('touchend', onEnd);
      area.removeEventListener('touchcancel', onEnd);
    };
  }, [areaRef]);
}
