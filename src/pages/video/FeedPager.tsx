/**
 * The home feed's vertical pager: native scrolling with CSS scroll snapping, one page per
 * swipe (`scroll-snap-stop: always`, also on a fast flick), pages the height of the
 * pager.
 *
 * Only the pages on screen exist: one at rest, two while a swipe is under way. The
 * neighbours of the shown page get empty snap slots so the browser has somewhere to
 * snap to; a slot gets its page only when it comes into view, and loses it when it
 * leaves. The scroll element is Ionic's custom scroll host, so that the refresher
 * around it works on it.
 */
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  indexAfterReplace,
  inRange,
  rangeIndexes,
  roundedPage,
  slotRange,
  visiblePages,
  type PageRange,
} from './pagerMath';

export interface FeedPagerProps {
  count: number;
  /** Identity of the page at an index; a changed key builds the page anew. */
  keyOf: (index: number) => string;
  renderPage: (index: number) => ReactNode;
  /** Called as soon as the position, rounded to a whole page, reaches another page. */
  onPageChange: (index: number) => void;
}

interface Layout {
  visible: PageRange | undefined;
  shown: number;
}

function sameLayout(a: Layout, b: Layout): boolean {
  return (
    a.shown === b.shown &&
    a.visible?.first === b.visible?.first &&
    a.visible?.last === b.visible?.last
  );
}

export function FeedPager({
  count,
  keyOf,
  renderPage,
  onPageChange,
}: FeedPagerProps): ReactElement {
  const hostRef = useRef<HTMLDivElement>(null);
  const countRef = useRef(count);
  const shownRef = useRef(0);
  const heightRef = useRef(0);
  const hiddenRef = useRef(false);
  const onPageChangeRef = useRef(onPageChange);
  const [layout, setLayout] = useState<Layout>({ visible: undefined, shown: 0 });

  useLayoutEffect(() => {
    onPageChangeRef.current = onPageChange;
  }, [onPageChange]);

  const measure = useCallback((): void => {
    const host = hostRef.current;
    if (!host) return;
    const height = host.clientHeight;
    // Not laid out: a page pushed over the feed, or a tab hidden with display: none.
    // The pages stay as they are; the place is put back when the pager shows again.
    if (height === 0) {
      hiddenRef.current = true;
      return;
    }
    heightRef.current = height;
    const total = countRef.current;
    if (total === 0) {
      setLayout((old) => (old.visible === undefined ? old : { ...old, visible: undefined }));
      return;
    }
    const top = host.scrollTop;
    const rounded = roundedPage(top, height, total);
    if (rounded !== shownRef.current) {
      shownRef.current = rounded;
      onPageChangeRef.current(rounded);
    }
    const next = { visible: visiblePages(top, height, total), shown: rounded };
    setLayout((old) => (sameLayout(old, next) ? old : next));
  }, []);

  // Scrolling: what is visible, and which page counts as shown.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const onScroll = (): void => {
      host.dataset.settled = 'false';
      measure();
    };
    const onScrollEnd = (): void => {
      host.dataset.settled = 'true';
    };
    host.addEventListener('scroll', onScroll, { passive: true });
    host.addEventListener('scrollend', onScrollEnd);
    return () => {
      host.removeEventListener('scroll', onScroll);
      host.removeEventListener('scrollend', onScrollEnd);
    };
  }, [measure]);

  // A new height (rotation, a resized window) or a pager shown again after display: none,
  // which drops the scroll offset: put the shown page back in place.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const observer = new ResizeObserver(() => {
      const height = host.clientHeight;
      if (height > 0 && (hiddenRef.current || height !== heightRef.current)) {
        hiddenRef.current = false;
        host.scrollTop = shownRef.current * height;
      }
      measure();
    });
    observer.observe(host);
    return () => observer.disconnect();
  }, [measure]);

  // A new list length: stay on the shown page while it exists, else go to the last one.
  // An emptied list shows nothing and keeps the index for when the list comes back.
  // A list that grew leaves the position alone: pages are stacked from the top, so the
  // ones on screen have not moved, and the scroll may still be under the user's finger
  // or settling between two pages. Putting it on the shown page then would add the rest
  // of the swipe on top, and carry the swipe one page too far.
  useLayoutEffect(() => {
    const before = countRef.current;
    countRef.current = count;
    const host = hostRef.current;
    if (!host) return;
    if (count > 0) {
      const target = indexAfterReplace(shownRef.current, count);
      const stillInPlace = before > 0 && target === shownRef.current;
      const height = host.clientHeight;
      if (!stillInPlace && height > 0 && Math.abs(host.scrollTop - target * height) >= 1) {
        host.scrollTop = target * height;
      }
      if (target !== shownRef.current) {
        shownRef.current = target;
        onPageChangeRef.current(target);
      }
    }
    measure();
  }, [count, measure]);

  const slots =
    layout.visible === undefined
      ? []
      : rangeIndexes(slotRange(layout.visible, layout.shown, count));
  const trackStyle = { '--feed-pages': count } as CSSProperties;

  return (
    <div
      ref={hostRef}
      className="ion-content-scroll-host feed-pager"
      data-index={layout.shown}
      data-settled="true"
    >
      <div className="feed-pager-track" style={trackStyle}>
        {slots.map((index) => (
          <div
            key={index}
            className="feed-pager-slot"
            data-slot={index}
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
