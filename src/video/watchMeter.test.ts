import { describe, expect, it } from 'vitest';
import { metered, NO_WATCH, partWatched, type WatchSample } from './watchMeter';

/** Readings as "time:running" at a speed, e.g. "0:r 0.25:r 0.5:p" (r running, p paused). */
function played(readings: string, rate = 1): number {
  const samples = readings.split(' ').map((reading): WatchSample => {
    const [time, state] = reading.split(':');
    return { time: Number(time), running: state === 'r', rate };
  });
  return samples.reduce(metered, NO_WATCH).played;
}

describe('metered', () => {
  it.each<[string, string, number, number]>([
    ['a running picture counts every step', '0:r 0.25:r 0.5:r 0.75:r 1:r', 1, 1],
    ['the first reading alone is no play', '3:r', 1, 0],
    ['time while paused counts nothing', '0:r 0.5:r 0.5:p 4:p 4:r 4.25:r', 1, 0.75],
    ['the step into a pause still counts', '0:r 0.5:r 0.75:p', 1, 0.5],
    ['a loop starting again loses only its last step', '0:r 9.75:r 0.1:r 0.35:r', 1, 0.25],
    ['a seek ahead is no play', '0:r 0.25:r 6:r 6.25:r', 1, 0.5],
    ['at 2×, a second of the video is half a second of play', '0:r 0.5:r 1:r', 2, 0.5],
    ['at 2×, half a second of play per reading is still a step', '0:r 2.5:r', 2, 1.25],
  ])('%s', (_name, readings, rate, seconds) => {
    expect(played(readings, rate)).toBeCloseTo(seconds, 6);
  });
});

describe('partWatched', () => {
  it.each<[number, number, number]>([
    [2, 8, 0.25],
    [12, 8, 1],
    [3, 0, 0],
    [3, Number.NaN, 0],
    [3, Number.POSITIVE_INFINITY, 0],
  ])('%s s of a %s s video: %s', (seconds, duration, part) => {
    expect(partWatched(seconds, duration)).toBe(part);
  });
});
