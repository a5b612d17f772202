/**
 * How far counts may grow before a decision made on them could change: a decision made
 * without locks is written later under them only if every count is still within these
 * bounds. For a refusal that refuses more as counts grow, counts at or below the bounds
 * are all accepted when the bounds themselves are.
 */

/**
 * The highest counts, raised one at a time from `counts` (which `refuse` accepts) and at
 * most `span` above them, that `refuse` still accepts all together.
 */
export function acceptedBounds(
  counts: readonly number[],
  refuse: (counts: number[]) => unknown,
  span = 1 << 12,
): number[] {
  const bounds = [...counts];
  for (let i = 0; i < bounds.length; i += 1) {
    let low = bounds[i] ?? 0;
    let high = low + span;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      const probe = [...bounds];
      probe[i] = middle;
      if (refuse(probe) === undefined) low = middle;
      else high = middle - 1;
    }
    bounds[i] = low;
  }
  return bounds;
}
