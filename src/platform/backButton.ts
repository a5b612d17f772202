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
 */
export function guardBrowserBack(isOpen: () => boolean, onBack: () => void): BrowserBackGuard {
  let armed = false;
  let ignoreNextPop = false;
  let listening = false;

  function listen(): void {
    if (listening || typeof window === 'undefined') return;
    listening = true;
    window.addEventListener('popstate', () => {
      if (ignoreNextPop) {
        ignoreNextPop = false;
        return;
      }
      armed = false;
      if (!appHasEnded() && isOpen()) onBack();
    });
  }

  return {
    sync() {
      if (typeof window === 'undefined') return;
      listen();
      if (isOpen()) {
        if (armed) return;
        history.pushState(SENTINEL, '');
        armed = true;
      } else if (armed) {
        armed = false;
        ignoreNextPop = true;
        history.back();
      }
    },
  };
}
