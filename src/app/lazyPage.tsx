/**
 * A routed page whose code loads when it is first opened, not with the shell. The page
 * stack animates its own page box, so the page slides in as ever and its content shows
 * once the code is there (a dark ground until then, which on this device is a moment).
 */
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P): ReactElement {
    return (
      <Suspense fallback={<div className="lazy-page-wait" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
