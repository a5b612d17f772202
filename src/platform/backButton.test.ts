/**
 * The browser's back button against a history that behaves as a browser's does: a step
 * is queued, taken later, and then told by a popstate carrying the state of the entry
 * arrived at; presses can be taken before the app has answered the ones before. Each
 * scenario is a short script of presses and of things opening and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_PROMPT, EXIT_WINDOW_MS, phoneBackButton, rootBackStep } from './backButton';

vi.mock('./host', () => ({ isNativeHost: () => false }));
vi.mock('./appEnd', () => ({ appHasEnded: () => false }));
vi.mock('@capacitor/app', () => ({ App: {} }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('./toast', () => ({
  showToast: (text: string) => {
    toasts.push(text);
    return Promise.resolve();
  },
}));

/** A browser's joint history for one document, as far as the guard uses it. */
class FakeHistory {
  /** The states of the document's entries; entry 0 is the app's own, whose state is null. */
  entries: unknown[];
  index: number;
  /** The tab went to the page before the app. */
  leftTheApp = false;
  private queued: number[] = [];

  constructor(states: unknown[] = [null]) {
    this.entries = [...states];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  /** The user's back button: a step queued like any other. */
  userBack(): void {
    this.go(-1);
  }

  /** Takes the queued steps one by one, each told by its popstate before the next. */
  takeSteps(): void {
    while (this.queued.length > 0) this.takeOne();
  }

  /** Takes every queued step before any popstate is told, as a busy page sees them. */
  takeStepsAtOnce(): void {
    const arrived: unknown[] = [];
    for (const delta of this.queued.splice(0)) {
      if (!this.move(delta)) return;
      arrived.push(this.state);
    }
    for (const state of arrived) events.dispatchEvent(new PopStateEvent('popstate', { state }));
  }

  private takeOne(): void {
    const delta = this.queued.shift()!;
    if (this.move(delta))
      events.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
  }

  private move(delta: number): boolean {
    const next = this.index + delta;
    if (next < 0) {
      this.leftTheApp = true;
      this.queued = [];
      return false;
    }
    this.index = Math.min(next, this.entries.length - 1);
    return true;
  }
}

let fake: FakeHistory;
/** The window's popstate listeners of this test alone (an earlier test's guard is gone). */
let events: EventTarget;

/** The entries the page stack wants: one per thing open, one while a page is leaving. */
let wanted = 0;
let backs = 0;

/**
 * A guard over the fake history. Its back action is the page stack's as far as the
 * entries go: `closes` says how many entries the stack still wants right after a back.
 */
async function freshGuard(closes: (before: number) => number): Promise<{ sync(): void }> {
  vi.resetModules();
  const { guardBrowserBack } = await import('./backButton');
  return guardBrowserBack(
    () => wanted,
    () => {
      backs += 1;
      wanted = closes(wanted);
    },
  );
}

/** Each back closes a page at once (no animation). */
const closesAtOnce = (before: number): number => Math.max(0, before - 1);
/** Each back starts a page sliding away: one entry stays wanted until it has gone. */
const closesSliding = (before: number): number => Math.max(1, before - 1);

beforeEach(() => {
  wanted = 0;
  backs = 0;
  fake = new FakeHistory();
  events = new EventTarget();
  vi.stubGlobal('history', fake);
  vi.spyOn(window, 'addEventListener').mockImplementation(
    (type: string, listener: EventListenerOrEventListenerObject | null) => {
      events.addEventListener(type, listener);
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('guardBrowserBack', () => {
  it('keeps one extra entry per thing open, each press closing one', async () => {
    const guard = await freshGuard(closesAtOnce);
    wanted = 3;
    guard.sync();
    expect(fake.entries.length).toBe(4);
    for (let press = 0; press < 3; press++) {
      fake.userBack();
      fake.takeSteps();
    }
    expect(backs).toBe(3);
    expect(fake.leftTheApp).toBe(false);
    expect(fake.state).toBeNull();
  });

  it('two presses taken before the app has answered either close two pages, and stay in the app', async () => {
    const guard = await freshGuard(closesSliding);
    wanted = 2;
    guard.sync();
    fake.userBack();
    fake.userBack();
    fake.takeStepsAtOnce();
    expect(backs).toBe(2);
    expect(fake.leftTheApp).toBe(false);
  });

  it('a press while the last page is still leaving finds an entry of its own; the entry goes once the page has gone', async () => {
    const guard = await freshGuard(closesSliding);
    wanted = 1;
    guard.sync();
    // The page slides away after the first press: the second comes meanwhile.
    fake.userBack();
    fake.takeSteps();
    fake.userBack();
    fake.takeSteps();
    expect(backs).toBe(2);
    expect(fake.leftTheApp).toBe(false);
    expect(fake.entries.length).toBe(2);
    // Gone: the extra entry is taken back, and nothing counts as a press.
    wanted = 0;
    guard.sync();
    fake.takeSteps();
    expect(fake.state).toBeNull();
    expect(backs).toBe(2);
  });

  it('things closed by other means give their entries back at once, and nothing is pushed meanwhile', async () => {
    const guard = await freshGuard(closesAtOnce);
    wanted = 2;
    guard.sync();
    wanted = 0;
    guard.sync();
    // A page opens before the step back has arrived: it waits for it.
    wanted = 1;
    guard.sync();
    expect(fake.entries.length).toBe(3);
    fake.takeSteps();
    expect(backs).toBe(0);
    expect(fake.index).toBe(1);
    expect(fake.entries.length).toBe(2);
    fake.userBack();
    fake.takeSteps();
    expect(backs).toBe(1);
    expect(fake.leftTheApp).toBe(false);
  });

  it('a start on an extra entry (a reload) steps back to the app entry', async () => {
    fake = new FakeHistory([null, { zuvoPage: true, depth: 1 }, { zuvoPage: true, depth: 2 }]);
    vi.stubGlobal('history', fake);
    const guard = await freshGuard(closesAtOnce);
    guard.sync();
    fake.takeSteps();
    expect(fake.index).toBe(0);
    expect(backs).toBe(0);
  });

  it('with nothing open, back leaves the app', async () => {
    const guard = await freshGuard(closesAtOnce);
    guard.sync();
    fake.userBack();
    fake.takeSteps();
    expect(fake.leftTheApp).toBe(true);
    expect(backs).toBe(0);
  });
});

describe("the phone's back button at the first page", () => {
  it.each([
    ['never asked', undefined, 0, 'ask'],
    ['asked just now', 0, 1, 'leave'],
    ['asked within the window', 0, EXIT_WINDOW_MS - 1, 'leave'],
    ['asked a window ago', 0, EXIT_WINDOW_MS, 'ask'],
    ['a clock set back', 5000, 1000, 'ask'],
  ] as const)('%s: %s', (_name, askedAt, now, step) => {
    expect(rootBackStep(askedAt, now)).toBe(step);
  });

  it('asks once, leaves on a second press within two seconds; a press that closes something starts over', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      toasts.length = 0;
      let open = 0;
      let leaves = 0;
      const press = phoneBackButton(
        () => Promise.resolve(open > 0 ? (open--, true) : false),
        () => (leaves += 1),
      );
      await press();
      expect([toasts, leaves]).toEqual([[EXIT_PROMPT], 0]);
      vi.advanceTimersByTime(EXIT_WINDOW_MS);
      await press();
      expect([toasts.length, leaves]).toEqual([2, 0]);
      // Something closed in between: the next press at the first page asks again.
      open = 1;
      await press();
      await press();
      expect([toasts.length, leaves]).toEqual([3, 0]);
      vi.advanceTimersByTime(1500);
      await press();
      expect([toasts.length, leaves]).toEqual([3, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
