/*
 * Mounts components made by `laterCode` into real React roots on detached elements and reads what
 * they draw. Mock loaders decide whether the code arrives or fails, and count how often it is
 * fetched.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { laterCode } from './laterCode';

// Lets React's act know it runs in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function mount(element: React.ReactElement): { host: HTMLElement; unmount(): void } {
  const host = document.createElement('div');
  const root = createRoot(host);
  // Without `act` the render could still be pending when the caller reads `host`.
  act(() => root.render(element));
  return { host, unmount: () => act(() => root.unmount()) };
}

describe('a component whose code comes later', () => {
  it('draws nothing until its code is here, then every mounted copy draws, loaded once', async () => {
    const load = vi.fn(() =>
      Promise.resolve(({ name }: { name: string }) => <p>{`tab ${name}`}</p>),
    );
    const tab = laterCode(load);
    const one = mount(<tab.Component name="a" />);
    const two = mount(<tab.Component name="b" />);
    // Mounting only subscribes and reads what has loaded; `ready()` below is what asks for the
    // code.
    expect(one.host.innerHTML).toBe('');
    expect(tab.here()).toBe(false);

    // The second call comes while the first is still pending, so both must share one fetch.
    // Settling tells the mounted copies to draw, hence `act`.
    await act(() => Promise.all([tab.ready(), tab.ready()]));
    expect(load).toHaveBeenCalledTimes(1);
    expect(tab.here()).toBe(true);
    expect(one.host.textContent).toBe('tab a');
    expect(two.host.textContent).toBe('tab b');
    // Mounted once the code is here, it draws at once.
    expect(mount(<tab.Component name="c" />).host.textContent).toBe('tab c');
    one.unmount();
    two.unmount();
  });

  it('a fetch that failed is tried again by the next ask', async () => {
    const load = vi
      .fn<() => Promise<() => React.ReactElement>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(() => <p>here</p>);
    const tab = laterCode(load);
    await expect(tab.ready()).rejects.toThrow('offline');
    expect(tab.here()).toBe(false);
    await tab.ready();
    // One rejected call plus one that succeeded: a kept failure would leave the count at 1.
    expect(load).toHaveBeenCalledTimes(2);
    expect(mount(<tab.Component />).host.textContent).toBe('here');
  });
});
