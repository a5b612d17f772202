/**
 * When the home pager has come to rest on a page, read from where it is rather than from
 * the browser's word alone. `scrollend` is one sign of rest, but not one to wait for:
 * Chromium drops it when the pager loses its layout (a page pushed over the container
 * hides it) after the last frame of a movement and before the event. And a movement
 * that loses the layout half way stops there: shown again, the pager is wherever the
 * browser snaps it, often back on the page it left. So every sign that the pager may
 * have stopped is checked against its position, and a switch the container asked for
 * is finished when something other than a finger stopped it on the way.
 */

/** Where the pager is: the page it rests on, if any, and the page nearest to it. */
export interface PagerPosition {
  /** The page whose start the pager is at; undefined between two pages. */
  readonly page: number | undefined;
  readonly nearest: number;
}

// Snapping puts the pager exactly on a page; the browser's rounding of the offset and of
// the width to whole or device pixels stays well under this.
const ON_PAGE_PX = 1;

/** The position of a pager `width` wide scrolled to `offset`; undefined while it has no layout. */
export function pagerPosition(offset: number, width: number): PagerPosition | undefined {
  if (width <= 0) return undefined;
  const nearest = Math.max(0, Math.round(offset / width));
  const page = Math.abs(offset - nearest * width) < ON_PAGE_PX ? nearest : undefined;
  return { page, nearest };
}

/** A switch the pager was sent on and has not finished. */
interface Heading {
  readonly index: number;
  /** Tell where the switch ends even when that is the page it started from. */
  readonly report: boolean;
  /** The pager lost its layout on the way, which stops its movement short. */
  readonly cut: boolean;
  /** A finger touched the pager on the way, so the user may have turned it elsewhere. */
  readonly touched: boolean;
}

/** What may have just stopped the pager. */
export type RestSign =
  /** It moved. */
  | 'scroll'
  /** The browser says its movement ended. */
  | 'scrollend'
  /** It was laid out anew: shown again after having had no layout, or at a new size. */
  | 'laidOut';

export type RestStep =
  | { readonly kind: 'wait' }
  /** Put the pager on this page at once: the movement there was cut short. */
  | { readonly kind: 'go'; readonly index: number }
  /** The pager rests on this page; `report` says whether the container is told. */
  | { readonly kind: 'rest'; readonly index: number; readonly report: boolean };

const WAIT: RestStep = { kind: 'wait' };

/**
 * The step after `sign`, for a pager at `position`, on its way as `heading` says (if it
 * was sent anywhere), last at rest on page `settled`.
 */
function restStep(
  sign: RestSign,
  position: PagerPosition,
  heading: Heading | undefined,
  settled: number,
): RestStep {
  const { page } = position;
  if (page === undefined) {
    // Still moving, unless it is laid out anew between two pages: whatever moved it
    // stopped when it lost its layout, and no snap is coming.
    return sign === 'laidOut' ? { kind: 'go', index: heading?.index ?? position.nearest } : WAIT;
  }
  if (heading && page !== heading.index) {
    if (heading.cut) return { kind: 'go', index: heading.index };
    // A movement on its own only lands on the page it goes to: at any other it has just
    // left it. A finger may have turned it back, and then where it lands is where it
    // rests.
    if (sign === 'scroll' && !heading.touched) return WAIT;
  }
  return { kind: 'rest', index: page, report: page !== settled || (heading?.report ?? false) };
}

/**
 * One pager's rest state: the page it last rested on and the switch under way. The pager
 * tells it what happens to it and acts on the steps it returns.
 */
export class PagerRest {
  private heading: Heading | undefined;

  constructor(private settledOn: number) {}

  /** The page the pager last rested on. */
  get settled(): number {
    return this.settledOn;
  }

  /** The page a new layout puts the pager on: where it is going, else where it rests. */
  get target(): number {
    return this.heading?.index ?? this.settledOn;
  }

  /**
   * The pager is sent to `index` from `position` (undefined without a layout, when it
   * cannot move until it is shown again). `report`: tell where it ends, even back where it
   * started.
   */
  send(index: number, report: boolean, position: PagerPosition | undefined): void {
    this.heading =
      position?.page === index
        ? undefined
        : { index, report, cut: position === undefined, touched: false };
  }

  /** The pager is put on `index` at once, which the caller already knows of. */
  jump(index: number, position: PagerPosition | undefined): void {
    this.settledOn = index;
    this.send(index, false, position);
  }

  touched(): void {
    if (this.heading) this.heading = { ...this.heading, touched: true };
  }

  /** The pager has no layout (a page pushed over it hides it): a movement stops here. */
  lostLayout(): void {
    if (this.heading) this.heading = { ...this.heading, cut: true };
  }

  /** The step after `sign` at `position`, already taken here: the pager moves or reports. */
  step(sign: RestSign, position: PagerPosition): RestStep {
    const step = restStep(sign, position, this.heading, this.settledOn);
    if (step.kind === 'go' && this.heading) this.heading = { ...this.heading, cut: false };
    if (step.kind === 'rest') {
      this.heading = undefined;
      this.settledOn = step.index;
    }
    return step;
  }
}
