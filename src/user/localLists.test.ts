import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, storeOver, type PreferencesStore } from '../platform/preferences';
import {
  addFollow,
  emptyLocalLists,
  isFollowed,
  isLiked,
  readLocalLists,
  toggled,
  toggleFollow,
  toggleLike,
  type LocalLists,
} from './localLists';
import { followsKey, likesKey } from './prefKeys';
import { resetSessionForTests, setCurrentProfile } from './session';

let store: PreferencesStore;
let lists: LocalLists;

function signIn(mobile: string): void {
  setCurrentProfile({ token: 't', mobile });
}

beforeEach(() => {
  resetSessionForTests();
  store = storeOver(memoryStore());
  lists = emptyLocalLists();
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
  beforeEach(() => signIn('13800000001'));

  it('liking A, B, C and unliking B stores A, C in that order', async () => {
    for (const id of ['A', 'B', 'C']) await toggleLike(store, lists, id);
    expect(await toggleLike(store, lists, 'B')).toEqual({ present: false, stored: true });
    expect(await store.getStringList(likesKey('13800000001'))).toEqual(['A', 'C']);
    expect(isLiked(lists, 'A') && !isLiked(lists, 'B')).toBe(true);
  });

  it('toggling twice leaves the list and the store as they were', async () => {
    await store.setStringList(likesKey('13800000001'), ['x']);
    await readLocalLists(store, lists);
    await toggleLike(store, lists, 'y');
    await toggleLike(store, lists, 'y');
    expect(lists.localLikes).toEqual(['x']);
    expect(await store.getStringList(likesKey('13800000001'))).toEqual(['x']);
  });

  it('a follow list holding an id twice loses one occurrence per toggle', async () => {
    await store.setStringList(followsKey('13800000001'), ['u', 'v', 'u']);
    await readLocalLists(store, lists, ['follows']);
    expect(await toggleFollow(store, lists, 'u')).toEqual({ present: false, stored: true });
    expect(await store.getStringList(followsKey('13800000001'))).toEqual(['v', 'u']);
    expect(isFollowed(lists, 'u')).toBe(true);
  });

  it('addFollow appends without looking', async () => {
    await addFollow(store, lists, 'u');
    await addFollow(store, lists, 'u');
    expect(await store.getStringList(followsKey('13800000001'))).toEqual(['u', 'u']);
  });

  it('reads only the lists asked for; a key without a value is an empty list', async () => {
    lists = { localLikes: ['stale'], localFollows: ['stale'] };
    await readLocalLists(store, lists, ['likes']);
    expect(lists).toEqual({ localLikes: [], localFollows: ['stale'] });
  });

  it('keeps two numbers apart', async () => {
    await toggleLike(store, lists, 'v1');
    signIn('13900000002');
    const second = emptyLocalLists();
    await readLocalLists(store, second);
    expect(second.localLikes).toEqual([]);
    signIn('13800000001');
    await readLocalLists(store, second);
    expect(second.localLikes).toEqual(['v1']);
  });
});

describe('without a mobile number', () => {
  it('reads nothing, stores nothing, and keeps the change in the copy only', async () => {
    setCurrentProfile({ token: '', mobile: '' });
    lists = { localLikes: ['kept'], localFollows: [] };
    await readLocalLists(store, lists);
    expect(lists.localLikes).toEqual(['kept']);

    expect(await toggleLike(store, lists, 'v')).toEqual({ present: true, stored: false });
    expect(lists.localLikes).toEqual(['kept', 'v']);
    expect(await store.getStringList(likesKey(''))).toBeUndefined();
    await toggleLike(store, lists, 'v'); // a second toggle takes it back
    expect(lists.localLikes).toEqual(['kept']);
  });
});
