/**
 * The liked video ids and followed user ids of the signed-in mobile number.
 *
 * Each page holds its own copies (`LocalLists`) and changes them with the operations
 * below; without a mobile number nothing is read or written and the page keeps its copy.
 * Ids are texts compared exactly; order is insertion order.
 */
import type { PreferencesStore } from '../platform/preferences';
import { followsKey, likesKey } from './prefKeys';
import { currentMobile } from './session';

export interface LocalLists {
  localLikes: string[];
  localFollows: string[];
}

export function emptyLocalLists(): LocalLists {
  return { localLikes: [], localFollows: [] };
}

/** Removes the first occurrence of the id, or appends it; tells whether it is now in. */
export function toggled(list: readonly string[], id: string): { list: string[]; present: boolean } {
  const at = list.indexOf(id);
  if (at < 0) return { list: [...list, id], present: true };
  return { list: [...list.slice(0, at), ...list.slice(at + 1)], present: false };
}

export type ListName = 'likes' | 'follows';

/**
 * Reads the named lists for the current number into the copy; a key without a value gives
 * an empty list. Without a number the copy is left as it is.
 */
export async function readLocalLists(
  store: PreferencesStore,
  lists: LocalLists,
  which: readonly ListName[] = ['likes', 'follows'],
): Promise<void> {
  const mobile = currentMobile();
  if (mobile === '') return;
  const [likes, follows] = await Promise.all([
    which.includes('likes') ? store.getStringList(likesKey(mobile)) : undefined,
    which.includes('follows') ? store.getStringList(followsKey(mobile)) : undefined,
  ]);
  if (which.includes('likes')) lists.localLikes = likes ?? [];
  if (which.includes('follows')) lists.localFollows = follows ?? [];
}

export function isLiked(lists: LocalLists, vId: string): boolean {
  return lists.localLikes.includes(vId);
}

export function isFollowed(lists: LocalLists, uId: string): boolean {
  return lists.localFollows.includes(uId);
}

/**
 * The outcome of a change: the new state of the id, and whether it was stored. Pages
 * redraw their mark only when `stored` is true; without a number the copy holds the
 * change (so a second toggle takes it back) but the mark stays.
 */
export interface ListChange {
  present: boolean;
  stored: boolean;
}

async function store(
  prefs: PreferencesStore,
  key: (mobile: string) => string,
  list: readonly string[],
): Promise<boolean> {
  const mobile = currentMobile();
  if (mobile === '') return false;
  await prefs.setStringList(key(mobile), list);
  return true;
}

export async function toggleLike(
  prefs: PreferencesStore,
  lists: LocalLists,
  vId: string,
): Promise<ListChange> {
  const next = toggled(lists.localLikes, vId);
  lists.localLikes = next.list;
  return { present: next.present, stored: await store(prefs, likesKey, lists.localLikes) };
}

/** Appends without looking: callers show the follow control only while not followed. */
export async function addFollow(
  prefs: PreferencesStore,
  lists: LocalLists,
  uId: string,
): Promise<ListChange> {
  lists.localFollows = [...lists.localFollows, uId];
  return { present: true, stored: await store(prefs, followsKey, lists.localFollows) };
}

export async function toggleFollow(
  prefs: PreferencesStore,
  lists: LocalLists,
  uId: string,
): Promise<ListChange> {
  const next = toggled(lists.localFollows, uId);
  lists.localFollows = next.list;
  return { present: next.present, stored: await store(prefs, followsKey, lists.localFollows) };
}
