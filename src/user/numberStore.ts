/**
 * A value the device keeps for the signed-in mobile number under one key, as an
 * observable store: screens read its state on render and never keep a copy. It follows
 * the number of the like and follow lists (`localLists`), so it changes number exactly
 * when they do: another number's value is dropped at once, before the new number's is
 * read. Without a number nothing is read or written.
 *
 * Changes are queued, each applied to the value as it is after the ones before, then
 * written whole.
 */
import { debugLog } from '../log';
import { openPreferences } from '../platform/preferences';
import { localLists } from './localLists';

export interface NumberState<T> {
  /** The number the value belongs to; "" when signed out. */
  readonly mobile: string;
  /** Whether the value of `mobile` has been read (never, without a number). */
  readonly read: boolean;
  readonly value: T;
}

export interface NumberValue<T> {
  /** The key of a number's value. */
  readonly key: (mobile: string) => string;
  readonly empty: T;
  /** The stored text as a value; undefined when it is not one (then it counts as empty). */
  readonly decode: (text: string) => T | undefined;
  readonly encode: (value: T) => string;
}

export class NumberStore<T> {
  private state: NumberState<T>;
  private readonly listeners = new Set<() => void>();
  private reading: Promise<void> = Promise.resolve();
  private changes: Promise<unknown> = Promise.resolve();

  constructor(private readonly kind: NumberValue<T>) {
    this.state = { mobile: '', read: false, value: kind.empty };
  }

  /** For `useSyncExternalStore`: the same object until something changes. */
  readonly getState = (): NumberState<T> => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  followMobile(mobile: string): void {
    if (mobile === this.state.mobile) return;
    this.set({ mobile, read: false, value: this.kind.empty });
    if (mobile === '') {
      this.reading = Promise.resolve();
      return;
    }
    const key = this.kind.key(mobile);
    this.reading = this.afterChanges(async () => {
      const store = await openPreferences();
      const text = await store.getString(key);
      const value = text === undefined ? undefined : this.kind.decode(text);
      if (text !== undefined && value === undefined) debugLog('preferences: ', key, ' ignored');
      if (this.state.mobile === mobile) {
        this.set({ mobile, read: true, value: value ?? this.kind.empty });
      }
    });
  }

  /** Settles once the value of the current number has been read. */
  whenRead(): Promise<void> {
    return this.reading;
  }

  /**
   * Changes the signed-in number's value once it has been read, and stores it; false
   * without a number, or when the number changed meanwhile.
   */
  async change(step: (value: T) => T): Promise<boolean> {
    const { mobile } = this.state;
    if (mobile === '') return false;
    await this.reading;
    return this.afterChanges(async () => {
      if (this.state.mobile !== mobile || !this.state.read) return false;
      const value = step(this.state.value);
      if (value === this.state.value) return true;
      this.set({ ...this.state, value });
      const store = await openPreferences();
      await store.setString(this.kind.key(mobile), this.kind.encode(value));
      return true;
    });
  }

  /** Settles once every change asked for so far has been stored (tests). */
  async settled(): Promise<void> {
    await this.reading;
    await this.changes;
  }

  private afterChanges<R>(work: () => Promise<R>): Promise<R> {
    const result = this.changes.then(work);
    this.changes = result.catch(() => undefined);
    return result;
  }

  private set(state: NumberState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** Tests: back to signed out, without telling anyone. */
  resetForTests(): void {
    this.state = { mobile: '', read: false, value: this.kind.empty };
    this.reading = Promise.resolve();
    this.changes = Promise.resolve();
  }
}

/** Keeps the store on the number of the like and follow lists, from now on. */
export function followListsNumber(store: { followMobile(mobile: string): void }): void {
  const follow = (): void => store.followMobile(localLists.getState().mobile);
  follow();
  localLists.subscribe(follow);
}
