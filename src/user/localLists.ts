/**
 * The liked video ids and followed user ids of the signed-in mobile number: the one owner
 * of the two stored lists.
 *
 * Each page holds its own copy (`PageLists`), as the screens need it, but a change is
 * never written from that copy: it is applied to the list as stored at that moment (read
 * the key, change, write), and the copy then becomes the result. Changes and reads of one
 * key are queued, so two quick taps on two pages cannot interleave, and a page whose copy
 * is stale (the home feed, kept alive under pushed pages) can no longer erase what another
 * page stored. A page still learns of another page's change only when it reads again.
 *
 * Without a mobile number nothing is read or written; the change is applied to the copy
 * alone, so a second toggle takes it back. Ids are texts compared exactly; order is
 * insertion order.
 */
import { openPreferences } from '../platform/preferences';
import { followsKey, likesKey } from './prefKeys';
import { currentMobile } from './session';

export interface LocalLists {
  localLikes: string[];
  localFollows: string[];
}

export function emptyLocalLists(): LocalLists {
  return { localLikes: [], localFollows: [] };
}

export type ListName = 'likes' | 'follows';

/** Removes the first occurrence of the id, or appends it; tells whether it is now in. */
export function toggled(list: readonly string[], id: string): { list: string[]; present: boolean } {
  const at = list.indexOf(id);
  if (at < 0) return { list: [...list, id], present: true };
  return { list: [...list.slice(0, at), ...list.slice(at + 1)], present: false };
}

/** Appends without looking: callers show the follow control only while not followed. */
export function appended(list: readonly string[], id: string): { list: string[]; present: true } {
  return { list: [...list, id], present: true };
}

type Change = (list: readonly string[]) => { list: string[]; present: boolean };

// ---- the stored lists, one queue per key ----------------------------------------

const queues = new Map<string, Promise<unknown>>();

/** Runs the work after every earlier read or change of the key has finished. */
function queued<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const result = previous.then(work);
  const tail = result.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return result;
}

function readStored(key: string): Promise<string[]> {
  return queued(key, async () => {
    const store = await openPreferences();
    return (await store.getStringList(key)) ?? [];
  });
}

function changeStored(key: string, change: Change): Promise<{ list: string[]; present: boolean }> {
  return queued(key, async () => {
    const store = await openPreferences();
    const next = change((await store.getStringList(key)) ?? []);
    await store.setStringList(key, next.list);
    return next;
  });
}

/** Settles once every read and change queued so far has finished (tests, sign-out). */
export async function storedListsSettled(): Promise<void> {
  await Promise.all([...queues.values()]);
}

// ---- a page's copy -----------------------------------------------------------------

/**
 * The outcome of a change: the new state of the id, and whether it was stored. Pages
 * redraw their mark only when `stored` is true; without a number the copy holds the
 * change (so a second toggle takes it back) but the mark stays.
 */
export interface ListChange {
  present: boolean;
  stored: boolean;
}

const KEYS: Record<ListName, (mobile: string) => string> = {
  likes: likesKey,
  follows: followsKey,
};

const MEMBERS: Record<ListName, keyof LocalLists> = {
  likes: 'localLikes',
  follows: 'localFollows',
};

/** One page's copies of the two lists and the operations on them. */
export class PageLists implements LocalLists {
  localLikes: string[] = [];
  localFollows: string[] = [];

  /**
   * Reads the named lists for the current number into the copy; a key without a value
   * gives an empty list. Without a number the copy is left as it is and false is given.
   */
  async readLocalLists(which: readonly ListName[] = ['likes', 'follows']): Promise<boolean> {
    const mobile = currentMobile();
    if (mobile === '') return false;
    const lists = await Promise.all(which.map((name) => readStored(KEYS[name](mobile))));
    which.forEach((name, at) => {
      this[MEMBERS[name]] = lists[at] ?? [];
    });
    return true;
  }

  isLiked(vId: string): boolean {
    return this.localLikes.includes(vId);
  }

  isFollowed(uId: string): boolean {
    return this.localFollows.includes(uId);
  }

  toggleLike(vId: string): Promise<ListChange> {
    return this.change('likes', (list) => toggled(list, vId));
  }

  /** Appends without looking: callers show the follow control only while not followed. */
  addFollow(uId: string): Promise<ListChange> {
    return this.change('follows', (list) => appended(list, uId));
  }

  toggleFollow(uId: string): Promise<ListChange> {
    return this.change('follows', (list) => toggled(list, uId));
  }

  /** Queued at once, so changes reach the store in the order they were asked for. */
  private async change(name: ListName, change: Change): Promise<ListChange> {
    const member = MEMBERS[name];
    const mobile = currentMobile();
    if (mobile === '') {
      const next = change(this[member]);
      this[member] = next.list;
      return { present: next.present, stored: false };
    }
    const next = await changeStored(KEYS[name](mobile), change);
    this[member] = next.list;
    return { present: next.present, stored: true };
  }
}
