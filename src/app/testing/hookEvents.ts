/**
 * The window and DOM events the browser tests and the feed benchmark drive the app by,
 * installed with the test hooks only (a normal run listens to none of them):
 *
 * - "zuvo-settings" on window, detail: run-time settings to change (the benchmark turns
 *   preloading on and off in one page);
 * - "feedpagergoto" dispatched on a pager's host, detail: a page index; the pager goes
 *   there at once, without a gesture (the tests' way to a far page);
 * - "feedpagersettled", fired on a pager's host (bubbling) each time it comes to rest;
 *   detail: the page.
 */
import { overrideRunTimeSettings } from '../../settings';
import { mountedPager, watchPagerRests } from '../../video/pagerEngine';

export const SETTINGS_EVENT = 'zuvo-settings';
export const PAGER_GO_TO_EVENT = 'feedpagergoto';
export const PAGER_SETTLED_EVENT = 'feedpagersettled';

export function listenToHookEvents(): void {
  window.addEventListener(SETTINGS_EVENT, (event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (typeof detail === 'object' && detail !== null) overrideRunTimeSettings(detail);
  });
  // Captured on the way down: the tests' event does not bubble.
  document.addEventListener(
    PAGER_GO_TO_EVENT,
    (event) => {
      const index = (event as CustomEvent<unknown>).detail;
      const host = event.target;
      if (!(host instanceof Element) || typeof index !== 'number' || !Number.isInteger(index)) {
        return;
      }
      mountedPager(host)?.jumpTo(index);
    },
    true,
  );
  watchPagerRests((host, index) => {
    host.dispatchEvent(new CustomEvent(PAGER_SETTLED_EVENT, { bubbles: true, detail: index }));
  });
}
