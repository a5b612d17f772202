/**
 * A swipe to the left across the video: the way to its author's page. The drag's axis is
 * locked by the pager's own rule on its first decided move, so a drag is either a page
 * turn or a swipe to the author, never both; a sideways drag that is short, or goes to the
 * right, does nothing here. Touch events, not pointer events: the home screen's sideways
 * tab strip may take the pan, which cancels the pointer but still delivers the touches.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { dragAxis, type DragAxis } from './pagerMath';

/** How far to the left a finger must go, in CSS pixels. */
export const SWIPE_LEFT_MIN_PX = 64;

export function swipeLeftDone(axis: DragAxis, dx: number): boolean {
  return axis === 'sideways' && dx <= -SWIPE_LEFT_MIN_PX;
}

export function useSwipeLeft(
  areaRef: RefObject<HTMLElement | null>,
  onSwipeLeft: () => void,
): void {
  const callback = useRef(onSwipeLeft);
  useLayoutEffect(() => {
    callback.current = onSwipeLeft;
  });

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return undefined;
    let drag: { id: number; x: number; y: number; axis: DragAxis } | undefined;
    const finger = (event: TouchEvent): Touch | undefined =>
      drag && Array.from(event.changedTouches).find((touch) => touch.identifier === drag?.id);

    const onStart = (event: TouchEvent): void => {
      const touch = event.changedTouches[0];
      drag =
        event.touches.length === 1 && touch
          ? { id: touch.identifier, x: touch.clientX, y: touch.clientY, axis: 'undecided' }
          : undefined;
    };
    const onMove = (event: TouchEvent): void => {
      const touch = finger(event);
      if (!drag || !touch || drag.axis !== 'undecided') return;
      drag.axis = dragAxis(touch.clientX - drag.x, touch.clientY - drag.y);
    };
    const onEnd = (event: TouchEvent): void => {
      const touch = finger(event);
      if (!drag || !touch) return;
      const done = event.type === 'touchend' && swipeLeftDone(drag.axis, touch.clientX - drag.x);
      drag = undefined;
      if (done) callback.current();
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
