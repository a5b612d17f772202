/*
 * Checks the pure list helpers first, then the shared `localLists` store driven through the
 * session module, with preferences held in memory underneath. A test switches the number with
 * `signIn` or `signOut`, acts through `localLists`, then compares two views: what the store's
 * state shows (`seen`) and what the preferences hold (`stored`). Timing is much of what is tested:
 * where a call is not awaited, the next step runs while that change still waits for the number's
 * first read, so adding an await there would remove the case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  memoryStore,
  openPreferences,
  resetPreferencesForTests,
  type PreferencesStore,
} from '../platform/preferences';
import {
  added,
  localLists,
  removed,
  storedListsSettled,
  toggled,
  type ListChange,
} from './localLists';
import { followsKey, hiddenKey, likesKey } from './prefKeys';
import { resetSessionForTests, setCurrentProfile } from './session';

const A = '13800000001';
const B = '13900000002';
let store: PreferencesStore;

/**
 * The session hands the number to `localLists.followMobile` before this returns, so a test can
 * look at the dropped lists straight away; the reading itself goes on afterwards, and `whenRead`
 * waits for it.
 */
function signIn(mobile: string): void {
  setCurrentProfile({ token: 't-' + mobile, mobile });
}

function signOut(): void {
  setCurrentProfile({ token: '', mobile: '' });
}

/**
 * Reads the preferences directly, past `localLists`, so a change that reached only the screen
 * state would show up as a difference. A key never written counts as an empty list.
 */
const stored = async (mobile: string) => ({
  likes: (await store.getStringList(likesKey(mobile))) ?? [],
  follows: (await store.getStringList(followsKey(mobile))) ?? [],
});

const storedHidden = async (mobile: string) => (await store.getStringList(hiddenKey(mobile))) ?? [];

/** What the screens see now. */
const seen = () => {
  // `hidden` is left out, so the exact comparisons below need not name it; tests about hidden
  // videos read `getState` themselves.
  const { mobile, read, likes, follows } = localLists.getState();
  return { mobile, read, likes: [...likes], follows: [...follows] };
};

beforeEach(async () => {
  resetSessionForTests();
  resetPreferencesForTests(memoryStore());
  // Opened after the reset, so that `store` is this test's fresh store and not the one the
  // previous test wrote to.
  store = await openPreferences();
});

describe('toggled, added and removed', () => {
  // The third row pins down a list holding an id twice: `toggled` cuts out only index 0, leaving
  // ['b', 'a'], where `removed` below filters out both copies.
  it.each([
    [[], 'a', ['a'], true],
    [['a', 'b', 'c'], 'b', ['a', 'c'], false],
    [['a', 'b', 'a'], 'a', ['b', 'a'], false],
  ])('%j toggling %s gives %j', (list, id, after, present) => {
    expect(toggled(list, id)).toEqual({ list: after, present });
  });

  it.each([
    [[], 'a', ['a']],
    [['a', 'b'], 'a', ['a', 'b']],
  ])('%j adding %s gives %j', (list, id, after) => {
    expect(added(list, id)).toEqual({ list: after, present: true });
  });

  it.each([
    [[], 'a', []],
    [['a', 'b'], 'c', ['a', 'b']],
    // A list stored twice over by an older build: the author shown followed is not any more.
    [['a', 'b', 'a'], 'a', ['b']],
  ])('%j removing %s gives %j', (list, id, after) => {
    expect(removed(list, id)).toEqual({ list: after, present: false });
  });
});

describe('the store, as a script of what a user does', () => {
  it('two numbers on one phone: each finds its own lists, none sees the other', async () => {
    await store.setStringList(likesKey(A), ['v1']);

    // Sign in as A: the lists are read; nothing shows before they are.
    signIn(A);
    expect(seen()).toEqual({ mobile: A, read: false, likes: [], follows: [] });
    await localLists.whenRead();
    expect(seen()).toEqual({ mobile: A, read: true, likes: ['v1'], follows: [] });

    // A likes v2 and follows u1.
    await localLists.toggleLike('v2');
    await localLists.follow('u1');
    expect(seen()).toMatchObject({ likes: ['v1', 'v2'], follows: ['u1'] });

    // Sign out: A's lists leave the screen at once and stay stored.
    signOut();
    // No await stands before this check: the old lists must be gone in the same step as the
    // sign-out, not after some later read.
    expect(seen()).toEqual({ mobile: '', read: false, likes: [], follows: [] });
    expect(await stored(A)).toEqual({ likes: ['v1', 'v2'], follows: ['u1'] });

    // Sign in as B: empty, also in the moment before the read.
    signIn(B);
    expect(seen()).toMatchObject({ mobile: B, likes: [], follows: [] });
    await localLists.whenRead();
    expect(seen()).toEqual({ mobile: B, read: true, likes: [], follows: [] });
    await localLists.toggleLike('v9');
    expect(seen().likes).toEqual(['v9']);

    // Straight on to A (no sign-out in between): A's lists again, B's kept for B.
    signIn(A);
    expect(seen().likes).toEqual([]);
    await localLists.whenRead();
    expect(seen()).toEqual({ mobile: A, read: true, likes: ['v1', 'v2'], follows: ['u1'] });
    expect(await stored(B)).toEqual({ likes: ['v9'], follows: [] });
  });

  it('a change asked for before the read acts on the stored list and shows its result', async () => {
    await store.setStringList(likesKey(A), ['v1']);
    signIn(A);
    // The heart was tapped on a video this number liked before: the like is taken back,
    // as the screen shows it once read, never stored twice or lost.
    const change = await localLists.toggleLike('v1');
    expect(change).toEqual({ present: false, stored: true });
    expect(seen()).toMatchObject({ read: true, likes: [] });
    expect((await stored(A)).likes).toEqual([]);
  });

  it('a follow never stores an id twice', async () => {
    signIn(A);
    // Both calls wait for the same read and then queue on the same key, so the second finds 'u1'
    // already stored and appends nothing. The toggle below confirms it: with two copies it would
    // leave one behind.
    await Promise.all([localLists.follow('u1'), localLists.follow('u1')]);
    expect((await stored(A)).follows).toEqual(['u1']);
    expect(await localLists.toggleFollow('u1')).toEqual({ present: false, stored: true });
    expect(seen().follows).toEqual([]);
  });

  it('a change queued while the number changes is not written to the next number', async () => {
    signIn(A);
    const change = localLists.toggleLike('v1');
    signIn(B);
    // The change noted A when it was asked for and finds B after A's read, so it gives up before
    // touching either key. `present: false` is the fixed answer for that case, not a statement
    // about 'v1'.
    expect(await change).toEqual({ present: false, stored: false });
    await storedListsSettled();
    expect(await stored(A)).toEqual({ likes: [], follows: [] });
    expect(await stored(B)).toEqual({ likes: [], follows: [] });
  });

  it('signed out: nothing is read, stored or shown', async () => {
    signOut();
    // Without a number the answer is still worked out from the empty list, so `present` is true
    // although nothing was kept; only `stored` tells the two apart.
    expect(await localLists.toggleLike('v')).toEqual({ present: true, stored: false });
    expect(seen()).toEqual({ mobile: '', read: false, likes: [], follows: [] });
    expect(await stored('')).toEqual({ likes: [], follows: [] });
  });

  it('tells its listeners of every change, and of every number change', async () => {
    let told = 0;
    const stop = localLists.subscribe(() => (told += 1));
    signIn(A); // dropped, then read
    await localLists.whenRead();
    await localLists.toggleLike('v');
    signOut();
    stop();
    await localLists.toggleLike('w');
    // One call each for the drop at sign-in, the finished read, the stored like and the sign-out.
    expect(told).toBe(4);
  });
});

describe('videos marked "不感兴趣"', () => {
  it('are kept per number, once each, and read back at the next sign-in', async () => {
    signIn(A);
    await Promise.all([localLists.hide('v1'), localLists.hide('v1'), localLists.hide('v2')]);
    expect(await storedHidden(A)).toEqual(['v1', 'v2']);
    signIn(B);
    expect(seen()).toMatchObject({ mobile: B });
    await localLists.whenRead();
    expect(localLists.getState().hidden).toEqual([]);
    signIn(A);
    await localLists.whenRead();
    expect(localLists.getState().hidden).toEqual(['v1', 'v2']);
    // Hiding is not a like: the other lists are untouched.
    expect(await stored(A)).toEqual({ likes: [], follows: [] });
  });
});

describe('merging lists from a file', () => {
  it("adds only the new ids, after the stored ones, in the file's order, with taps around it", async () => {
    await store.setStringList(likesKey(A), ['v1', 'v2']);
    await store.setStringList(followsKey(A), ['u1']);
    signIn(A);
    // A like tapped while the merge is queued lands after it, neither lost nor doubled.
    const merging = localLists.merge({ likes: ['v3', 'v1', 'v4', 'v3'], follows: ['u1'] });
    const tap = localLists.toggleLike('v5');
    // 'v1' is already stored and the second 'v3' is a repeat within the file, so of four ids two
    // count as new.
    expect(await merging).toEqual({ likesAdded: 2, followsAdded: 0, stored: true });
    await tap;
    expect(await stored(A)).toEqual({ likes: ['v1', 'v2', 'v3', 'v4', 'v5'], follows: ['u1'] });
    expect(seen()).toMatchObject({ likes: ['v1', 'v2', 'v3', 'v4', 'v5'], follows: ['u1'] });
  });

  it.each([
    ['signed out', () => signOut()],
    ['the number changed while queued', () => signIn(B)],
  ])('%s: nothing is stored and nothing is counted', async (_case, after) => {
    signIn(A);
    const merging = localLists.merge({ likes: ['v1'], follows: ['u1'] });
    // Runs while the merge still waits for A's read, so both of its changes find another number
    // and neither is written.
    after();
    expect(await merging).toEqual({ likesAdded: 0, followsAdded: 0, stored: false });
    await storedListsSettled();
    expect(await stored(A)).toEqual({ likes: [], follows: [] });
    expect(await stored(B)).toEqual({ likes: [], follows: [] });
  });
});

describe('quick taps', () => {
  // The read is not awaited here, so the first taps of each test also cover waiting for it.
  beforeEach(() => signIn(A));

  it('two fast taps on the same video take the like back', async () => {
    const [first, second] = await Promise.all([
      localLists.toggleLike('x'),
      localLists.toggleLike('x'),
    ]);
    expect([first.present, second.present]).toEqual([true, false]);
    expect((await stored(A)).likes).toEqual([]);
    expect(seen().likes).toEqual([]);
  });

  it('random taps match one list toggled in the order asked', async () => {
    // A small seeded generator, so that a failure can be replayed.
    let seed = 20261220;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const ids = ['a', 'b', 'c', 'd', 'e'];
    let model: string[] = [];
    let pending: { change: Promise<ListChange>; expected: boolean }[] = [];
    const settle = async (): Promise<void> => {
      // Outcomes are compared in the order the taps were asked for, so a tap that overtook another
      // on the same id would give the wrong `present`.
      const outcomes = await Promise.all(pending.map((p) => p.change));
      expect(outcomes.map((o) => o.present)).toEqual(pending.map((p) => p.expected));
      pending = [];
      expect((await stored(A)).likes).toEqual(model);
      expect(seen().likes).toEqual(model);
    };
    for (let step = 0; step < 400; step += 1) {
      // Values 0 to 7 tap and 8 or 9 settle, so taps pile up unawaited in runs of varying length
      // before the lists are compared.
      if (random(10) < 8) {
        const id = ids[random(ids.length)]!;
        // The model uses the same `toggled` as the store, so this test is about queueing and
        // order; the helper's own results are checked at the top.
        const next = toggled(model, id);
        model = next.list;
        pending.push({ change: localLists.toggleLike(id), expected: next.present });
      } else {
        await settle();
      }
    }
    // Taps made since the last settling step would otherwise go unchecked.
    await settle();
  });
});
