/*
 * Runs `laterDeadline` on a faked clock, so that waits of up to a minute pass at once and the
 * abort can be pinned to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { laterDeadline } from './deadline';

describe('a deadline that starts after its request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs from its start, not from the request, and aborts as a deadline does', () => {
    const deadline = laterDeadline();
    vi.advanceTimersByTime(60_000);
    expect(deadline.signal.aborted).toBe(false);
    deadline.start(1500);
    // A second start does not move it.
    vi.advanceTimersByTime(1000);
    deadline.start(1500);
    // 1000 + 499 is 1499 ms after the first start, one short of 1500.
    vi.advanceTimersByTime(499);
    expect(deadline.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(deadline.signal.aborted).toBe(true);
    expect(String(deadline.signal.reason)).toBe('TimeoutError: signal timed out');
  });

  it.each([
    ['no deadline', undefined, false],
    ['a deadline that is no positive number, the default one', 0, true],
  ])('%s', (_what, ms, abortsAfterTenSeconds) => {
    const deadline = laterDeadline();
    deadline.start(ms);
    // Tells the two cases apart as long as the default deadline is ten seconds or less.
    vi.advanceTimersByTime(10_000);
    expect(deadline.signal.aborted).toBe(abortsAfterTenSeconds);
  });
});
