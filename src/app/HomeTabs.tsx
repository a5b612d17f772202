/**
 * The home tab's two pages side by side, swiped between horizontally (native scrolling
 * with snapping). `onSettled` runs when a switch has come to rest on another page, which
 * is when the container acts on it; a tap on a label animates there first.
 */
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { prefersReducedMotion } from '../platform/motion';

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

// Browsers without the scrollend event get a short quiet period instead.
const QUIET_MS = 120;

export function HomeTabs({
  ref,
  initialIndex,
  onSettled,
  idPrefix,
  children,
}: HomeTabsProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const settled = useRef(initialIndex);
  const onSettledRef = useRef(onSettled);
  useLayoutEffect(() => {
    onSettledRef.current = onSettled;
  });

  const pageAt = (element: HTMLDivElement): number =>
    Math.round(element.scrollLeft / Math.max(1, element.clientWidth));

  useImperativeHandle(
    ref,
    () => ({
      index: () => settled.current,
      animateTo: (index) => {
        const element = scroller.current;
        element?.scrollTo({
          left: index * element.clientWidth,
          behavior: prefersReducedMotion() ? 'instant' : 'smooth',
        });
      },
      jumpTo: (index) => {
        const element = scroller.current;
        if (!element) return;
        element.scrollTo({ left: index * element.clientWidth, behavior: 'instant' });
        settled.current = index;
      },
    }),
    [],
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
    const settle = (): void => {
      const index = pageAt(element);
      if (index === settled.current) return;
      settled.current = index;
      onSettledRef.current(index);
    };
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const hasScrollEnd = 'onscrollend' in window;
    const onScroll = (): void => {
      clearTimeout(quiet);
      quiet = setTimeout(settle, QUIET_MS);
    };
    // Keep the page in place when the window changes size.
    const onResize = (): void => {
      element.scrollLeft = settled.current * element.clientWidth;
    };
    if (hasScrollEnd) element.addEventListener('scrollend', settle);
    else element.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(quiet);
      element.removeEventListener('scrollend', settle);
      element.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
  }, []);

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
