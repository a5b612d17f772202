/**
 * A long press on the video: a finger (or the mouse) held still for `LONG_PRESS_MS`. It
 * fires while the finger is still down, as phones do, and the click the browser may still
 * send when the finger lifts is swallowed, wherever it lands (on the video, or on the
 * shade of the menu that has risen under the finger), so a long press never also pauses,
 * likes or closes what it opened.
 * A finger that moves is a swipe or a seek, never a long press; a second finger cancels.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
/** How far a finger may drift, in CSS pixels, and still be held still. */
export const LONG_PRESS_SLOP_PX = 10;
/**
 * The click of a lift comes in the tasks right after it; one that has not come by then
 * never will (the browser sends none after a long touch), and a real tap is never this
 * quick after a lift.
 */
const LIFT_CLICK_MS = 400;

/** Swallows the next click anywhere in the page, if it comes soon. */
function swallowNextClick(): void {
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const timer = setTimeout(() => done(), LIFT_CLICK_MS);
  function done(): void {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
  }
  window.addEventListener('click', swallow, true);
}

export interface LongPress {
  /** Spread onto the element the press is on. */
  readonly handlers: {
    onPointerDown: (event: React.PointerEvent) => void;
    onPointerMove: (event: React.PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onContextMenu: (event: React.MouseEvent) => void;
  };
}

export function useLongPress(onLongPress: () => void): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useLayoutEffect(() => {
    callback.current = onLongPress;
  });

  const cancel = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);

  return {
    handlers: {
      onPointerDown: (event) => {
        if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) {
          cancel();
          return;
        }
        cancel();
        fired.current = false;
        start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          start.current = undefined;
          fired.current = true;
          callback.current();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        const from = start.current;
        if (!from || event.pointerId !== from.id) return;
        const moved = Math.hypot(event.clientX - from.x, event.clientY - from.y);
        if (moved > LONG_PRESS_SLOP_PX) cancel();
      },
      onPointerUp: () => {
        cancel();
        if (fired.current) {
          fired.current = false;
          swallowNextClick();
        }
      },
      onPointerCancel: cancel,
      // The browser's own long-press menu (save image, select) would cover ours.
      onContextMenu: (event) => event.preventDefault(),
    },
  };
}
