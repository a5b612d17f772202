/**
 * The user's motion preference. Read at each use rather than once, so that turning it on
 * in the phone's settings applies to the next transition without a restart.
 */
const REDUCED = '(prefers-reduced-motion: reduce)';

export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED).matches;
}
