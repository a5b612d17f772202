/**
 * The one navigation stack of the app, over the shell's `IonNav`.
 *
 * Each pushed page is wrapped in a `RouteHost` that knows the value the page closes with.
 * Whatever removes the page (its own close, the back button, a swipe back, the phone's
 * back button or the browser's) unmounts the host, and the push settles then with that
 * value. A page left by a back action (not by its own close) settles with its back value:
 * `undefined` unless the page keeps one (`useBackValue`), as a pager of videos keeps the
 * one on screen so that its opener can show where the user got to.
 *
 * The browser's back button: while pages are pushed, extra history entries sit above the
 * app's own, one per back press that has something to close. Going back through one pops
 * the top page, so the back button never leaves the app from a pushed page.
 *
 * Back presses come faster than pages slide away (a pop animates for about 600 ms). A
 * page that a back has begun to close is "leaving": the next press closes the page under
 * it, not the same one again, and a press with only leaving pages left closes nothing
 * and is taken, so it neither pops the root page nor leaves the app while a page is
 * still on screen.
 *
 * A dialog or sheet open on the top page is a layer above it: back closes the layer
 * first, and the swipe from the left edge, which would slide the page away from under
 * it, is off until the layer has closed.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { debugLog } from '../log';
import { guardBrowserBack } from '../platform/backButton';
import { runInLaterTask } from '../platform/tasks';
import { showToast } from '../platform/toast';
import { pageCodeReady } from './pageLoading';

/** The part of `HTMLIonNavElement` the stack uses. */
export interface NavElement {
  push(component: unknown, componentProps?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  /** Whether the swipe from the left edge may pop the top page. */
  swipeGesture?: boolean;
}

interface Entry {
  /** Set by the page's own close: the value it closed with. */
  closedWith: { readonly value: unknown } | undefined;
  /** What the page settles with when it is left by a back action. */
  backValue: unknown;
  settle: (value: unknown) => void;
  mounted: number;
  settled: boolean;
  /** A back or the page's own close has begun to take it off the stack. */
  leaving: boolean;
}

const entries: Entry[] = [];
let nav: NavElement | undefined;
let navReady: Promise<NavElement>;
let provideNav: (element: NavElement) => void;

function resetReady(): void {
  navReady = new Promise((resolve) => {
    provideNav = resolve;
  });
}
resetReady();

/** The shell hands over its `IonNav` once it exists; pushes made before then wait. */
export function registerNav(element: NavElement | null): void {
  if (!element || element === nav) return;
  nav = element;
  stackChanged();
  provideNav(element);
}

/** Number of pages above the root, leaving ones included. */
export function stackDepth(): number {
  return entries.length;
}

/** The topmost page no back has begun to close; undefined for the root page. */
function topOpenEntry(): Entry | undefined {
  return entries.findLast((entry) => !entry.leaving);
}

/**
 * Something the back action closes before the page it sits on: a dialog. It belongs to
 * the page that was on top when it opened; pages pushed over it go back first.
 */
interface BackLayer {
  /** The page it sits on; undefined for a layer of the root page. */
  owner: Entry | undefined;
  close: () => void;
}

const layers: BackLayer[] = [];

/** Registers a back layer on the current top page; the result removes it again. */
export function addBackLayer(close: () => void): () => void {
  const layer: BackLayer = { owner: topOpenEntry(), close };
  layers.push(layer);
  stackChanged();
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    stackChanged();
  };
}

/**
 * The page has left: its layers go with it (back could never reach them, and they would
 * keep a browser's extra entry).
 */
function dropLayersOf(entry: Entry): void {
  const kept = layers.filter((layer) => layer.owner !== entry);
  layers.splice(0, layers.length, ...kept);
}

/** The layer a back closes first: the last one opened on the top open page. */
function topLayer(): BackLayer | undefined {
  const top = topOpenEntry();
  return layers.findLast((layer) => layer.owner === top);
}

/**
 * The extra history entries the browser's back needs: one per press that would close
 * something, and while a page is leaving at least one, so that a press coming before it
 * has gone is taken by the app rather than leaving it.
 */
export function backEntriesWanted(
  openPages: number,
  openLayers: number,
  leavingPages: number,
): number {
  return Math.max(openPages + openLayers, leavingPages > 0 ? 1 : 0);
}

function browserBackEntries(): number {
  const openPages = entries.filter((entry) => !entry.leaving).length;
  const openLayers = layers.filter((layer) => !layer.owner?.leaving).length;
  return backEntriesWanted(openPages, openLayers, entries.length - openPages);
}

// The browser's back button goes through the same back action as every other.
const browserBack = guardBrowserBack(browserBackEntries, () => void back());

const stackListeners = new Set<() => void>();

/** Told after every page or layer that came or went; the result cancels. */
export function subscribeStack(listener: () => void): () => void {
  stackListeners.add(listener);
  return () => stackListeners.delete(listener);
}

/** After a page or a layer came or went. */
function stackChanged(): void {
  browserBack.sync();
  if (nav) nav.swipeGesture = topLayer() === undefined;
  for (const listener of [...stackListeners]) listener();
}

// ---- pages -----------------------------------------------------------------------

function settle(entry: Entry): void {
  if (entry.settled) return;
  entry.settled = true;
  const at = entries.indexOf(entry);
  if (at >= 0) {
    entries.splice(at, 1);
    dropLayersOf(entry);
  }
  stackChanged();
  entry.settle(entry.closedWith ? entry.closedWith.value : entry.backValue);
}

interface PageCloser {
  close: (value?: unknown) => void;
  setBackValue: (value: unknown) => void;
  /** The page's place: 0 for the root, 1 for the first page above it; -1 once it has left. */
  depth: () => number;
}

const PageCloseContext = createContext<PageCloser>({
  close: () => undefined,
  setBackValue: () => undefined,
  depth: () => 0,
});

/**
 * The place on the stack of the page this is called in, read when called: pages below
 * it may leave meanwhile. The root page (the container) is 0; a page that has left the
 * stack (still sliding away) is -1.
 */
export function usePageDepth(): () => number {
  return useContext(PageCloseContext).depth;
}

/** Closes the page this is called in, with an optional value for its opener. */
export function usePageClose(): (value?: unknown) => void {
  return useContext(PageCloseContext).close;
}

/**
 * The value the page this is called in settles with when it is left by a back action
 * (the back button of the phone or the browser, a swipe back), kept as it changes.
 */
export function useBackValue(value: unknown): void {
  const { setBackValue } = useContext(PageCloseContext);
  useLayoutEffect(() => setBackValue(value), [setBackValue, value]);
}

function hostMounted(entry: Entry): () => void {
  entry.mounted += 1;
  return () => {
    entry.mounted -= 1;
    // StrictMode unmounts and mounts again at once; only a lasting unmount closes.
    runInLaterTask(() => {
      if (entry.mounted === 0) settle(entry);
    });
  };
}

function RouteHost({ entry, children }: { entry: Entry; children: ReactNode }): ReactElement {
  useEffect(() => hostMounted(entry), [entry]);
  const closer = useMemo<PageCloser>(
    () => ({
      close: (value) => void closeEntry(entry, value),
      setBackValue: (value) => setBackValue(entry, value),
      depth: () => {
        const at = entries.indexOf(entry);
        return at < 0 ? -1 : at + 1;
      },
    }),
    [entry],
  );
  return <PageCloseContext.Provider value={closer}>{children}</PageCloseContext.Provider>;
}

function setBackValue(entry: Entry, value: unknown): void {
  entry.backValue = value;
}

async function closeEntry(entry: Entry, value: unknown): Promise<void> {
  const at = entries.indexOf(entry);
  if (at < 0 || !nav || entry.leaving) return;
  entry.closedWith = { value };
  const element = nav;
  await leave(
    entry,
    () =>
      // Pages above that are leaving go first (the nav runs its transitions in turn), so a
      // page whose only pages above are leaving is the top one by the time this runs.
      entries.slice(at + 1).every((above) => above.leaving)
        ? element.pop()
        : element.removeIndex(at + 1, 1), // index 0 of the nav is the root page
  );
}

/**
 * Takes the page off the nav, marked leaving meanwhile. A removal that did not happen
 * (refused, or cancelled by the nav) leaves it open again.
 */
async function leave(entry: Entry, removal: () => Promise<boolean>): Promise<void> {
  entry.leaving = true;
  stackChanged();
  let removed = false;
  try {
    removed = await removal();
  } catch (error) {
    debugLog('page not removed: ', error);
  }
  if (!removed && !entry.settled) {
    entry.leaving = false;
    entry.closedWith = undefined;
    stackChanged();
  }
}

/** Said when a page's code cannot be fetched (offline before it was ever opened). */
export const PAGE_CODE_FAILED_TOAST = '网络不给力，请检查网络后重试';

/** Pushes waiting for their page's code, in order: a later push never overtakes one. */
let pushesInOrder: Promise<unknown> = Promise.resolve();

/**
 * Pushes a page; settles with its closing value once it has left the stack, or with
 * `undefined` when its code could not be fetched (nothing opens then).
 */
export async function pushPage(page: ReactElement): Promise<unknown> {
  const codeReady = pageCodeReady(page);
  if (codeReady) {
    const ready = pushesInOrder.then(() => codeReady);
    pushesInOrder = ready.catch(() => undefined);
    try {
      await ready;
    } catch (error) {
      debugLog('page not opened, its code did not load: ', error);
      void showToast(PAGE_CODE_FAILED_TOAST);
      return undefined;
    }
  } else {
    await pushesInOrder;
  }
  const element = await navReady;
  return new Promise((resolve) => {
    const entry: Entry = {
      closedWith: undefined,
      backValue: undefined,
      settle: resolve,
      mounted: 0,
      settled: false,
      leaving: false,
    };
    entries.push(entry);
    stackChanged();
    void element.push(() => <RouteHost entry={entry}>{page}</RouteHost>);
  });
}

/**
 * The back action: closes a dialog of the top open page, or else pops that page, which
 * settles with its back value. A press while the only pages left are already leaving
 * closes nothing more and is taken. False when there was nothing but the root page.
 */
export async function back(): Promise<boolean> {
  const layer = topLayer();
  if (layer) {
    layer.close();
    return true;
  }
  const top = topOpenEntry();
  if (!top || !nav) return entries.length > 0;
  top.closedWith = undefined;
  const element = nav;
  // Queued behind the pops of the pages above, which are leaving: by the time it runs,
  // this page is the nav's top one.
  await leave(top, () => element.pop());
  return true;
}

/** Closes the top page with a value, as the page itself would. */
export function closeTopPage(value?: unknown): void {
  const top = topOpenEntry();
  if (top) void closeEntry(top, value);
}
