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
 * The motion is `PagerEngine` (pagerEngine.ts), a plain object this component only mounts:
 * it hands the engine the host and the track, passes the props on, and draws the pages the
 * engine says exist.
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
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { PagerEngine } from './pagerEngine';
import './FeedPager.css';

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
  const [engine] = useState(() => new PagerEngine({ count, ahead, initialIndex }));
  const [layout, setLayout] = useState(() => engine.layout);

  useLayoutEffect(() => {
    engine.setListeners({ onPageChange, onAtStartChange, onLayout: setLayout });
  }, [engine, onPageChange, onAtStartChange]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    const track = trackRef.current;
    if (!host || !track) return undefined;
    return engine.mount(host, track);
  }, [engine]);

  useLayoutEffect(() => engine.setCount(count), [engine, count]);

  // After the new length above has been taken in.
  useLayoutEffect(() => {
    if (restOn) engine.jumpTo(restOn.index);
  }, [engine, restOn]);

  useLayoutEffect(() => engine.setAhead(ahead), [engine, ahead]);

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
