/*
 * Drives the app through the test hooks' events and checks what comes back. A real PagerEngine is
 * mounted on bare elements, so a jump runs from the event on the host through the mounted pager
 * and returns to document as a settled event. All of this happens synchronously, which is why the
 * expectations follow each dispatch without waiting.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings, overrideSettingsForTests, settings } from '../../settings';
import { PagerEngine } from '../../video/pagerEngine';
import {
  listenToHookEvents,
  PAGER_GO_TO_EVENT,
  PAGER_SETTLED_EVENT,
  SETTINGS_EVENT,
} from './hookEvents';

// Once for the whole file: each call adds new listener functions, and nothing here takes them off
// again.
beforeAll(() => listenToHookEvents());

afterEach(() => {
  overrideSettingsForTests();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the test hooks’ events', () => {
  it('change the run-time settings on the settings event, and nothing else', () => {
    expect(settings().feedPreload).toBe(true);
    window.dispatchEvent(
      new CustomEvent(SETTINGS_EVENT, {
        detail: { feedPreload: false, apiBaseUrl: 'http://elsewhere.test' },
      }),
    );
    expect(settings().feedPreload).toBe(false);
    expect(settings().apiBaseUrl).toBe(defaultSettings.apiBaseUrl);
  });

  it('put a mounted pager on the page the go-to event names, and tell its rest', () => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(): void {}
        disconnect(): void {}
      },
    );
    const host = document.createElement('div');
    const track = document.createElement('div');
    host.append(track);
    document.body.append(host);
    // Gives the host a fixed height of 800 px, whatever the test DOM would lay out.
    Object.defineProperty(host, 'clientHeight', { get: () => 800 });
    const engine = new PagerEngine({ count: 30, ahead: undefined, initialIndex: 0 });
    engine.setListeners({ onPageChange: () => undefined, onLayout: () => undefined });
    const unmount = engine.mount(host, track);
    const settled: unknown[] = [];
    document.addEventListener(PAGER_SETTLED_EVENT, (event) =>
      settled.push((event as CustomEvent<unknown>).detail),
    );

    // This event does not bubble; the capturing listener on document hears it because the host is
    // attached to the body.
    host.dispatchEvent(new CustomEvent(PAGER_GO_TO_EVENT, { detail: 12 }));
    expect(engine.layout.shown).toBe(12);
    expect(settled).toEqual([12]);

    // Not a page index, or a pager no longer mounted: nothing moves.
    host.dispatchEvent(new CustomEvent(PAGER_GO_TO_EVENT, { detail: '3' }));
    unmount();
    host.dispatchEvent(new CustomEvent(PAGER_GO_TO_EVENT, { detail: 3 }));
    expect(engine.layout.shown).toBe(12);
    expect(settled).toEqual([12]);
  });
});
