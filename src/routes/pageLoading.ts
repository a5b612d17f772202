/**
 * Where each page's code comes from. Pages the first screen does not show come as code of
 * their own (`lazyPage`): a start on a slow link then carries only the feed and what
 * frames it. Their code is fetched once the feed plays (`prefetchPages`), and a push waits
 * for a page whose code is still on its way (`pageCodeReady`) instead of sliding in an
 * empty page, so no spinner is ever seen.
 */
import type { ComponentType, ReactElement } from 'react';
import { debugLog } from '../log';
import { loadOnce, type Loader } from '../platform/loadOnce';
import {
  clearPageComponents,
  hasPageComponent,
  routedPageName,
  setPageComponent,
  type PageName,
  type PagePropsByName,
} from './pageRegistry';

/** A page whose code is loaded when it is first wanted. */
export interface LazyPage<P> {
  readonly load: () => Promise<ComponentType<P>>;
}

export function lazyPage<P>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  return { load };
}

type PageSource<P> = ComponentType<P> | LazyPage<P>;

export type PageComponents = { [K in PageName]: PageSource<PagePropsByName[K]> };

/** Any page's source, as they are kept side by side. */
type AnySource = ComponentType<never> | LazyPage<never>;

let sources: PageComponents | undefined;
/** Each lazy page's load; a failed one is tried again by the next push. */
const loaders = new Map<PageName, Loader<void>>();

function isLazy(source: AnySource): source is LazyPage<never> {
  return typeof source === 'object' && 'load' in source;
}

function pageNames(pages: PageComponents): PageName[] {
  return Object.keys(pages) as PageName[];
}

export function providePageComponents(pages: PageComponents): void {
  sources = pages;
  clearPageComponents();
  loaders.clear();
  for (const name of pageNames(pages)) {
    const source = pages[name] as AnySource;
    if (isLazy(source)) {
      loaders.set(
        name,
        loadOnce(() => source.load().then((component) => setPageComponent(name, component))),
      );
    } else {
      setPageComponent(name, source);
    }
  }
}

function loadPage(name: PageName): Promise<void> {
  return loaders.get(name)?.() ?? Promise.resolve();
}

/**
 * Settles once the code of the routed page in `element` is here: at once (`undefined`)
 * for a page whose code is loaded or an element that is not a routed page.
 */
export function pageCodeReady(element: ReactElement): Promise<void> | undefined {
  const name = routedPageName(element);
  return name === undefined || hasPageComponent(name) ? undefined : loadPage(name);
}

/** Fetches the code of every page loaded on demand; run once the first screen is up. */
export async function prefetchPages(): Promise<void> {
  if (!sources) return;
  for (const name of pageNames(sources)) {
    try {
      await loadPage(name);
    } catch (error) {
      // Offline or a build replaced: the page's own push tries again.
      debugLog('page code not fetched ahead: ', name, ' ', error);
    }
  }
}

/** Whether the code of every page is here (a page then opens offline too). */
export function allPageCodeHere(): boolean {
  return sources !== undefined && pageNames(sources).every(hasPageComponent);
}
