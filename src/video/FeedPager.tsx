/**
 * The home feed's vertical pager. It does not scroll: the finger moves a track of pages
 * with a transform, and on release a CSS transition carries it to the page the swipe
 * chose by distance and speed, one page per swipe however fast. The transition runs on
 * the compositor, so the frames of a settle do not wait for the main thread, which a
 * native scroll here did (it drew at half rate during every swipe, whatever the page
 * held). A touch during a settle catches the track where it is, and a second swipe goes
 * on from there.
 *
 * At most two pages exist: at rest the shown one and the one made ready ahead (the
 * next, out of view), while moving the two on screen. The page ahead is built only while
 * the pager rests, and the page left behind is dropped only once it rests again, so that
 * a swipe that goes where it was expected builds nothing while it moves.
 *
 * Vertical only: a touch that starts sideways is left to the page (the top tabs swipe
 * natively, `touch-action: pan-x`), and one that starts in a `data-no-swipe` element
 * (a control with a drag of its own) never moves the pager. On a desktop, a wheel step,
 * PageDown/PageUp or the arrow keys move one page.
 *
 * The host keeps Ionic's custom scroll host class so that the refresher around it finds
 * it; the refresher may only take a pull while the pager rests on its first page
 * (`onAtStartChange`), as the pager itself never scrolls.
 *
 * Where the pages are on screen is also given to them, for layers that move against the
 * track to stay in place on screen (VideoLayers.css): on the track, `--feed-track-y` (its
 * translation) and `--feed-track-move` (the transition it moves by, or 0s), so that such a
 * layer moves on the compositor in step with the track, frame by frame; on the host,
 * `--feed-pull`, the refresher's push, a length that moves with the host's own transition.
 */
import {
  Fragment,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  indexAfterReplace,
  pagesToHold,
  pushOf,
  roundedPage,
  SETTLE_EASING,
  settleDuration,
  visiblePages,
} from './pagerMath';
import {
  useTouchPaging,
  useWheelAndKeys,
  type PagerCore,
  type Settle,
  type Swipe,
} from './pagerInput';
import './FeedPager.css';

export { PAGER_GO_TO_EVENT } from './pagerInput';

export interface FeedPagerProps {
  count: number;
  /** Identity of the page at an index; a changed key builds the page anew. */
  keyOf: (index: number) => string;
  renderPage: (index: number) => ReactNode;
  /** Called as soon as the position, rounded to a whole page, reaches another page. */
  onPageChange: (index: number) => void;
  /** The page to build ahead, out of view, while the pager rests; none when undefined. */
  ahead?: number;
  /** Told whenever it changes whether the pager rests on its first page (or has none). */
  onAtStartChange?: (atStart: boolean) => void;
  /**
   * Puts the pager on this page at once, at rest, in the commit that gives it: for a list
   * that lost pages before the shown one. A new object each time it is asked for.
   */
  restOn?: { readonly index: number };
  /** The page it opens on (read once, when the pager is made); the first by default. */
  initialIndex?: number;
}

/** Fired on the host (bubbling) each time the pager comes to rest; detail: the page. */
export const PAGER_SETTLED_EVENT = 'feedpagersettled';
/**
 * A settle whose transitionend never comes (the pager hidden meanwhile cancels the
 * transition) ends anyway once the track is in place; checked again this often while a
 * busy machine still has it on its way.
 */
const SETTLE_GRACE_MS = 120;

interface Layout {
  shown: number;
  /** The pages that exist, in index order. */
  pages: readonly number[];
}

function sameLayout(a: Layout, b: Layout): boolean {
  return (
    a.shown === b.shown &&
    a.pages.length === b.pages.length &&
    a.pages.every((page, i) => b.pages[i] === page)
  );
}

export function FeedPager({
  count,
  keyOf,
  renderPage,
  onPageChange,
  ahead,
  onAtStartChange,
  restOn,
  initialIndex = 0,
}: FeedPagerProps): ReactElement {
  const hostRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const countRef = useRef(count);
  const aheadRef = useRef(ahead);
  const restingRef = useRef(true);
  const [firstShown] = useState(() => indexAfterReplace(initialIndex, count));
  const shownRef = useRef(firstShown);
  /** Where the track is, or is being carried to by a settle: px from page 0's top. */
  const offsetRef = useRef(0);
  const heightRef = useRef(0);
  const hiddenRef = useRef(false);
  const settleRef = useRef<Settle | undefined>(undefined);
  const swipeRef = useRef<Swipe | undefined>(undefined);
  const atStartRef = useRef<boolean | undefined>(undefined);
  const onPageChangeRef = useRef(onPageChange);
  const onAtStartChangeRef = useRef(onAtStartChange);
  const [layout, setLayout] = useState<Layout>({ shown: firstShown, pages: [] });

  useLayoutEffect(() => {
    onPageChangeRef.current = onPageChange;
    onAtStartChangeRef.current = onAtStartChange;
  }, [onPageChange, onAtStartChange]);

  /** Puts the track at `offset`, at once or by a transition of `ms`. */
  const place = useCallback((offset: number, ms = 0): void => {
    const track = trackRef.current;
    if (!track) return;
    const move = ms > 0 ? `${String(ms)}ms ${SETTLE_EASING}` : '0s';
    track.style.transition = ms > 0 ? `transform ${move}` : 'none';
    track.style.transform = `translate3d(0, ${String(-offset)}px, 0)`;
    track.style.setProperty('--feed-track-y', `${String(-offset)}px`);
    track.style.setProperty('--feed-track-move', move);
  }, []);

  const tellAtStart = useCallback((): void => {
    const atStart = countRef.current === 0 || (restingRef.current && offsetRef.current < 1);
    if (atStart === atStartRef.current) return;
    atStartRef.current = atStart;
    onAtStartChangeRef.current?.(atStart);
  }, []);

  const measure = useCallback((): void => {
    const height = heightRef.current;
    // Not laid out: a page pushed over the feed, or a tab hidden with display: none.
    if (height === 0) return;
    const total = countRef.current;
    if (total === 0) {
      setLayout((old) => (old.pages.length === 0 ? old : { ...old, pages: [] }));
      return;
    }
    const offset = offsetRef.current;
    const rounded = roundedPage(offset, height, total);
    if (rounded !== shownRef.current) {
      shownRef.current = rounded;
      onPageChangeRef.current(rounded);
    }
    const visible = visiblePages(offset, height, total);
    setLayout((old) => {
      const pages = pagesToHold(
        visible,
        rounded,
        aheadRef.current,
        old.pages,
        restingRef.current,
        total,
      );
      const next = { shown: rounded, pages };
      return sameLayout(old, next) ? old : next;
    });
  }, []);

  const setMoving = useCallback(
    (moving: boolean): void => {
      const host = hostRef.current;
      if (restingRef.current === !moving) return;
      restingRef.current = !moving;
      if (host) host.dataset.settled = String(!moving);
      tellAtStart();
    },
    [tellAtStart],
  );

  const rest = useCallback((): void => {
    const settle = settleRef.current;
    if (settle) clearTimeout(settle.timer);
    settleRef.current = undefined;
    setMoving(false);
    measure();
    hostRef.current?.dispatchEvent(
      new CustomEvent(PAGER_SETTLED_EVENT, { bubbles: true, detail: shownRef.current }),
    );
  }, [measure, setMoving]);

  /** Carries the track to a page; the speed the finger left with shapes the settle. */
  const settleTo = useCallback(
    (target: number, velocity: number): void => {
      const height = heightRef.current;
      const settle = settleRef.current;
      if (settle) clearTimeout(settle.timer);
      settleRef.current = undefined;
      const to = target * height;
      const ms = settleDuration(to - offsetRef.current, velocity, height);
      offsetRef.current = to;
      if (ms === 0) {
        place(to);
        rest();
        return;
      }
      setMoving(true);
      place(to, ms);
      const track = trackRef.current;
      const restInPlace = (): void => {
        const settle = settleRef.current;
        if (!settle || !track) return;
        const on = -new DOMMatrixReadOnly(getComputedStyle(track).transform).m42;
        if (Math.abs(on - to) < 1) rest();
        else settle.timer = setTimeout(restInPlace, SETTLE_GRACE_MS);
      };
      settleRef.current = { target, timer: setTimeout(restInPlace, ms + SETTLE_GRACE_MS) };
      measure();
    },
    [measure, place, rest, setMoving],
  );

  /** Stops a settle where the track is on screen now. */
  const catchTrack = useCallback((): number | undefined => {
    const settle = settleRef.current;
    const track = trackRef.current;
    if (!settle || !track) return undefined;
    clearTimeout(settle.timer);
    settleRef.current = undefined;
    const matrix = new DOMMatrixReadOnly(getComputedStyle(track).transform);
    offsetRef.current = -matrix.m42;
    place(offsetRef.current);
    measure();
    return settle.target;
  }, [measure, place]);

  /** Puts the pager on a page at once and at rest. */
  const jumpTo = useCallback(
    (index: number): void => {
      const total = countRef.current;
      if (total === 0) return;
      swipeRef.current = undefined;
      offsetRef.current = indexAfterReplace(index, total) * heightRef.current;
      place(offsetRef.current);
      rest();
    },
    [place, rest],
  );

  // The steps are stable callbacks, so the core (and the input effects) are made once.
  const core = useMemo<PagerCore>(
    () => ({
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
      jumpTo,
    }),
    [catchTrack, measure, place, rest, setMoving, settleTo, jumpTo],
  );
  useTouchPaging(core);
  useWheelAndKeys(core);

  // A new height (rotation, a resized window) or a pager shown again after display: none:
  // put the shown page back in place, ending a settle where it was going.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const resize = (): void => {
      const height = host.clientHeight;
      if (height === 0) {
        hiddenRef.current = true;
        return;
      }
      const changed = hiddenRef.current || height !== heightRef.current;
      hiddenRef.current = false;
      heightRef.current = height;
      if (changed && !swipeRef.current) {
        const page = settleRef.current?.target ?? shownRef.current;
        offsetRef.current = page * height;
        place(offsetRef.current);
        if (settleRef.current) rest();
      }
      measure();
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(host);
    return () => observer.disconnect();
  }, [measure, place, rest]);

  // The refresher pushes the host down by a transform of its own, with a transition of its
  // own; the push is mirrored into `--feed-pull` as it is written, so that the length
  // follows with the same duration and delay (the host's CSS transitions both). A length
  // rather than a transition of each page's own: the pages of the list reloaded by a
  // refresh are built while the host moves back, and take the push where it is.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    let push = 0;
    const follow = (): void => {
      const next = pushOf(host.style.transform);
      if (next === push) return;
      push = next;
      host.style.setProperty('--feed-pull', `${String(next)}px`);
    };
    const observer = new MutationObserver(follow);
    observer.observe(host, { attributes: true, attributeFilter: ['style'] });
    return () => observer.disconnect();
  }, []);

  // A new list length: stay on the shown page while it exists, else go to the last one.
  // An emptied list shows nothing and keeps the index for when the list comes back.
  // A list that grew leaves the position alone: pages are stacked from the top, so the
  // ones on screen have not moved, and the track may still be under the user's finger or
  // settling between two pages.
  useLayoutEffect(() => {
    const before = countRef.current;
    countRef.current = count;
    if (count > 0) {
      const target = indexAfterReplace(shownRef.current, count);
      const stillInPlace = before > 0 && target === shownRef.current;
      const height = heightRef.current;
      if (!stillInPlace && height > 0 && Math.abs(offsetRef.current - target * height) >= 1) {
        swipeRef.current = undefined;
        offsetRef.current = target * height;
        place(offsetRef.current);
        if (settleRef.current) rest();
      }
      if (target !== shownRef.current) {
        shownRef.current = target;
        onPageChangeRef.current(target);
      }
    }
    measure();
    tellAtStart();
  }, [count, measure, place, rest, tellAtStart]);

  // After the new length above has been taken in.
  useLayoutEffect(() => {
    if (restOn) jumpTo(restOn.index);
  }, [restOn, jumpTo]);

  // A new page to build ahead takes effect at once when the pager rests, else at rest.
  useLayoutEffect(() => {
    aheadRef.current = ahead;
    if (restingRef.current) measure();
  }, [ahead, measure]);

  const trackStyle = { '--feed-pages': count } as CSSProperties;

  return (
    <div
      ref={hostRef}
      className="ion-content-scroll-host feed-pager"
      data-index={layout.shown}
      data-settled="true"
    >
      <div ref={trackRef} className="feed-pager-track" style={trackStyle}>
        {layout.pages
          .filter((index) => index < count)
          .map((index) => (
            <div
              key={index}
              className="feed-pager-slot"
              data-slot={index}
              style={{ '--feed-slot': index } as CSSProperties}
            >
              <Fragment key={keyOf(index)}>{renderPage(index)}</Fragment>
            </div>
          ))}
      </div>
    </div>
  );
}
