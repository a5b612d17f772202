/*
 * Checks the pure step from one list state and a page's answer to the next state, with no hook
 * rendered and nothing fetched. Each row holds a name, the state before, the answer and the state
 * expected after.
 */
import { describe, expect, it } from 'vitest';
import type { SearchOutcome } from './searchService';
import { nextListState, type SearchListState } from './useSearchList';

/**
 * The page number stays 0 even for a later page, since `nextListState` reads only the items and
 * `hasMore`.
 */
const page = (items: string[], hasMore: boolean): SearchOutcome<string> => ({
  kind: 'page',
  page: { items, page: 0, hasMore },
});

describe('a search list after an answer', () => {
  it.each<[string, SearchListState<string>, SearchOutcome<string>, SearchListState<string>]>([
    [
      'first page',
      { kind: 'loading' },
      page(['a', 'b'], true),
      { kind: 'items', items: ['a', 'b'], hasMore: true, more: 'idle' },
    ],
    ['nothing found', { kind: 'loading' }, page([], false), { kind: 'empty' }],
    [
      'no answer at first',
      { kind: 'loading' },
      { kind: 'unreachable' },
      { kind: 'problem', problem: 'unreachable', retrying: false },
    ],
    [
      'a retry that works',
      { kind: 'problem', problem: 'unusable', retrying: true },
      page(['a'], false),
      { kind: 'items', items: ['a'], hasMore: false, more: 'idle' },
    ],
    [
      'the next page',
      { kind: 'items', items: ['a'], hasMore: true, more: 'loading' },
      page(['b'], false),
      { kind: 'items', items: ['a', 'b'], hasMore: false, more: 'idle' },
    ],
    [
      'the next page failing keeps what was found',
      { kind: 'items', items: ['a'], hasMore: true, more: 'loading' },
      { kind: 'unreachable' },
      { kind: 'items', items: ['a'], hasMore: true, more: 'failed' },
    ],
  ])('%s', (_what, before, outcome, after) => {
    // The function builds a new object, so the comparison is by content: `['a']` followed by a
    // page of `['b']` has to give `['a', 'b']`.
    expect(nextListState(before, outcome)).toEqual(after);
  });
});
