import { beforeEach, describe, expect, it } from 'vitest';
import {
  memoryStore,
  openPreferences,
  resetPreferencesForTests,
  type PreferencesStore,
} from '../platform/preferences';
import { PageLists, storedListsSettled, toggled, type ListChange } from './localLists';
import { followsKey, likesKey } from './prefKeys';
import { resetSessionForTests, setCurrentProfile } from './session';

const MOBILE = '13800000001';
let store: PreferencesStore;

function signIn(mobile: string): void {
  setCurrentProfile({ token: 't', mobile });
}

const storedLikes = (mobile = MOBILE): Promise<string[] | undefined> =>
  store.getStringList(likesKey(mobile));

beforeEach(async () => {
  resetSessionForTests();
  resetPreferencesForTests(memoryStore());
  store = await openPreferences();
});

describe('toggled', () => {
  it.each([
    [[], 'a', ['a'], true],
    [['a', 'b', 'c'], 'b', ['a', 'c'], false],
    [['a', 'b', 'a'], 'a', ['b', 'a'], false],
  ])('%j toggling %s gives %j', (list, id, after, present) => {
    expect(toggled(list, id)).toEqual({ list: after, present });
  });
});

describe('lists of a signed-in number', () => {
  beforeEach(() => signIn(MOBILE));

  it('liking A, B, C and unliking B stores A, C in that order', async () => {
    const lists = new PageLists();
    for (const id of ['A', 'B', 'C']) await lists.toggleLike(id);
    expect(await lists.toggleLike('B')).toEqual({ present: false, stored: true });
    expect(await storedLikes()).toEqual(['A', 'C']);
    expect(lists.isLiked('A') && !lists.isLiked('B')).toBe(true);
  });

  it('toggling twice leaves the list and the store as they were', async () => {
    await store.setStringList(likesKey(MOBILE), ['x']);
    const lists = new PageLists();
    await lists.readLocalLists();
    await lists.toggleLike('y');
    await lists.toggleLike('y');
    expect(lists.localLikes).toEqual(['x']);
    expect(await storedLikes()).toEqual(['x']);
  });

  it('a follow list holding an id twice loses one occurrence per toggle', async () => {
    await store.setStringList(followsKey(MOBILE), ['u', 'v', 'u']);
    const lists = new PageLists();
    await lists.readLocalLists(['follows']);
    expect(await lists.toggleFollow('u')).toEqual({ present: false, stored: true });
    expect(await store.getStringList(followsKey(MOBILE))).toEqual(['v', 'u']);
    expect(lists.isFollowed('u')).toBe(true);
  });

  it('addFollow appends without looking', async () => {
    const lists = new PageLists();
    await lists.addFollow('u');
    await lists.addFollow('u');
    expect(await store.getStringList(followsKey(MOBILE))).toEqual(['u', 'u']);
  });

  it('reads only the lists asked for; a key without a value is an empty list', async () => {
    const lists = new PageLists();
    lists.localLikes = ['stale'];
    lists.localFollows = ['stale'];
    expect(await lists.readLocalLists(['likes'])).toBe(true);
    expect([lists.localLikes, lists.localFollows]).toEqual([[], ['stale']]);
  });

  it('keeps two numbers apart', async () => {
    await new PageLists().toggleLike('v1');
    signIn('13900000002');
    const second = new PageLists();
    await second.readLocalLists();
    expect(second.localLikes).toEqual([]);
    signIn(MOBILE);
    await second.readLocalLists();
    expect(second.localLikes).toEqual(['v1']);
  });
});

describe('several pages with copies of the same list', () => {
  beforeEach(() => signIn(MOBILE));

  it('a stale copy never erases what another page stored', async () => {
    // The feed page read its copy, then a pushed page liked x; back on the feed, y is liked.
    const feed = new PageLists();
    const single = new PageLists();
    await Promise.all([feed.readLocalLists(), single.readLocalLists()]);
    await single.toggleLike('x');
    expect(await feed.toggleLike('y')).toEqual({ present: true, stored: true });
    expect(await storedLikes()).toEqual(['x', 'y']);
    // The page's copy is now what is stored.
    expect(feed.localLikes).toEqual(['x', 'y']);
  });

  it('a toggle acts on the stored list, even where the copy has not seen the change', async () => {
    const feed = new PageLists();
    await feed.readLocalLists();
    await new PageLists().toggleLike('x');
    expect(await feed.toggleLike('x')).toEqual({ present: false, stored: true });
    expect(await storedLikes()).toEqual([]);
  });

  it('two fast taps on two pages are both kept, in the order tapped', async () => {
    const a = new PageLists();
    const b = new PageLists();
    const taps = [a.toggleLike('x'), b.toggleLike('y'), a.addFollow('u'), b.addFollow('w')];
    await Promise.all(taps);
    expect(await storedLikes()).toEqual(['x', 'y']);
    expect(await store.getStringList(followsKey(MOBILE))).toEqual(['u', 'w']);
  });

  it('two fast taps on the same video take the like back', async () => {
    const page = new PageLists();
    const [first, second] = await Promise.all([page.toggleLike('x'), page.toggleLike('x')]);
    expect([first.present, second.present]).toEqual([true, false]);
    expect(await storedLikes()).toEqual([]);
    expect(page.localLikes).toEqual([]);
  });

  it('random toggles on three copies match one list toggled in the order asked', async () => {
    // A small seeded generator, so that a failure can be replayed.
    let seed = 20261220;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const copies = [new PageLists(), new PageLists(), new PageLists()];
    let model: string[] = [];
    let pending: { change: Promise<ListChange>; expected: boolean }[] = [];
    const settle = async (): Promise<void> => {
      const outcomes = await Promise.all(pending.map((p) => p.change));
      expect(outcomes.map((o) => o.present)).toEqual(pending.map((p) => p.expected));
      pending = [];
      expect(await storedLikes()).toEqual(model);
    };

    for (let step = 0; step < 400; step += 1) {
      const copy = copies[random(copies.length)]!;
      const action = random(10);
      if (action < 7) {
        const id = ids[random(ids.length)]!;
        const next = toggled(model, id);
        model = next.list;
        pending.push({ change: copy.toggleLike(id), expected: next.present });
      } else if (action < 9) {
        void copy.readLocalLists(['likes']);
      } else {
        await settle();
      }
    }
    await settle();
    await storedListsSettled();
    for (const copy of copies) {
      await copy.readLocalLists(['likes']);
      expect(copy.localLikes).toEqual(model);
    }
  });
});

describe('without a mobile number', () => {
  it('reads nothing, stores nothing, and keeps the change in the copy only', async () => {
    setCurrentProfile({ token: '', mobile: '' });
    const lists = new PageLists();
    lists.localLikes = ['kept'];
    expect(await lists.readLocalLists()).toBe(false);
    expect(lists.localLikes).toEqual(['kept']);

    expect(await lists.toggleLike('v')).toEqual({ present: true, stored: false });
    expect(lists.localLikes).toEqual(['kept', 'v']);
    expect(await storedLikes('')).toBeUndefined();
    await lists.toggleLike('v'); // a second toggle takes it back
    expect(lists.localLikes).toEqual(['kept']);
  });

  it('a page signed out on one copy does not touch the lists of the last number', async () => {
    signIn(MOBILE);
    await new PageLists().toggleLike('x');
    setCurrentProfile({ token: '', mobile: '' });
    await new PageLists().toggleLike('y');
    expect(await storedLikes()).toEqual(['x']);
  });
});
