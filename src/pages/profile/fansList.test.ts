/*
 * Checks that a plain decimal, with or without surrounding spaces, becomes the entry height while
 * other text yields 600.
 */
import { describe, expect, it } from 'vitest';
import { entryHeight } from './fansList';

describe('entryHeight', () => {
  it.each([
    ['400', 400],
    ['600', 600],
    ['12.5', 12.5],
    ['', 600],
    ['null', 600],
    ['abc', 600],
    ['-5', 600],
    ['1e3', 600],
    [' 300 ', 300],
  ])('%j -> %d', (cHeight, height) => {
    expect(entryHeight(cHeight)).toBe(height);
  });
});
