/**
 * The swipe back from the left edge over a page that asks before it goes. The nav's own
 * swipe slides the page away as the finger moves, before anything could ask, so it is off
 * over such a page; this takes the same gesture (down near the left edge, then clearly to
 * the right) as one back action, which asks the page.
 */

/** Where a swipe back may start: as far from the left edge as the nav's own swipe. */
export const EDGE_START_PX = 50;
/** How far to the right the finger has gone when the swipe counts. */
export const SWIPE_DISTANCE_PX = 40;

export interface SwipeTrack {
  readonly startX: number;
  readonly startY: number;
}

/** A finger down at this point may be a swipe back. */
export function startsEdgeSwipe(x: number): boolean {
  return x >= 0 && x <= EDGE_START_PX;
}

/** The finger has moved far enough right, and more sideways than up or down. */
export function isSwipeBack(track: SwipeTrack, x: number, y: number): boolean {
  const dx = x - track.startX;
  return dx >= SWIPE_DISTANCE_PX && dx > Math.abs(y - track.startY);
}

/**
 * Watches the document's touches for the whole run: a swipe back over a page for which
 * `active` holds runs `onSwipe` once per gesture. Touch events, not pointer events: the
 * browser cancels a touch's pointer as soon as it takes the move for a pan.
 */
export function watchGuardedEdgeSwipe(active: () => boolean, onSwipe: () => void): void {
  if (typeof document === 'undefined') return;
  let track: SwipeTrack | undefined;
  const options = { capture: true, passive: true };
  document.addEventListener(
    'touchstart',
    (event) => {
      const [touch] = event.touches;
      track =
        event.touches.length === 1 && touch && startsEdgeSwipe(touch.clientX) && active()
          ? { startX: touch.clientX, startY: touch.clientY }
          : undefined;
    },
    options,
  );
  document.addEventListener(
    'touchmove',
    (event) => {
      const [touch] = event.touches;
      if (!track || !touch || !isSwipeBack(track, touch.clientX, touch.clientY)) return;
      track = undefined;
      if (active()) onSwipe();
    },
    options,
  );
  const end = (): void => {
    track = undefined;
  };
  document.addEventListener('touchend', end, options);
  document.addEventListener('touchcancel', end, options);
}
