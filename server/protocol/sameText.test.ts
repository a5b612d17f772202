/*
 * Covers equal, differing and empty texts, and unequal lengths, on which `timingSafeEqual` alone
 * would throw.
 */
import { describe, expect, it } from 'vitest';
import { sameText } from './sameText';

describe('sameText', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
  ])('%j vs %j → %j', (a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });
});
