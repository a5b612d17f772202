/**
 * Index arithmetic of the home feed's vertical pager: which pages a position shows,
 * which page counts as shown, where a swipe lets go of the track, and where the pager
 * goes when its list changes. Pages are `pageHeight` tall and stacked from the top; a
 * position (`scrollTop`, `offset`) is the distance of the viewport's top from page 0's.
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

// The list's own index rules, shared with the feed's list steps.
export { indexAfterReplace, isLastPage } from '../feed/feedList';

/** How many videos ahead of the shown one are warmed. */
export const PRELOAD_AHEAD = 1;

/** The pages whose media is warmed while `shown` plays. */
export function preloadIndexes(shown: number, count: number): number[] {
  const out: number[] = [];
  for (let i = shown + 1; i <= shown + PRELOAD_AHEAD && i < count; i += 1) out.push(i);
  return out;
}

/** The most pages (and so players) that exist at once. */
export const MOST_PAGES = 2;

/**
 * The pages that hold a video page, most wanted first: the visible ones (nearest to the
 * shown one first), the shown one, then, at rest only, the page made ready ahead; while
 * the pager moves, the pages already held stay, if there is room, so that nothing is
 * built during a swipe that need not be. At most `MOST_PAGES`, in index order.
 */
export function pagesToHold(
  visible: PageRange | undefined,
  shown: number,
  ahead: number | undefined,
  held: readonly number[],
  resting: boolean,
  count: number,
): number[] {
  if (visible === undefined || count <= 0) return [];
  const byNearness = (list: number[]): number[] =>
    [...list].sort((a, b) => Math.abs(a - shown) - Math.abs(b - shown));
  const wanted = [
    ...byNearness(rangeIndexes(visible)),
    shown,
    ...(resting ? (ahead === undefined ? [] : [ahead]) : byNearness([...held])),
  ];
  const out: number[] = [];
  for (const index of wanted) {
    if (out.length >= MOST_PAGES) break;
    if (index >= 0 && index < count && !out.includes(index)) out.push(index);
  }
  return out.sort((a, b) => a - b);
}

// ---- the swipe ------------------------------------------------------------------------

/** Finger travel before a touch is taken as vertical (the pager's) or sideways. */
export const DIRECTION_SLOP_PX = 8;

export type DragAxis = 'undecided' | 'vertical' | 'sideways';

/**
 * What a drag is, from how far the finger has gone since it landed: undecided within the
 * slop, then vertical unless it went further sideways than up or down. The pager and the
 * progress line on its pages decide by this same rule, so that one drag is never both a
 * swipe and a seek, and once decided a drag keeps its axis (the lock is the caller's).
 */
export function dragAxis(dx: number, dy: number): DragAxis {
  const across = Math.abs(dx);
  const along = Math.abs(dy);
  if (Math.max(across, along) < DIRECTION_SLOP_PX) return 'undecided';
  return along >= across ? 'vertical' : 'sideways';
}

/** One touch position of a finger, at the time its event carries (ms). */
export interface FingerSample {
  readonly t: number;
  readonly y: number;
}

/** How far back from the finger's last position its speed is read. */
export const VELOCITY_WINDOW_MS = 100;

/**
 * The finger's speed at the end of a swipe, in px per ms, positive when it moves up (the
 * track towards later pages). Read over the last `VELOCITY_WINDOW_MS` only, so that a
 * finger that stopped before it lifted has no speed left, as a stopped fling has none.
 */
export function releaseVelocity(samples: readonly FingerSample[]): number {
  const last = samples.at(-1);
  if (last === undefined) return 0;
  const first = samples.find((sample) => last.t - sample.t <= VELOCITY_WINDOW_MS) ?? last;
  const elapsed = last.t - first.t;
  return elapsed > 0 ? (first.y - last.y) / elapsed : 0;
}

/**
 * Where the track may be while a finger holds it: between the page before and the page
 * after the one the swipe started from, so one swipe never shows two pages on.
 */
export function dragOffset(
  startOffset: number,
  travel: number,
  anchor: number,
  pageHeight: number,
  count: number,
): number {
  const low = Math.max(0, anchor - 1) * pageHeight;
  const high = Math.max(0, Math.min(count - 1, anchor + 1)) * pageHeight;
  return clamp(startOffset + travel, low, high);
}

/** A release at least this fast (px per ms) turns the page whatever the distance... */
export const FLICK_SPEED = 0.3;
/** ...once the finger has gone this far: the jitter of a tap is no flick. */
export const FLICK_MIN_PX = 24;

export interface Release {
  /** Where the finger let go of the track (not used for a swipe that caught a settle). */
  readonly offset: number;
  /** The page the swipe started from, or that the settle it caught was going to. */
  readonly anchor: number;
  /** Whether the swipe began by catching the track in a settle. */
  readonly caught: boolean;
  /** Distance the finger moved in this swipe, px, positive up. */
  readonly travel: number;
  /** `releaseVelocity`. */
  readonly velocity: number;
}

/**
 * The page a released swipe settles on. A flick (fast enough, far enough) goes on to the
 * next page in its direction from where the track is; a slow release goes to the page the
 * track is mostly showing. Never further than one page from the anchor, and never
 * past either end of the list.
 */
export function settleTarget(release: Release, pageHeight: number, count: number): number {
  if (count <= 0 || pageHeight <= 0) return 0;
  // A swipe that caught a settle is judged as if the settle had arrived: a second swipe
  // on counts from the page the first was going to, however far the track still had to
  // go, so it moves on again as the user meant (the track itself goes on from where it
  // was caught, with no jump).
  const position = release.caught
    ? release.anchor + release.travel / pageHeight
    : release.offset / pageHeight;
  const slack = EPSILON_PX / pageHeight;
  let target = Math.round(position);
  const flick =
    Math.abs(release.velocity) >= FLICK_SPEED && Math.abs(release.travel) >= FLICK_MIN_PX;
  if (flick && release.velocity > 0) target = Math.floor(position + slack) + 1;
  else if (flick) target = Math.ceil(position - slack) - 1;
  return clamp(clamp(target, release.anchor - 1, release.anchor + 1), 0, Math.max(0, count - 1));
}

/** The settle's easing: quick at first, like a thrown page, slowing into its place. */
export const SETTLE_EASING = 'cubic-bezier(0.2, 0.7, 0.3, 1)';
/** The easing's slope at its start (0.7 / 0.2): its first speed over its mean speed. */
const SETTLE_EASING_START_SLOPE = 3.5;
export const SETTLE_MIN_MS = 160;
export const SETTLE_MAX_MS = 380;

/**
 * How long the settle over `distance` px (positive towards later pages) takes. A finger
 * still moving towards the page hands its speed on: the settle starts as fast as the
 * finger left (within the bounds), as a fling would. Otherwise the time grows with the
 * distance left.
 */
export function settleDuration(distance: number, velocity: number, pageHeight: number): number {
  const length = Math.abs(distance);
  if (length < EPSILON_PX || pageHeight <= 0) return 0;
  const along = Math.sign(distance) === Math.sign(velocity) ? Math.abs(velocity) : 0;
  const fromSpeed = along > 0.05 ? (SETTLE_EASING_START_SLOPE * length) / along : Infinity;
  const fromDistance = SETTLE_MIN_MS + (SETTLE_MAX_MS - SETTLE_MIN_MS) * (length / pageHeight);
  return Math.round(clamp(Math.min(fromSpeed, fromDistance), SETTLE_MIN_MS, SETTLE_MAX_MS));
}

/**
 * How far a transform written on the pager's host pushes it down, in px: the refresher
 * around the pager writes `translateY(…px)` there while it is pulled; 0 for none.
 */
export function pushOf(transform: string): number {
  const match = /translateY\((-?\d+(?:\.\d+)?)px\)/.exec(transform);
  return match ? Number(match[1]) : 0;
}
