/**
 * Index arithmetic of the home feed's vertical pager: which pages a scroll position
 * shows, which page counts as shown, and where the pager goes when its list changes.
 * Pages are `pageHeight` tall and stacked from the top.
 */

/** Sub-pixel scroll positions (zoomed or fractional screens) still rest on a page. */
const EPSILON_PX = 0.5;

export interface PageRange {
  readonly first: number;
  readonly last: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The pages at least partly on screen: one when the pager rests on a page, two while it
 * moves between pages; none for an empty list or a pager not laid out.
 */
export function visiblePages(
  scrollTop: number,
  pageHeight: number,
  count: number,
): PageRange | undefined {
  if (count <= 0 || pageHeight <= 0) return undefined;
  const first = clamp(Math.floor((scrollTop + EPSILON_PX) / pageHeight), 0, count - 1);
  const last = clamp(
    Math.ceil((scrollTop + pageHeight - EPSILON_PX) / pageHeight) - 1,
    first,
    count - 1,
  );
  return { first, last };
}

/** The page the position rounds to: what the pager reports as shown. */
export function roundedPage(scrollTop: number, pageHeight: number, count: number): number {
  if (count <= 0 || pageHeight <= 0) return 0;
  return clamp(Math.round(scrollTop / pageHeight), 0, count - 1);
}

/**
 * The pages that get a snap slot: the visible ones and the neighbours of the shown page.
 * A slot is an empty box the browser snaps to; only visible slots hold a video page.
 */
export function slotRange(visible: PageRange, shown: number, count: number): PageRange {
  return {
    first: Math.max(0, Math.min(visible.first, shown - 1)),
    last: Math.min(count - 1, Math.max(visible.last, shown + 1)),
  };
}

export function rangeIndexes(range: PageRange): number[] {
  const out: number[] = [];
  for (let i = range.first; i <= range.last; i += 1) out.push(i);
  return out;
}

/** Whether a page is visible in the range (an empty list shows nothing). */
export function inRange(range: PageRange | undefined, index: number): boolean {
  return range !== undefined && index >= range.first && index <= range.last;
}

/**
 * Where the pager rests after its list was replaced: the same page while it still
 * exists, otherwise the last one.
 */
export function indexAfterReplace(index: number, count: number): number {
  return count <= 0 ? 0 : clamp(index, 0, count - 1);
}

export function isLastPage(index: number, count: number): boolean {
  return count > 0 && index === count - 1;
}

/** How many videos ahead of the shown one are warmed. */
export const PRELOAD_AHEAD = 1;

/** The pages whose media is warmed while `shown` plays. */
export function preloadIndexes(shown: number, count: number): number[] {
  const out: number[] = [];
  for (let i = shown + 1; i <= shown + PRELOAD_AHEAD && i < count; i += 1) out.push(i);
  return out;
}
