/*
 * Runs the gesture arithmetic over tables of inputs and expected results, with plain numbers for
 * tap times, positions and seconds, so no element, timer or real clock takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  DOUBLE_TAP_MS,
  fractionAt,
  nextTap,
  playTimeText,
  seekText,
  tapKind,
  type TapChain,
} from './videoGestures';

describe('taps in a row', () => {
  /** The kinds of taps at these times, in order. */
  function kinds(times: number[]): string[] {
    let chain: TapChain | undefined;
    return times.map((t) => {
      // Each chain is fed into the next call, so a kind depends on the taps before it: times 0,
      // 200, 900 give counts 1, 2, 1, since a gap of 700 is past the window.
      chain = nextTap(chain, t);
      return tapKind(chain);
    });
  }

  it.each([
    ['one tap', [0], ['single']],
    ['two quick taps', [0, 120], ['single', 'double']],
    ['two at the edge of the window', [0, DOUBLE_TAP_MS], ['single', 'double']],
    ['two just too slow', [0, DOUBLE_TAP_MS + 1], ['single', 'single']],
    ['a quick burst keeps liking', [0, 200, 400, 600], ['single', 'double', 'more', 'more']],
    ['a pause starts afresh', [0, 200, 900, 1000], ['single', 'double', 'single', 'double']],
    ['a clock set back is no double tap', [1000, 900], ['single', 'single']],
  ])('%s', (_what, times, expected) => {
    expect(kinds(times)).toEqual(expected);
  });
});

describe('the progress line', () => {
  // The fourth row works out as (60 - 10) / 100 = 0.5; the last has no width and must give 0
  // rather than the result of a division by zero.
  it.each([
    [195, 0, 390, 0.5],
    [-20, 0, 390, 0],
    [500, 0, 390, 1],
    [60, 10, 100, 0.5],
    [50, 0, 0, 0],
  ])('x %d on a line at %d, %d wide: %d', (x, left, width, expected) => {
    expect(fractionAt(x, left, width)).toBeCloseTo(expected, 6);
  });

  it.each([
    [0, '0:00'],
    [3.9, '0:03'],
    [59.99, '0:59'],
    [60, '1:00'],
    [725, '12:05'],
    [3723, '1:02:03'],
    [Number.NaN, '0:00'],
    [-4, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(playTimeText(seconds)).toBe(text);
  });

  it('shows the time against the length while seeking', () => {
    expect(seekText(3.2, 12)).toBe('0:03 / 0:12');
    expect(seekText(0, Number.NaN)).toBe('0:00 / 0:00');
  });
});
