/**
 * The thin progress line along the bottom of a video. A finger that lands on it and moves
 * sideways seeks: the line thickens and the time shows while it drags; a tap seeks to
 * where it lands. Its touch area is much taller than the drawn line, and lies where many
 * swipes start: a drag from there that goes up or down is the pager's, as anywhere on
 * the video. The pager and the line decide by the same rule (`dragAxis`) on the same
 * first moves, and a drag keeps the axis its start gave it. (The browser is told not to
 * pan here, so a sideways drag seeks rather than turning the top tabs.)
 *
 * For the keyboard and screen readers it is a slider; the arrow keys step the time.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { ReactElement } from 'react';
import type { PlayerTimeline } from '../platform/videoPlayer';
import { dragAxis, type DragAxis } from './pagerMath';
import { fractionAt, playTimeText, seekText } from './videoGestures';

/** A pointer held on the line: where it landed, and what its drag has turned out to be. */
interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  axis: DragAxis;
}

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
  /** Set while a sideways drag seeks: the line then follows the finger, not the video. */
  const dragging = useRef(false);
  const press = useRef<Press | undefined>(undefined);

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

  /** The press this event belongs to, if any. */
  function pressOf(event: PointerEvent<HTMLDivElement>): Press | undefined {
    const held = press.current;
    return held && held.pointerId === event.pointerId ? held : undefined;
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    if (!timeline || knownDuration(timeline) === 0 || !event.isPrimary) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    press.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      axis: 'undecided',
    };
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    const held = pressOf(event);
    if (!held) return;
    if (held.axis === 'undecided') {
      held.axis = dragAxis(event.clientX - held.x, event.clientY - held.y);
      dragging.current = held.axis === 'sideways';
    }
    if (held.axis !== 'sideways') return;
    const fraction = fractionOf(event);
    setDragAt(fraction);
    seekTo(fraction);
  }

  function onPointerEnd(event: PointerEvent<HTMLDivElement>): void {
    const held = pressOf(event);
    if (!held) return;
    press.current = undefined;
    // A tap seeks to where it landed, a seek ends where the finger left; a swipe of the
    // pager that started here leaves the time alone.
    if (event.type === 'pointerup' && held.axis !== 'vertical') seekTo(fractionOf(event));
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
