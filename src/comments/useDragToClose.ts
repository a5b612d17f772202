/**
 * A sheet that follows a finger dragging it down and closes when let go far or fast
 * enough; else it springs back. The drag starts on the sheet's head, or on its list while
 * the list is scrolled to its top (a drag up there still scrolls the list).
 */
import { useEffect, type RefObject } from 'react';

/** Let go further down than this (in px), the sheet closes. */
export const CLOSE_DRAG_PX = 120;
/** Or quicker than this, in px per ms. */
const CLOSE_SPEED = 0.6;
/** Movement before a touch on the list counts as a drag of the sheet. */
const SLOP_PX = 8;

interface Drag {
  readonly startY: number;
  readonly fromList: boolean;
  dragging: boolean;
  lastY: number;
  lastAt: number;
  speed: number;
}

export function shouldClose(distance: number, speed: number): boolean {
  return distance > CLOSE_DRAG_PX || (distance > SLOP_PX && speed > CLOSE_SPEED);
}

export function useDragToClose(
  sheet: RefObject<HTMLElement | null>,
  head: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
  close: () => void,
): void {
  useEffect(() => {
    const sheetElement = sheet.current;
    const headElement = head.current;
    const listElement = list.current;
    if (!sheetElement || !headElement || !listElement) return;
    let drag: Drag | undefined;

    const place = (offset: number): void => {
      sheetElement.style.transform = offset > 0 ? `translateY(${String(offset)}px)` : '';
    };
    const start = (event: TouchEvent, fromList: boolean): void => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        drag = undefined;
        return;
      }
      if (fromList && listElement.scrollTop > 0) return;
      const now = event.timeStamp;
      drag = {
        startY: touch.clientY,
        fromList,
        dragging: !fromList,
        lastY: touch.clientY,
        lastAt: now,
        speed: 0,
      };
      sheetElement.style.transition = 'none';
    };
    const move = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (!drag || !touch) return;
      const distance = touch.clientY - drag.startY;
      if (!drag.dragging) {
        // On the list only a pull down from its top moves the sheet.
        if (distance < -SLOP_PX || listElement.scrollTop > 0) {
          drag = undefined;
          return;
        }
        if (distance <= SLOP_PX) return;
        drag.dragging = true;
      }
      event.preventDefault();
      const elapsed = Math.max(1, event.timeStamp - drag.lastAt);
      drag.speed = (touch.clientY - drag.lastY) / elapsed;
      drag.lastY = touch.clientY;
      drag.lastAt = event.timeStamp;
      place(Math.max(0, distance));
    };
    const end = (): void => {
      const ended = drag;
      drag = undefined;
      sheetElement.style.transition = '';
      if (!ended?.dragging) return;
      if (shouldClose(ended.lastY - ended.startY, ended.speed)) close();
      else place(0);
    };

    const fromHead = (event: TouchEvent): void => start(event, false);
    const fromList = (event: TouchEvent): void => start(event, true);
    headElement.addEventListener('touchstart', fromHead, { passive: true });
    listElement.addEventListener('touchstart', fromList, { passive: true });
    // Not passive: a drag of the sheet keeps the list (and the page) from scrolling.
    sheetElement.addEventListener('touchmove', move, { passive: false });
    sheetElement.addEventListener('touchend', end);
    sheetElement.addEventListener('touchcancel', end);
    return () => {
      headElement.removeEventListener('touchstart', fromHead);
      listElement.removeEventListener('touchstart', fromList);
      sheetElement.removeEventListener('touchmove', move);
      sheetElement.removeEventListener('touchend', end);
      sheetElement.removeEventListener('touchcancel', end);
    };
  }, [sheet, head, list, close]);
}
