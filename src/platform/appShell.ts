/**
 * The service worker that keeps the app shell, so that the app opens without a network
 * (src/platform/appShellWorker.js; the build writes it as sw.js). Web only: the phone
 * shell has its files on the device. Production builds only: a development server's
 * modules change with every save, and a kept copy would hide the change.
 */
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../log';

export const APP_SHELL_WORKER = './sw.js';

function canKeepShell(): boolean {
  return (
    import.meta.env.PROD &&
    !Capacitor.isNativePlatform() &&
    'serviceWorker' in navigator &&
    // Plain http to a LAN address has no service workers; loopback counts as secure.
    window.isSecureContext
  );
}

/** Registers the worker (once per page; the browser checks it for updates on each load). */
export function keepAppShell(): void {
  if (!canKeepShell()) return;
  navigator.serviceWorker.register(APP_SHELL_WORKER, { scope: './' }).catch((error: unknown) => {
    debugLog('app shell worker not registered: ', error);
  });
}
