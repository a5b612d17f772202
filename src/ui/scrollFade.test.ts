/*
 * Checks the fade at both ends of its 300 pixel range, just inside them and beyond them.
 */
import { describe, expect, it } from 'vitest';
import { scrollFade } from './scrollFade';

describe('scrollFade', () => {
  // The alpha is cut, not rounded: offset 2 gives 1.7 and so 1, and 299.5 gives 254.575 and so
  // 254.
  it.each([
    { offset: -40, titleAlpha: 0, headerOpacity: 1 },
    { offset: 0, titleAlpha: 0, headerOpacity: 1 },
    { offset: 1, titleAlpha: 0, headerOpacity: 299 / 300 },
    { offset: 2, titleAlpha: 1, headerOpacity: 298 / 300 },
    { offset: 150, titleAlpha: 127, headerOpacity: 0.5 },
    { offset: 299.5, titleAlpha: 254, headerOpacity: 0.5 / 300 },
    { offset: 300, titleAlpha: 255, headerOpacity: 0 },
    { offset: 400, titleAlpha: 255, headerOpacity: 0 },
  ])('at $offset px: title alpha $titleAlpha, header opacity $headerOpacity', (row) => {
    const fade = scrollFade(row.offset);
    expect(fade.titleAlpha).toBe(row.titleAlpha);
    expect(fade.headerOpacity).toBeCloseTo(row.headerOpacity, 10);
  });
});
