/**
 * The home tab's two pages side by side, swiped between horizontally (native scrolling
 * with snapping). `onSettled` runs when the pager has come to rest on another page, and
 * where a switch asked for by `animateTo` (a tap on a label, which animates there) ends;
 * that is when the container acts on it. Rest is read from the pager's position on
 * every sign that it may have stopped (see `pagerRest`), never from `scrollend` alone.
 */
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { prefersReducedMotion } from '../platform/motion';
import { PagerRest, pagerPosition, type PagerPosition, type RestSign } from './pagerRest';

export interface HomeTabsHandle {
  /** The page the pager rests on. */
  index(): number;
  animateTo(index: number): void;
  jumpTo(index: number): void;
}

interface HomeTabsProps {
  ref?: Ref<HomeTabsHandle>;
  initialIndex: number;
  onSettled: (index: number) => void;
  /** Names the pages as the tab panels `<prefix>-panel-<i>` of the tabs `<prefix>-tab-<i>`. */
  idPrefix?: string;
  children: ReactNode;
}

function positionOf(element: HTMLElement): PagerPosition | undefined {
  return pagerPosition(element.scrollLeft, element.clientWidth);
}

export function HomeTabs({
  ref,
  initialIndex,
  onSettled,
  idPrefix,
  children,
}: HomeTabsProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const [rest] = useState(() => new PagerRest(initialIndex));
  const onSettledRef = useRef(onSettled);
  useLayoutEffect(() => {
    onSettledRef.current = onSettled;
  });

  useImperativeHandle(
    ref,
    () => ({
      index: () => rest.settled,
      animateTo: (index) => {
        const element = scroller.current;
        if (!element) return;
        rest.send(index, true, positionOf(element));
        element.scrollTo({
          left: index * element.clientWidth,
          behavior: prefersReducedMotion() ? 'instant' : 'smooth',
        });
      },
      jumpTo: (index) => {
        const element = scroller.current;
        if (!element) return;
        rest.jump(index, positionOf(element));
        element.scrollTo({ left: index * element.clientWidth, behavior: 'instant' });
      },
    }),
    [rest],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollLeft = initialIndex * element.clientWidth;
    // Only the first layout places the pager; later moves come from the user or the handle.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const check = (sign: RestSign): void => {
      const position = positionOf(element);
      if (!position) return;
      const step = rest.step(sign, position);
      // Its movement was cut short under a pushed page: shown again, it is where it was
      // going, as if it had got there while covered, rather than replaying the slide.
      if (step.kind === 'go') {
        element.scrollTo({ left: step.index * element.clientWidth, behavior: 'instant' });
      }
      if (step.kind === 'rest' && step.report) onSettledRef.current(step.index);
    };
    const onScroll = (): void => check('scroll');
    const onScrollEnd = (): void => check('scrollend');
    const onTouch = (): void => rest.touched();
    // The last width the pager was laid out at, and whether it has had no layout since.
    let laidOutWidth = element.clientWidth;
    let hidden = laidOutWidth === 0;
    const sized = new ResizeObserver(() => {
      const width = element.clientWidth;
      if (width === 0) {
        hidden = true;
        rest.lostLayout();
        return;
      }
      if (width === laidOutWidth && !hidden) return;
      hidden = false;
      if (width !== laidOutWidth) {
        // The window changed size: keep the page in place, or finish the switch under way.
        laidOutWidth = width;
        element.scrollTo({ left: rest.target * width, behavior: 'instant' });
      }
      check('laidOut');
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    element.addEventListener('touchstart', onTouch, { passive: true });
    sized.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
      element.removeEventListener('touchstart', onTouch);
      sized.disconnect();
    };
  }, [rest]);

  return (
    <div className="home-tabs" ref={scroller}>
      {Array.isArray(children)
        ? (children as ReactNode[]).map((child, index) => (
            <div
              key={index}
              className="home-tab-page"
              {...(idPrefix && {
                role: 'tabpanel',
                id: `${idPrefix}-panel-${String(index)}`,
                'aria-labelledby': `${idPrefix}-tab-${String(index)}`,
              })}
            >
              {child}
            </div>
          ))
        : children}
    </div>
  );
}
