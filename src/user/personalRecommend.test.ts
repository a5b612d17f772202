/*
 * Checks how the stored text becomes the switch's value and how a new choice is written back. The
 * module reads the store once and remembers that read, so each case starts with a new memory store
 * and a reset that lets the next call read again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  memoryStore,
  openPreferences,
  resetPreferencesForTests,
  type RawStore,
} from '../platform/preferences';
import {
  personalRecommend,
  personalRecommendRead,
  resetPersonalRecommendForTests,
  setPersonalRecommend,
} from './personalRecommend';
import { PERSONAL_RECOMMEND_KEY } from './prefKeys';

let raw: RawStore;

beforeEach(() => {
  raw = memoryStore();
  resetPreferencesForTests(raw);
  resetPersonalRecommendForTests();
});

describe('the "个性化推荐" switch', () => {
  it.each<[string, string | undefined, boolean]>([
    ['on when never chosen', undefined, true],
    ['off when stored "0"', '0', false],
    ['on when stored "1"', '1', true],
    ['on for anything else', 'x', true],
  ])('%s', async (_name, stored, on) => {
    // Has to be stored before the read below, because the module keeps its first answer until it
    // is reset.
    if (stored !== undefined) await raw.set(PERSONAL_RECOMMEND_KEY, stored);
    await personalRecommendRead();
    expect(personalRecommend()).toBe(on);
  });

  it('stores the choice for the next start', async () => {
    await setPersonalRecommend(false);
    expect(personalRecommend()).toBe(false);
    expect(await (await openPreferences()).getString(PERSONAL_RECOMMEND_KEY)).toBe('0');
    // Plays the next start: the reset turns the switch back on in memory, so the false below has
    // to come from the stored "0".
    resetPersonalRecommendForTests();
    await personalRecommendRead();
    expect(personalRecommend()).toBe(false);
  });
});
