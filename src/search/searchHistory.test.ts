/*
 * Checks the search history on two levels: first the pure list steps on plain arrays, then the
 * stored operations against an in-memory preferences store. The history module keeps its state
 * between calls, so the store tests reset both it and the store before each run. Their results are
 * read back from the store, which shows that a change was written and not merely published.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { SEARCH_HISTORY_KEY } from '../user/prefKeys';
import {
  addSearch,
  clearSearches,
  MAX_HISTORY,
  removeSearch,
  resetSearchHistoryForTests,
  withSearch,
  withoutSearch,
} from './searchHistory';

/**
 * Gives `undefined` when the key is absent, which the tests tell apart from an empty list.
 */
const stored = async (): Promise<string[] | undefined> =>
  (await openPreferences()).getStringList(SEARCH_HISTORY_KEY);

describe('search history steps', () => {
  it.each([
    [[], '猫', ['猫']],
    [['狗', '猫'], '鱼', ['鱼', '狗', '猫']],
    // Searched again: to the front, once.
    [['狗', '猫', '鱼'], '猫', ['猫', '狗', '鱼']],
    [
      Array.from({ length: MAX_HISTORY }, (_, k) => String(k)),
      'new',
      ['new', '0', '1', '2', '3', '4', '5', '6', '7', '8'],
    ],
  ])('%j after a search for %j is %j', (before, word, after) => {
    expect(withSearch(before, word)).toEqual(after);
  });

  it('removes only the words given', () => {
    expect(withoutSearch(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(withoutSearch(['a'], 'z')).toEqual(['a']);
  });
});

describe('search history store', () => {
  // Both resets are needed: a new store alone would leave the earlier words and the finished read
  // in the history module.
  beforeEach(() => {
    resetPreferencesForTests(memoryStore());
    resetSearchHistoryForTests();
  });

  it('keeps each change in order on what the one before stored, and removes the key when empty', async () => {
    // Has to be stored before the first change, because the history is read only once.
    await (await openPreferences()).setStringList(SEARCH_HISTORY_KEY, ['旧']);
    // Not awaited one by one: each still sees the one before.
    void addSearch('一');
    void addSearch('二');
    // Awaiting the last change is enough, as it runs after the two queued before it: 旧, then 一 旧,
    // then 二 一 旧, then 二 一.
    await removeSearch('旧');
    expect(await stored()).toEqual(['二', '一']);
    await clearSearches();
    expect(await stored()).toBeUndefined();
  });

  it('takes no more than ten from a longer stored list', async () => {
    const long = Array.from({ length: 14 }, (_, k) => `w${String(k)}`);
    await (await openPreferences()).setStringList(SEARCH_HISTORY_KEY, long);
    await addSearch('x');
    // The 14 stored words are cut to w0 to w9; "x" in front then pushes out w9, leaving w0 to w8
    // behind it.
    expect(await stored()).toEqual(['x', ...long.slice(0, 9)]);
  });
});
