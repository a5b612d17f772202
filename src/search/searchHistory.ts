/**
 * The one owner of this device's search history: the last searches, newest first, kept in
 * the preferences store under "SearchHistory" and never sent anywhere. Screens read it
 * through `useSearchHistory` and change it only through the operations here.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { debugLog } from '../log';
import { openPreferences } from '../platform/preferences';
import { SEARCH_HISTORY_KEY } from '../user/prefKeys';

export const MAX_HISTORY = 10;

/** The history after a search for `word`: it first, once, and at most `MAX_HISTORY` kept. */
export function withSearch(history: readonly string[], word: string): string[] {
  return [word, ...history.filter((kept) => kept !== word)].slice(0, MAX_HISTORY);
}

/** The history without `word`. */
export function withoutSearch(history: readonly string[], word: string): string[] {
  return history.filter((kept) => kept !== word);
}

export interface SearchHistoryState {
  /** False until the stored history has been read. */
  readonly read: boolean;
  readonly words: readonly string[];
}

let state: SearchHistoryState = { read: false, words: [] };
const listeners = new Set<() => void>();
let reading: Promise<void> | undefined;
/** Changes are written one after another, each on the state the one before left. */
let writes: Promise<void> = Promise.resolve();

function publish(next: SearchHistoryState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function readStored(): Promise<void> {
  reading ??= (async () => {
    const store = await openPreferences();
    const stored = (await store.getStringList(SEARCH_HISTORY_KEY)) ?? [];
    // A search made before the read ends stays in front of what was stored.
    const words = state.words.reduceRight(withSearch, stored.slice(0, MAX_HISTORY));
    publish({ read: true, words });
  })();
  return reading;
}

function change(step: (words: readonly string[]) => string[]): Promise<void> {
  const next = writes.then(async () => {
    await readStored();
    const words = step(state.words);
    publish({ read: true, words });
    const store = await openPreferences();
    if (words.length === 0) await store.remove(SEARCH_HISTORY_KEY);
    else await store.setStringList(SEARCH_HISTORY_KEY, words);
  });
  // One failed change must not stop the next; the store logs its own failures.
  writes = next.catch((error: unknown) => debugLog(`search history: ${String(error)}`));
  return writes;
}

export function addSearch(word: string): Promise<void> {
  return change((words) => withSearch(words, word));
}

export function removeSearch(word: string): Promise<void> {
  return change((words) => withoutSearch(words, word));
}

export function clearSearches(): Promise<void> {
  return change(() => []);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The history as it stands, redrawn when it changes; read from the store on first use. */
export function useSearchHistory(): SearchHistoryState {
  const current = useSyncExternalStore(subscribe, () => state);
  useEffect(() => {
    void readStored();
  }, []);
  return current;
}

/** For unit tests: forgets what was read. */
export function resetSearchHistoryForTests(): void {
  state = { read: false, words: [] };
  reading = undefined;
  writes = Promise.resolve();
}
