/**
 * A bare JavaScript transform pager, for the feed benchmark's `--pager transform`: a
 * gesture recogniser (Ionic's) follows the finger and moves the track with a transform;
 * on release a CSS transition carries it to the page chosen by distance and speed. It
 * builds only the visible pages (no page ahead) and has no refresher hand-over, so it
 * shows what the app's own pager adds on top of the same technique. Same props as the
 * app's pager, which the benchmark build replaces with this one. It brings its own layout
 * (transformPager.css): the app's pager keeps its layout in a style sheet that this swap
 * leaves out, and a pager with no height builds no page.
 */
import { createGesture, type Gesture, type GestureDetail } from '@ionic/react';
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import type { FeedPagerProps } from '../../src/video/FeedPager';
import {
  inRange,
  rangeIndexes,
  roundedPage,
  slotRange,
  visiblePages,
  type PageRange,
} from '../../src/video/pagerMath';
import './transformPager.css';

const SETTLE_MS = 300;
/** A flick faster than this (px per ms) turns the page whatever the distance. */
const FLICK_SPEED = 0.3;

interface Layout {
  visible: PageRange | undefined;
  shown: number;
}

export function FeedPager({
  count,
  keyOf,
  renderPage,
  onPageChange,
}: FeedPagerProps): ReactElement {
  const hostRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const shown = useRef(0);
  const countRef = useRef(count);
  const onPageChangeRef = useRef(onPageChange);
  const [layout, setLayout] = useState<Layout>({ visible: undefined, shown: 0 });

  useLayoutEffect(() => {
    onPageChangeRef.current = onPageChange;
    countRef.current = count;
  }, [onPageChange, count]);

  const height = (): number => hostRef.current?.clientHeight ?? 0;

  /** Moves the track to `offset` and reports what that shows. */
  const apply = useCallback((visibleExtra?: number): void => {
    const track = trackRef.current;
    const h = height();
    if (!track || h === 0) return;
    track.style.transform = `translate3d(0, ${String(-offset.current)}px, 0)`;
    const total = countRef.current;
    const rounded = roundedPage(offset.current, h, total);
    if (total > 0 && rounded !== shown.current) {
      shown.current = rounded;
      onPageChangeRef.current(rounded);
    }
    let visible = visiblePages(offset.current, h, total);
    if (visible && visibleExtra !== undefined) {
      visible = {
        first: Math.min(visible.first, visibleExtra),
        last: Math.max(visible.last, visibleExtra),
      };
    }
    setLayout((old) =>
      old.shown === rounded &&
      old.visible?.first === visible?.first &&
      old.visible?.last === visible?.last
        ? old
        : { visible, shown: rounded },
    );
  }, []);

  useEffect(() => {
    const host = hostRef.current;
    const track = trackRef.current;
    if (!host || !track) return undefined;
    let start = 0;
    const gesture: Gesture = createGesture({
      el: host,
      gestureName: 'feed-transform-pager',
      // Above the refresher's, which would otherwise take every vertical pan: with this
      // pager the pull-to-refresh would need its own handling at the first page.
      gesturePriority: 40,
      direction: 'y',
      threshold: 5,
      onStart: () => {
        track.style.transition = 'none';
        host.dataset.settled = 'false';
        start = offset.current;
      },
      onMove: (detail: GestureDetail) => {
        const h = height();
        offset.current = Math.min(
          Math.max(0, start - detail.deltaY),
          Math.max(0, (countRef.current - 1) * h),
        );
        apply();
      },
      onEnd: (detail: GestureDetail) => {
        const h = height();
        const from = Math.round(start / Math.max(1, h));
        let target = roundedPage(offset.current, h, countRef.current);
        if (target === from && Math.abs(detail.velocityY) > FLICK_SPEED) {
          target = from + (detail.velocityY < 0 ? 1 : -1);
        }
        target = Math.min(Math.max(0, target), countRef.current - 1);
        // The page left stays built until the transition has carried it out of view.
        const leaving = roundedPage(offset.current, h, countRef.current);
        offset.current = target * h;
        track.style.transition = `transform ${String(SETTLE_MS)}ms cubic-bezier(0.25, 0.8, 0.25, 1)`;
        apply(leaving !== target ? leaving : from);
      },
    });
    gesture.enable(true);
    const onTransitionEnd = (): void => {
      host.dataset.settled = 'true';
      apply();
      document.dispatchEvent(new CustomEvent('feedpagersettled', { detail: shown.current }));
    };
    track.addEventListener('transitionend', onTransitionEnd);
    return () => {
      gesture.destroy();
      track.removeEventListener('transitionend', onTransitionEnd);
    };
  }, [apply]);

  useLayoutEffect(() => {
    apply();
  }, [count, apply]);

  const slots =
    layout.visible === undefined
      ? []
      : rangeIndexes(slotRange(layout.visible, layout.shown, count));

  return (
    <div
      ref={hostRef}
      className="feed-pager"
      style={{ overflow: 'hidden', touchAction: 'none' }}
      data-index={layout.shown}
      data-settled="true"
    >
      <div
        ref={trackRef}
        className="feed-pager-track"
        style={{ '--feed-pages': count, willChange: 'transform' } as CSSProperties}
      >
        {slots.map((index) => (
          <div
            key={index}
            className="feed-pager-slot"
            style={{ '--feed-slot': index } as CSSProperties}
          >
            {inRange(layout.visible, index) ? (
              <Fragment key={keyOf(index)}>{renderPage(index)}</Fragment>
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
