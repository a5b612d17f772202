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
 * The browser's back button: while pages are pushed, one extra history entry sits above
 * the app's own. Going back through it pops the top page (and re-arms the entry while
 * pages remain), so the back button never leaves the app from a pushed page.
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
import { guardBrowserBack } from '../platform/backButton';
import { runInLaterTask } from '../platform/tasks';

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

/** Number of pages above the root. */
export function stackDepth(): number {
  return entries.length;
}

/**
 * Something the back action closes before the page it sits on: a dialog. It belongs to
 * the page that was on top when it opened; pages pushed over it go back first.
 */
interface BackLayer {
  /** The number of pages above the root when it opened: 0 for a layer of the root page. */
  depth: number;
  close: () => void;
}

const layers: BackLayer[] = [];

/** Registers a back layer on the current top page; the result removes it again. */
export function addBackLayer(close: () => void): () => void {
  const layer: BackLayer = { depth: entries.length, close };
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
 * The page at `depth` has left: its layers go with it (back could never reach them, and
 * they would keep the browser's extra entry), and those of the pages above move down.
 */
function dropLayersOf(depth: number): void {
  const kept = layers.filter((layer) => layer.depth !== depth);
  for (const layer of kept) if (layer.depth > depth) layer.depth -= 1;
  layers.splice(0, layers.length, ...kept);
}

function layerOnTopPage(): boolean {
  return layers.some((layer) => layer.depth === entries.length);
}

function somethingToGoBack(): boolean {
  return entries.length > 0 || layers.length > 0;
}

// The browser's back button goes through the same back action as every other.
const browserBack = guardBrowserBack(somethingToGoBack, () => void back());

const stackListeners = new Set<() => void>();

/** Told after every page or layer that came or went; the result cancels. */
export function subscribeStack(listener: () => void): () => void {
  stackListeners.add(listener);
  return () => stackListeners.delete(listener);
}

/** After a page or a layer came or went. */
function stackChanged(): void {
  browserBack.sync();
  if (nav) nav.swipeGesture = !layerOnTopPage();
  for (const listener of [...stackListeners]) listener();
}

// ---- pages -----------------------------------------------------------------------

function settle(entry: Entry): void {
  if (entry.settled) return;
  entry.settled = true;
  const at = entries.indexOf(entry);
  if (at >= 0) {
    entries.splice(at, 1);
    dropLayersOf(at + 1);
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
  if (at < 0 || !nav) return;
  entry.closedWith = { value };
  if (at === entries.length - 1) await nav.pop();
  else await nav.removeIndex(at + 1, 1); // index 0 of the nav is the root page
}

/** Pushes a page; settles with its closing value once it has left the stack. */
export async function pushPage(page: ReactElement): Promise<unknown> {
  const element = await navReady;
  return new Promise((resolve) => {
    const entry: Entry = {
      closedWith: undefined,
      backValue: undefined,
      settle: resolve,
      mounted: 0,
      settled: false,
    };
    entries.push(entry);
    stackChanged();
    void element.push(() => <RouteHost entry={entry}>{page}</RouteHost>);
  });
}

/**
 * The back action: closes a dialog of the top page, or else pops the top page, which
 * settles with its back value. False when there was nothing but the root page.
 */
export async function back(): Promise<boolean> {
  const layer = layers[layers.length - 1];
  if (layer && layer.depth === entries.length) {
    layer.close();
    return true;
  }
  const top = entries[entries.length - 1];
  if (!top || !nav) return false;
  top.closedWith = undefined;
  await nav.pop();
  return true;
}

/** Closes the top page with a value, as the page itself would. */
export function closeTopPage(value?: unknown): void {
  const top = entries[entries.length - 1];
  if (top) void closeEntry(top, value);
}
