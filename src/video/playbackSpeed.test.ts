/*
 * Checks the mark text of every offered speed, first against exact strings, then by filtering the
 * menu's own list, so that a speed added there without a mark fails.
 */
import { describe, expect, it } from 'vitest';
import { PLAYBACK_SPEEDS, speedMarkText, type PlaybackSpeed } from './playbackSpeed';

describe('speedMarkText', () => {
  const cases: [PlaybackSpeed, string | undefined][] = [
    [0.75, '0.75×'],
    [1, undefined],
    [1.25, '1.25×'],
    [1.5, '1.5×'],
    [2, '2.0×'],
  ];
  it.each(cases)('%s× is marked %s', (rate, mark) => {
    expect(speedMarkText(rate)).toBe(mark);
  });

  it('marks every speed the menu offers but normal', () => {
    expect(PLAYBACK_SPEEDS.filter((rate) => speedMarkText(rate) === undefined)).toEqual([1]);
  });
});
