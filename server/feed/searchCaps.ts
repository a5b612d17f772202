/**
 * How many searches a client may ask for in a minute, counted per client address and per
 * client block (one network), in fixed windows. Only addresses are counted, never what
 * they searched for, and the counts are forgotten at the end of each window.
 */
import type { Clock } from '../clock';
import { clientBlock } from '../http/clientBlock';

class WindowCounts {
  private counts = new Map<string, number>();
  private windowStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one more for `key`; false when the window's limit was already reached. */
  take(key: string, now: number): boolean {
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.counts = new Map();
    }
    const count = this.counts.get(key) ?? 0;
    if (count >= this.limit) return false;
    this.counts.set(key, count + 1);
    return true;
  }
}

export interface SearchCaps {
  /** Whether one more search from `address` is allowed now; counts it when it is. */
  allow(address: string): boolean;
}

export const SEARCH_CAP_WINDOW_MS = 60_000;

export function searchCaps(
  limits: { addressPerMinute: number; blockPerMinute: number },
  clock: Clock,
): SearchCaps {
  const byAddress = new WindowCounts(limits.addressPerMinute, SEARCH_CAP_WINDOW_MS);
  const byBlock = new WindowCounts(limits.blockPerMinute, SEARCH_CAP_WINDOW_MS);
  return {
    allow(address) {
      const now = clock();
      // The address is counted first: a client over its own cap uses up none of its block's.
      const block = clientBlock(address);
      if (!byAddress.take(address, now)) return false;
      return byBlock.take(block, now);
    },
  };
}
