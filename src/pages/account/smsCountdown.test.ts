/*
 * Tests of the one-second countdown timer, driven by fake time. `counter` builds a countdown whose
 * callback appends to `shown`, so the tests can compare the full sequence of reported values as
 * well as the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsCountdown } from './smsCountdown';

describe('SmsCountdown', () => {
  // The fake clock must be in place before `start` calls `setInterval`, or advancing time would
  // not fire the ticks.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function counter(): { countdown: SmsCountdown; shown: number[] } {
    const shown: number[] = [];
    return { countdown: new SmsCountdown((value) => shown.push(value)), shown };
  }

  it('shows 60 at once, 0 after 60 seconds and is idle one second later', () => {
    const { countdown, shown } = counter();
    expect(countdown.value).toBe(-1);
    countdown.start();
    expect(shown).toEqual([60]);

    // One millisecond short of a minute only 59 ticks have fired, so 60 - 59 leaves 1.
    vi.advanceTimersByTime(59_999);
    expect(countdown.value).toBe(1);
    vi.advanceTimersByTime(1);
    expect(countdown.value).toBe(0);
    expect(countdown.running).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(countdown.value).toBe(-1);
    expect(countdown.running).toBe(false);
    expect(shown).toEqual([...Array.from({ length: 61 }, (_, i) => 60 - i), -1]);

    vi.advanceTimersByTime(10_000);
    // The 62 entries are 60 down to 0, which is 61 values, and the final -1; ten more seconds add
    // nothing.
    expect(shown).toHaveLength(62);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start replaces the running timer with a fresh 60 seconds', () => {
    const { countdown } = counter();
    countdown.start();
    vi.advanceTimersByTime(20_000);
    expect(countdown.value).toBe(40);
    countdown.start();
    expect(countdown.value).toBe(60);
    // A single pending timer proves that the first interval was cleared; two would count down at
    // double speed.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(61_000);
    expect(countdown.value).toBe(-1);
  });

  it('stop ends the ticking and leaves the value', () => {
    const { countdown, shown } = counter();
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    const before = shown.length;
    vi.advanceTimersByTime(120_000);
    expect(shown).toHaveLength(before);
    // Three ticks took 60 to 57, and stopping does not reset the value to idle.
    expect(countdown.value).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
  });
});
