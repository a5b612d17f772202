/**
 * Ending the app's own process. The phone's host exits; a browser page cannot close its
 * tab, so there the app ends in place: a quiet full-screen state saying so, the UI torn
 * down (every timer, player and subscription goes with it) and no further input reaching
 * the app. Reloading the page starts afresh.
 */
import { App } from '@capacitor/app';
import { debugLog } from '../log';
import { isNativeHost } from './host';

export const APP_ENDED_TEXT = '应用已退出';

const stoppers: (() => void)[] = [];
let ended = false;

/** What ends with the app on the web: start-up registers the UI root's unmount. */
export function onAppEnd(stop: () => void): void {
  stoppers.push(stop);
}

export function appHasEnded(): boolean {
  return ended;
}

function endedScreen(): HTMLElement {
  const screen = document.createElement('div');
  screen.className = 'app-ended';
  screen.setAttribute('role', 'status');
  screen.textContent = APP_ENDED_TEXT;
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#000000',
    color: '#999999',
    fontSize: '15px',
  });
  return screen;
}

export function endApp(): void {
  if (ended) return;
  ended = true;
  debugLog('app ended');
  if (isNativeHost()) {
    void App.exitApp();
    return;
  }
  // On screen at once, above everything, so that no tap reaches the app meanwhile.
  const screen = endedScreen();
  document.body.append(screen);
  // The UI is torn down after the current event, outside whatever handler called this.
  setTimeout(() => {
    for (const stop of stoppers.splice(0)) {
      try {
        stop();
      } catch (error) {
        debugLog('ending the app: ', error);
      }
    }
    document.body.replaceChildren(screen);
  }, 0);
}
