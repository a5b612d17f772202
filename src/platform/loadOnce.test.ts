/*
 * Checks when `loadOnce` calls the function it wraps and what `loaded()` reports at each stage.
 * Each test wraps a mock, so the number of real loads can be counted apart from the number of
 * calls to the loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('a load on demand', () => {
  it('is started by the first call and shared by every call while it runs and after', async () => {
    const load = vi.fn(() => Promise.resolve('code'));
    const get = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    expect(get.loaded()).toBeUndefined();
    // Both calls are made before the load settles, so they share the pending promise.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe('code');
    expect([a, b]).toEqual(['code', 'code']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(get.loaded()).toBe('code');
  });

  it('that failed is tried again by the next call, and nothing counts as loaded meanwhile', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('code');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    // The failed load cleared the shared promise before rethrowing and never set a result, so the
    // next call starts the mock's second answer.
    expect(get.loaded()).toBeUndefined();
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
