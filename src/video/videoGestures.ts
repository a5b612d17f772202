/**
 * The small sums behind the video area's gestures: telling a double tap from two taps,
 * where a finger on the progress line points, and how a time is written.
 */

/** A second tap within this long of the one before counts as a double tap. */
export const DOUBLE_TAP_MS = 300;

/** Taps in quick succession: when the last one came and how many there were. */
export interface TapChain {
  readonly at: number;
  readonly count: number;
}

/** The chain after a tap at `now` (a tap after the window starts a new chain). */
export function nextTap(chain: TapChain | undefined, now: number): TapChain {
  if (chain && now >= chain.at && now - chain.at <= DOUBLE_TAP_MS) {
    return { at: now, count: chain.count + 1 };
  }
  return { at: now, count: 1 };
}

/**
 * What a tap of the chain does: the first toggles play at once, the second takes that
 * back and likes, later ones only like (and show the heart) again.
 */
export function tapKind(chain: TapChain): 'single' | 'double' | 'more' {
  if (chain.count <= 1) return 'single';
  return chain.count === 2 ? 'double' : 'more';
}

/** Where along the line a finger is, from 0 to 1. */
export function fractionAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (x - left) / width));
}

/** A time as the player shows it: "0:03", "12:05", "1:02:03". */
export function playTimeText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The text shown while seeking: "0:03 / 0:12". */
export function seekText(seconds: number, duration: number): string {
  return `${playTimeText(seconds)} / ${playTimeText(duration)}`;
}
