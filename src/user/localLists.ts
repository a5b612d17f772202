/**
 * The liked video ids, followed user ids and hidden ("不感兴趣") video ids of the
 * signed-in mobile number: the one owner of the stored lists, and the one place every
 * screen reads them from.
 *
 * `localLists` is an observable store. Screens read its state on render (through
 * `useLocalLists`) and never keep a copy, so two screens cannot disagree about a video or
 * an author, and a tap can only act on what the screen shows. A change is decided from the
 * list as stored at that moment (read the key, change, write) and queued per key, so two
 * quick taps on two pages cannot interleave; the state then becomes the stored result and
 * every screen showing it redraws.
 *
 * The store follows the signed-in number (`followMobile`, called by the session whenever
 * the profile is replaced, and with the number of the moment when this module loads).
 * When the number changes, the old number's lists are dropped at once, before the new
 * number's are read, so nothing of one account is ever shown to another.
 *
 * Without a number nothing is read or written and a change does nothing. Ids are texts
 * compared exactly; order is insertion order.
 */
import { openPreferences } from '../platform/preferences';
import { mergedList } from './listsFile';
import { followsKey, hiddenKey, likesKey } from './prefKeys';
import { setNumberFollower } from './session';

export type ListName = 'likes' | 'follows' | 'hidden';

export interface ListsState {
  /** The number the lists belong to; "" when signed out. */
  readonly mobile: string;
  /** Whether the lists of `mobile` have been read (never, without a number). */
  readonly read: boolean;
  readonly likes: readonly string[];
  readonly follows: readonly string[];
  /** Videos the number does not want to see again in its feeds. */
  readonly hidden: readonly string[];
}

/**
 * The outcome of a change: the new state of the id, and whether it was stored (false
 * without a number, or when the number changed while the change was queued).
 */
export interface ListChange {
  present: boolean;
  stored: boolean;
}

/** The outcome of merging lists from elsewhere: how many ids were new, and whether stored. */
export interface ListsMerge {
  likesAdded: number;
  followsAdded: number;
  stored: boolean;
}

/** Removes the first occurrence of the id, or appends it; tells whether it is now in. */
export function toggled(list: readonly string[], id: string): { list: string[]; present: boolean } {
  const at = list.indexOf(id);
  if (at < 0) return { list: [...list, id], present: true };
  return { list: [...list.slice(0, at), ...list.slice(at + 1)], present: false };
}

/** Appends the id unless it is already in: a like or a follow never stores an id twice. */
export function added(list: readonly string[], id: string): { list: string[]; present: true } {
  return { list: list.includes(id) ? [...list] : [...list, id], present: true };
}

/** Removes every occurrence of the id: a follow taken back leaves none behind. */
export function removed(list: readonly string[], id: string): { list: string[]; present: false } {
  return { list: list.filter((each) => each !== id), present: false };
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

// ---- the store ------------------------------------------------------------------

const KEYS: Record<ListName, (mobile: string) => string> = {
  likes: likesKey,
  follows: followsKey,
  hidden: hiddenKey,
};

const SIGNED_OUT: ListsState = { mobile: '', read: false, likes: [], follows: [], hidden: [] };

export class LocalListsStore {
  private state: ListsState = SIGNED_OUT;
  private readonly listeners = new Set<() => void>();
  private reading: Promise<void> = Promise.resolve();

  /** For `useSyncExternalStore`: the same object until something changes. */
  readonly getState = (): ListsState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The signed-in number is now `mobile`. Another number's lists are dropped at once;
   * the new number's are read (a key without a value is an empty list).
   */
  followMobile(mobile: string): void {
    if (mobile === this.state.mobile) return;
    this.set({ mobile, read: false, likes: [], follows: [], hidden: [] });
    if (mobile === '') {
      this.reading = Promise.resolve();
      return;
    }
    this.reading = Promise.all([
      readStored(KEYS.likes(mobile)),
      readStored(KEYS.follows(mobile)),
      readStored(KEYS.hidden(mobile)),
    ]).then(([likes, follows, hidden]) => {
      if (this.state.mobile === mobile) this.set({ mobile, read: true, likes, follows, hidden });
    });
  }

  /** Settles once the lists of the current number have been read. */
  whenRead(): Promise<void> {
    return this.reading;
  }

  isLiked(vId: string): boolean {
    return this.state.likes.includes(vId);
  }

  isFollowed(uId: string): boolean {
    return this.state.follows.includes(uId);
  }

  toggleLike(vId: string): Promise<ListChange> {
    return this.change('likes', (list) => toggled(list, vId));
  }

  /** Likes and never unlikes (a double tap). */
  like(vId: string): Promise<ListChange> {
    return this.change('likes', (list) => added(list, vId));
  }

  follow(uId: string): Promise<ListChange> {
    return this.change('follows', (list) => added(list, uId));
  }

  /** Takes a follow back (the author's page, when it showed the author followed). */
  unfollow(uId: string): Promise<ListChange> {
    return this.change('follows', (list) => removed(list, uId));
  }

  toggleFollow(uId: string): Promise<ListChange> {
    return this.change('follows', (list) => toggled(list, uId));
  }

  /** "不感兴趣": the video leaves this number's feeds on this device. */
  hide(vId: string): Promise<ListChange> {
    return this.change('hidden', (list) => added(list, vId));
  }

  /** "撤销" of a "不感兴趣": the video is in this number's feeds again. */
  unhide(vId: string): Promise<ListChange> {
    return this.change('hidden', (list) => removed(list, vId));
  }

  /**
   * Adds the ids that are not there yet, after the ones that are, through the same queue
   * as every tap: a like tapped during the merge is neither lost nor doubled. Stored only
   * for the number that is signed in when it is asked for.
   */
  async merge(lists: {
    likes: readonly string[];
    follows: readonly string[];
  }): Promise<ListsMerge> {
    const count = { likes: 0, follows: 0 };
    const merging =
      (name: 'likes' | 'follows'): Change =>
      (list) => {
        const next = mergedList(list, lists[name]);
        count[name] = next.added;
        return { list: next.list, present: true };
      };
    const [likes, follows] = await Promise.all([
      this.change('likes', merging('likes')),
      this.change('follows', merging('follows')),
    ]);
    const stored = likes.stored && follows.stored;
    return {
      likesAdded: stored ? count.likes : 0,
      followsAdded: stored ? count.follows : 0,
      stored,
    };
  }

  /**
   * Queued at once, so changes reach the store in the order they were asked for. A change
   * waits for the number's first read, so it never acts on lists the screen has not shown.
   */
  private async change(name: ListName, change: Change): Promise<ListChange> {
    const { mobile } = this.state;
    if (mobile === '') return { present: change(this.state[name]).present, stored: false };
    await this.reading;
    if (this.state.mobile !== mobile) return { present: false, stored: false };
    const next = await changeStored(KEYS[name](mobile), change);
    if (this.state.mobile === mobile) this.set({ ...this.state, [name]: next.list });
    return { present: next.present, stored: true };
  }

  private set(state: ListsState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** Tests: back to signed out, without telling anyone. */
  resetForTests(): void {
    this.state = SIGNED_OUT;
    this.reading = Promise.resolve();
    queues.clear();
  }
}

/** The one store of the run, following the signed-in number from when it loads. */
export const localLists = new LocalListsStore();
setNumberFollower(localLists);
