/**
 * Whether the app is in the foreground: the page is visible and, on the phone, the app
 * state says active. Either one going away counts as the background (a phone's web view
 * does not always hide its page when the app goes behind another, and a browser tab has
 * no app state).
 */
import { App } from '@capacitor/app';
import { debugLog } from '../log';
import { isNativeHost } from './host';

type Listener = (foreground: boolean) => void;

const listeners = new Set<Listener>();
let appActive = true;
let watching = false;
let last: boolean | undefined;

function pageVisible(): boolean {
  return document.visibilityState !== 'hidden';
}

export function inForeground(): boolean {
  return pageVisible() && appActive;
}

function tell(): void {
  const now = inForeground();
  if (now === last) return;
  last = now;
  debugLog(now ? 'app in foreground' : 'app in background');
  for (const listener of [...listeners]) listener(now);
}

function watch(): void {
  if (watching) return;
  watching = true;
  last = inForeground();
  document.addEventListener('visibilitychange', tell);
  if (isNativeHost()) {
    void App.addListener('appStateChange', ({ isActive }) => {
      appActive = isActive;
      tell();
    }).catch((error: unknown) => debugLog('app state not available: ', error));
  }
}

/** Told on every change between foreground and background; the result cancels. */
export function subscribeForeground(listener: Listener): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
