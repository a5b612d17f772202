/*
 * Runs written-out player readings through `metered` and checks the seconds counted, then checks
 * the part of a video `partWatched` makes of such seconds.
 */
import { describe, expect, it } from 'vitest';
import { metered, NO_WATCH, partWatched, type WatchSample } from './watchMeter';

/**
 * Readings as "clock seconds/video seconds/state", e.g. "0/0/r 0.25/0.25/r 0.5/0.5/p"
 * (r: the picture moves, p: it does not).
 */
function played(readings: string): number {
  const samples = readings.split(' ').map((reading): WatchSample => {
    const [at, time, state] = reading.split('/');
    return { at: Number(at) * 1000, time: Number(time), running: state === 'r' };
  });
  // `NO_WATCH` holds no last reading, so the first sample adds nothing; after that a step counts
  // by the state of the reading before it.
  return samples.reduce(metered, NO_WATCH).played;
}

describe('metered', () => {
  // In the loop case 9.5 to 9.75 and 0.1 to 0.35 count 0.25 s each, while 9.75 to 0.1 runs
  // backwards and counts nothing: 0.5.
  it.each<[string, string, number]>([
    ['a moving picture counts every step', '0/0/r 0.25/0.25/r 0.5/0.5/r 1/1/r', 1],
    ['the first reading alone is no play', '0/3/r', 0],
    [
      'time while paused counts nothing',
      '0/0/r 0.5/0.5/r 0.5/0.5/p 4/0.5/p 4/0.5/r 4.25/0.75/r',
      0.75,
    ],
    ['the step into a pause still counts', '0/0/r 0.5/0.5/r 0.75/0.75/p', 0.75],
    ['a stall (the video time standing) counts nothing', '0/0/r 0.25/0.25/r 1.25/0.25/r', 0.25],
    ['a loop starting again loses only its step', '0/9.5/r 0.25/9.75/r 0.5/0.1/r 0.75/0.35/r', 0.5],
    ['at 2×, a second is still a second', '0/0/r 0.5/1/r 1/2/r', 1],
    ['a step held up counts no more than 1.5 s', '0/0/r 6/0.25/r', 1.5],
  ])('%s', (_name, readings, seconds) => {
    expect(played(readings)).toBeCloseTo(seconds, 6);
  });
});

describe('partWatched', () => {
  // 2 s at 2× cover 4 of 8 s, so 0.5; 12 of 8 is capped at 1.
  it.each<[number, number, number, number]>([
    [2, 8, 1, 0.25],
    [2, 8, 2, 0.5],
    [12, 8, 1, 1],
    [3, 0, 1, 0],
    [3, Number.NaN, 1, 0],
    [3, Number.POSITIVE_INFINITY, 1, 0],
  ])('%s s of a %s s video at %s×: %s', (seconds, duration, rate, part) => {
    expect(partWatched(seconds, duration, rate)).toBe(part);
  });
});
