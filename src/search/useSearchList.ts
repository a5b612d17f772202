/**
 * One tab of a search's results: its pages loaded one after the other, and what the tab
 * shows meanwhile. The first page's failure shows in place of the list ("重试" loads it
 * again); a later page's failure keeps what was found and offers to load that page again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SearchOutcome, SearchProblem } from './searchService';

export type SearchListState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'problem'; readonly problem: SearchProblem; readonly retrying: boolean }
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'items';
      readonly items: readonly T[];
      readonly hasMore: boolean;
      /** The next page: on its way, failed, or not asked for yet. */
      readonly more: 'idle' | 'loading' | 'failed';
    };

/** What a page's answer makes of the list so far; pure. */
export function nextListState<T>(
  before: SearchListState<T>,
  outcome: SearchOutcome<T>,
): SearchListState<T> {
  const items = before.kind === 'items' ? before.items : [];
  if (outcome.kind !== 'page') {
    return items.length > 0
      ? { kind: 'items', items, hasMore: true, more: 'failed' }
      : { kind: 'problem', problem: outcome.kind, retrying: false };
  }
  const all = [...items, ...outcome.page.items];
  if (all.length === 0) return { kind: 'empty' };
  return { kind: 'items', items: all, hasMore: outcome.page.hasMore, more: 'idle' };
}

export interface SearchList<T> {
  readonly state: SearchListState<T>;
  /** Loads the next page (or the first again after a failure); nothing while one is on its way. */
  readonly load: () => void;
}

export function useSearchList<T>(
  fetchPage: (page: number) => Promise<SearchOutcome<T>>,
): SearchList<T> {
  const [state, setState] = useState<SearchListState<T>>({ kind: 'loading' });
  const current = useRef(state);
  const busy = useRef(false);
  const live = useRef(true);
  /** Pages the list holds. */
  const pages = useRef(0);

  const load = useCallback((): void => {
    if (busy.current) return;
    const before = current.current;
    if (before.kind === 'empty' || (before.kind === 'items' && !before.hasMore)) return;
    busy.current = true;
    const waiting: SearchListState<T> =
      before.kind === 'items'
        ? { ...before, more: 'loading' }
        : before.kind === 'problem'
          ? { ...before, retrying: true }
          : before;
    current.current = waiting;
    setState(waiting);
    void fetchPage(pages.current).then((outcome) => {
      busy.current = false;
      if (!live.current) return;
      if (outcome.kind === 'page') pages.current += 1;
      const next = nextListState(current.current, outcome);
      current.current = next;
      setState(next);
    });
  }, [fetchPage]);

  useEffect(() => {
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
    // The first page, once per list: a new search makes a new list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { state, load };
}
