/*
 * Checks that acceptedBounds raises counts, one after another, to the last values a refusal still
 * accepts, or by the full span when no cap comes sooner.
 */
import { describe, expect, it } from 'vitest';
import { acceptedBounds } from './acceptedBounds';

describe('acceptedBounds', () => {
  // A count equal to its cap is refused, so cap 5 gives bound 4.
  const caps =
    (...limits: number[]) =>
    (counts: number[]) =>
      counts.some((count, i) => count >= (limits[i] ?? Infinity)) ? 'capped' : undefined;

  it.each([
    ['each count its own cap', caps(5, 30), [0, 0], [4, 29]],
    ['counts already near their caps', caps(5, 30), [4, 29], [4, 29]],
    ['a cap far above the span', caps(5, 1e9), [2, 7], [4, 7 + 1024]],
  ])('raises %s to the last accepted value', (_case, refuse, counts, expected) => {
    expect(acceptedBounds(counts, refuse, 1024)).toEqual(expected);
  });

  it('keeps a pair of counts that refuse together within what is accepted together', () => {
    // Refused once the first reaches 10 while the second is at 3 or more.
    const joint = ([a = 0, b = 0]: number[]) => (a >= 10 && b >= 3 ? 'capped' : undefined);
    // The first count is raised while the second is still 0, so it takes the whole span.
    const bounds = acceptedBounds([0, 0], joint, 100);
    expect(joint(bounds)).toBeUndefined();
    expect(bounds).toEqual([100, 2]);
  });
});
