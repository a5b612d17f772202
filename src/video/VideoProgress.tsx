/**
 * The thin progress line along the bottom of a video. A finger that lands on it seeks:
 * the line thickens and the time shows while it drags. Its touch area is much taller than
 * the drawn line, and a touch that starts there belongs to it alone: the pager does not
 * scroll and the pull-to-refresh does not start (the browser is told not to pan, and the
 * touch does not reach the refresher's listeners).
 *
 * For the keyboard and screen readers it is a slider; the arrow keys step the time.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { ReactElement } from 'react';
import type { PlayerTimeline } from '../platform/videoPlayer';
import { fractionAt, playTimeText, seekText } from './videoGestures';

/** How far an arrow key moves the time, in seconds. */
const KEY_STEP_S = 5;

function knownDuration(timeline: PlayerTimeline): number {
  const d = timeline.duration();
  return Number.isFinite(d) && d > 0 ? d : 0;
}

export function VideoProgress({
  timeline,
}: {
  timeline: PlayerTimeline | undefined;
}): ReactElement | null {
  const rootRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  /** The fraction under the finger while it drags. */
  const [dragAt, setDragAt] = useState<number | undefined>(undefined);
  const dragging = useRef(false);

  // The line follows the picture on every frame while it moves, and on each jump; drawn
  // straight into the DOM, so playing re-renders nothing.
  useEffect(() => {
    if (!timeline) return undefined;
    let frame = 0;
    let shownSecond = -1;
    const draw = (): void => {
      const root = rootRef.current;
      const fill = fillRef.current;
      if (!root || !fill || dragging.current) return;
      const duration = knownDuration(timeline);
      const now = timeline.currentTime();
      fill.style.transform = `scaleX(${duration > 0 ? Math.min(1, now / duration) : 0})`;
      const second = Math.floor(now);
      if (second !== shownSecond) {
        shownSecond = second;
        root.setAttribute('aria-valuenow', String(second));
        root.setAttribute('aria-valuemax', String(Math.floor(duration)));
        root.setAttribute('aria-valuetext', seekText(now, duration));
      }
    };
    const tick = (): void => {
      draw();
      frame = timeline.isRunning() ? requestAnimationFrame(tick) : 0;
    };
    const changed = (): void => {
      draw();
      if (frame === 0 && timeline.isRunning()) frame = requestAnimationFrame(tick);
    };
    const stop = timeline.onTimeChange(changed);
    changed();
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [timeline]);

  // Native listeners: Ionic's refresher listens on the scroll element below React's root,
  // which a React handler would reach only after it.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    const keep = (event: Event): void => event.stopPropagation();
    // Not the pointer events: the seeking below is React's, delegated from its root.
    const names = ['touchstart', 'touchmove', 'mousedown'] as const;
    for (const name of names) root.addEventListener(name, keep, { passive: true });
    return () => {
      for (const name of names) root.removeEventListener(name, keep);
    };
  }, [timeline]);

  if (!timeline) return null;
  // Known once prepared; the render of the first drag reads it again for the time text.
  const duration = knownDuration(timeline);

  function fractionOf(event: PointerEvent<HTMLDivElement>): number {
    const box = event.currentTarget.getBoundingClientRect();
    return fractionAt(event.clientX, box.left, box.width);
  }

  function seekTo(fraction: number): void {
    const fill = fillRef.current;
    if (fill) fill.style.transform = `scaleX(${fraction})`;
    if (timeline) timeline.seek(fraction * knownDuration(timeline));
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    if (!timeline || knownDuration(timeline) === 0 || !event.isPrimary) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    dragging.current = true;
    const fraction = fractionOf(event);
    setDragAt(fraction);
    seekTo(fraction);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    if (!dragging.current) return;
    const fraction = fractionOf(event);
    setDragAt(fraction);
    seekTo(fraction);
  }

  function onPointerEnd(event: PointerEvent<HTMLDivElement>): void {
    if (!dragging.current) return;
    if (event.type === 'pointerup') seekTo(fractionOf(event));
    dragging.current = false;
    setDragAt(undefined);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (!timeline) return;
    const step = { ArrowLeft: -KEY_STEP_S, ArrowRight: KEY_STEP_S }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    timeline.seek(timeline.currentTime() + step);
  }

  return (
    <div
      ref={rootRef}
      className="video-progress"
      // The feed pager starts no swipe from a touch that lands here.
      data-no-swipe=""
      data-dragging={dragAt !== undefined}
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div className="video-progress-track">
        <div ref={fillRef} className="video-progress-fill" />
      </div>
      {dragAt !== undefined ? (
        <div className="video-progress-time" aria-hidden="true">
          <span className="video-progress-now">{playTimeText(dragAt * duration)}</span>
          {' / '}
          {playTimeText(duration)}
        </div>
      ) : null}
    </div>
  );
}
