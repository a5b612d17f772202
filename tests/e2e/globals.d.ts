// The handles the app puts on `window` for tests and for the host side of the browser.
import type { TestHooks } from '../../src/app/testHooks';
import type { WebHostChannels } from '../../src/platform/channels';

declare global {
  interface Window {
    zuvoTest?: TestHooks;
    zuvoHost?: WebHostChannels;
  }
}
