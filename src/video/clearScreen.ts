/**
 * "清屏": every control over the video (caption, action column, progress line, the top
 * tabs, the speaker) hidden until the next tap, on the video on screen and on every one
 * swiped to meanwhile. The one owner of that state; the layers, the container's tabs and
 * the controls over a pager read it.
 *
 * The tap that ends it only brings the controls back when it lands on a video (it does
 * not also pause); anywhere else (a bottom tab) it does what it does as well. A swipe is
 * no tap, so the pager turns pages as ever.
 */
import { useSyncExternalStore } from 'react';

/** The class of a control over the video that the clear screen hides. */
export const CLEAR_HIDDEN_CLASS = 'screen-clear-hidden';

let clear = false;
const listeners = new Set<() => void>();

function set(next: boolean): void {
  if (next === clear) return;
  clear = next;
  for (const listener of [...listeners]) listener();
}

/** Where a tap only ends the clear screen. */
const VIDEO_AREA = '.feed-video-area';

function onTap(event: MouseEvent): void {
  window.removeEventListener('click', onTap, true);
  if (event.target instanceof Element && event.target.closest(VIDEO_AREA)) {
    event.preventDefault();
    event.stopPropagation();
  }
  set(false);
}

/**
 * Clears the screen until the next tap. Asked for from a tap (the menu's entry), whose
 * own click has passed the window by then, so the listener waits for the next one.
 */
export function clearScreen(): void {
  if (clear) return;
  window.addEventListener('click', onTap, true);
  set(true);
}

export function isScreenClear(): boolean {
  return clear;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useScreenClear(): boolean {
  return useSyncExternalStore(subscribe, isScreenClear);
}

export function resetClearScreenForTests(): void {
  window.removeEventListener('click', onTap, true);
  clear = false;
  listeners.clear();
}
