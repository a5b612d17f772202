/*
 * Pins the exact text of the refusal time and of the per-number list keys, since a stored list is
 * found again only under the identical key.
 */
import { describe, expect, it } from 'vitest';
import { followsKey, likesKey, refusalTimeText } from './prefKeys';

describe('refusalTimeText', () => {
  // `Date` counts months from 0, so 0 prints as 01 and 11 as 12.
  it.each([
    [new Date(2024, 0, 5, 14, 3, 7, 123), 456, '2024-01-05 14:03:07.123456'],
    [new Date(2024, 0, 5, 14, 3, 7, 123), 0, '2024-01-05 14:03:07.123'],
    [new Date(2026, 11, 31, 23, 59, 59, 0), 7, '2026-12-31 23:59:59.000007'],
    [new Date(987, 8, 1, 0, 0, 0, 5), 0, '0987-09-01 00:00:00.005'],
  ])('%s with %i microseconds', (date, micro, text) => {
    expect(refusalTimeText(date, micro)).toBe(text);
  });
});

describe('list keys', () => {
  it('put the number right after the prefix', () => {
    expect(likesKey('13800000000')).toBe('QolixLikes13800000000');
    expect(followsKey('13800000000')).toBe('QolixFollows13800000000');
  });
});
