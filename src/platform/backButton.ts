/** The phone's back button. The browser's back button is handled with the page stack. */
import { App } from '@capacitor/app';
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
