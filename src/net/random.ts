/** A whole number drawn uniformly from 0 to count - 1. */
export function uniformInt(count: number, random: () => number = Math.random): number {
  // Math.random stays below 1, but an injected source may not.
  return Math.min(count - 1, Math.floor(random() * count));
}
