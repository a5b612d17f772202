/**
 * The back buttons: the phone's own, and the browser's, which the page stack turns into
 * the same back action.
 */
import { App } from '@capacitor/app';
import { appHasEnded } from './appExit';
import { isNativeHost } from './host';

/**
 * Calls the handler on every press; it returns false when nothing was left to close,
 * and then the app ends, as the phone's back button does at an app's first page.
 */
export function onHardwareBack(handler: () => Promise<boolean>): void {
  if (!isNativeHost()) return;
  void App.addListener('backButton', () => {
    void handler().then((handled) => {
      if (!handled) void App.exitApp();
    });
  });
}

/** Keeps the browser's back button on the page stack; see `guardBrowserBack`. */
export interface BrowserBackGuard {
  /** Call after anything opened or closed above the root page. */
  sync(): void;
}

const SENTINEL = { zuvoPage: true };

/**
 * The browser's back button: while something is open above the root page (`isOpen`), one
 * extra history entry sits above the app's own. Going back through it runs `onBack` (and
 * the entry comes back while something remains open), so the back button never leaves
 * the app from a pushed page. When the last thing closes by other means, the entry it
 * left is taken back.
 *
 * `history.back()` only queues its step, so taking the entry back is under way
 * ("leaving") until its popstate arrives. Pushing a new entry before then (a dialog
 * closes and a page opens in the same task) would put it on top of the one being left;
 * the queued step would land on the new one, the old one would stay, and from then on
 * the app would stand one entry lower than it believes, until a later step back left
 * the app. So nothing is pushed while leaving; once the step has arrived, the history is
 * set to what is open then. However pages and dialogs come and go, the history holds the
 * app's entry and at most one extra.
 */
export function guardBrowserBack(isOpen: () => boolean, onBack: () => void): BrowserBackGuard {
  let sentinel: 'absent' | 'present' | 'leaving' = 'absent';
  let listening = false;

  function sync(): void {
    if (typeof window === 'undefined') return;
    listen();
    const open = isOpen();
    if (open && sentinel === 'absent') {
      history.pushState(SENTINEL, '');
      sentinel = 'present';
    } else if (!open && sentinel === 'present') {
      sentinel = 'leaving';
      history.back();
    }
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    window.addEventListener('popstate', () => {
      if (sentinel === 'leaving') {
        // Our own step back: the entry is gone now.
        sentinel = 'absent';
        sync();
        return;
      }
      if (sentinel !== 'present') return;
      // The user went back through the extra entry.
      sentinel = 'absent';
      if (!appHasEnded() && isOpen()) onBack();
    });
  }

  return { sync };
}
