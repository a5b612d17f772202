/**
 * The back buttons: the phone's own, and the browser's, which the page stack turns into
 * the same back action.
 */
import { App } from '@capacitor/app';
import { appHasEnded } from './appEnd';
import { isNativeHost } from './host';
import { showToast } from './toast';

/** Said at the first page by a back press that would leave the app. */
export const EXIT_PROMPT = '再按一次退出';
/** How long after that a second press leaves. */
export const EXIT_WINDOW_MS = 2000;

/**
 * A press with nothing left to close: it leaves when the one before asked less than the
 * window ago, and otherwise asks.
 */
export function rootBackStep(askedAt: number | undefined, now: number): 'ask' | 'leave' {
  return askedAt !== undefined && now - askedAt >= 0 && now - askedAt < EXIT_WINDOW_MS
    ? 'leave'
    : 'ask';
}

/**
 * The phone's back button, one call per press: the handler closes what is open (it
 * returns false when nothing was left to close); at the first page the press asks
 * "再按一次退出", and a second one within two seconds runs `leave`.
 */
export function phoneBackButton(
  handler: () => Promise<boolean>,
  leave: () => void,
): () => Promise<void> {
  let askedAt: number | undefined;
  return async () => {
    if (await handler()) {
      askedAt = undefined;
      return;
    }
    const now = Date.now();
    if (rootBackStep(askedAt, now) === 'leave') {
      askedAt = undefined;
      leave();
      return;
    }
    askedAt = now;
    void showToast(EXIT_PROMPT);
  };
}

/** The phone's back button (the phone shell only; a browser has its own, below). */
export function onHardwareBack(handler: () => Promise<boolean>): void {
  if (!isNativeHost()) return;
  const press = phoneBackButton(handler, () => void App.exitApp());
  void App.addListener('backButton', () => void press());
}

/** Keeps the browser's back button on the page stack; see `guardBrowserBack`. */
export interface BrowserBackGuard {
  /** Call after anything opened, closed or began to close above the root page. */
  sync(): void;
}

/** The state of an extra entry: how many extra entries it stands above the app's own. */
interface ExtraEntryState {
  readonly zuvoPage: true;
  readonly depth: number;
}

/** How many extra entries the history entry with this state stands above the app's own. */
export function extraDepthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const { zuvoPage, depth } = state as Partial<ExtraEntryState>;
  return zuvoPage === true && typeof depth === 'number' && Number.isInteger(depth) && depth > 0
    ? depth
    : 0;
}

/**
 * The browser's back button: one extra history entry above the app's own for each back
 * press that still has something to close (`wanted`). Going back through them runs
 * `onBack` once per entry gone, so the back button never leaves the app from a pushed
 * page. The entries stand ready before the presses come: a second press that arrives
 * before the app has answered the first (a page still sliding away, a busy main thread)
 * finds an entry of its own instead of the page before the app. Each entry's state holds
 * its depth, so a popstate tells how many steps were taken, however many arrive at once.
 * When things close by other means, the entries they left are taken back.
 *
 * `history.go()` only queues its steps, so taking entries back is under way ("leaving")
 * until its popstate arrives. Pushing a new entry before then (a dialog closes and a page
 * opens in the same task) would put it on top of the ones being left; the queued step
 * would land on the wrong entry, and from then on the app would stand lower than it
 * believes, until a later step back left the app. So nothing is pushed while leaving;
 * once the step has arrived, the history is set to what is open then.
 */
export function guardBrowserBack(wanted: () => number, onBack: () => void): BrowserBackGuard {
  /** Extra entries at and below the current one; read from the entry after a reload. */
  let depth = -1;
  let leaving = false;

  function sync(): void {
    if (typeof window === 'undefined') return;
    if (depth < 0) start();
    if (leaving) return;
    const want = Math.max(0, wanted());
    if (want > depth) {
      for (let next = depth + 1; next <= want; next++) {
        const state: ExtraEntryState = { zuvoPage: true, depth: next };
        history.pushState(state, '');
      }
      depth = want;
    } else if (want < depth) {
      leaving = true;
      history.go(want - depth);
    }
  }

  function start(): void {
    // A reload on an extra entry starts the run above the app's own: sync takes it back.
    depth = extraDepthOf(history.state);
    window.addEventListener('popstate', (event) => {
      const now = extraDepthOf(event.state);
      if (leaving) {
        // Our own steps back have arrived.
        leaving = false;
        depth = now;
        sync();
        return;
      }
      // The user went back through `steps` extra entries (forward, none).
      const steps = Math.max(0, depth - now);
      depth = now;
      for (let i = 0; i < steps; i++) {
        if (!appHasEnded() && wanted() > 0) onBack();
      }
      sync();
    });
  }

  return { sync };
}
