/*
 * Checks the pure list and record functions first, then the two per-number stores together, over
 * an in-memory preferences store. The store tests change the signed-in number, wait for the stores
 * to settle, and compare both the state in memory and the raw text under each number's key.
 * Preferences, session and both stores are reset before each test, so no number or record carries
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  memoryStore,
  openPreferences,
  resetPreferencesForTests,
  type PreferencesStore,
} from '../platform/preferences';
import {
  authorWatch,
  MOST_VIEWS_KEPT,
  parseAuthorsWatched,
  recordAuthorView,
  withView,
} from './authorWatch';
import { localLists } from './localLists';
import { historyKey, watchedKey } from './prefKeys';
import { resetSessionForTests, setCurrentProfile } from './session';
import {
  addWatched,
  clearWatchHistory,
  HISTORY_LIMIT,
  watchHistory,
  withWatched,
} from './watchHistory';

const A = '13800000001';
const B = '13900000002';
let store: PreferencesStore;

/**
 * An empty number also gives an empty token, which is how a test signs out.
 */
function signIn(mobile: string): void {
  setCurrentProfile({ token: mobile === '' ? '' : 't-' + mobile, mobile });
}

async function settled(): Promise<void> {
  await localLists.whenRead();
  await watchHistory.settled();
  await authorWatch.settled();
}

beforeEach(async () => {
  // The memory store has to be in place before preferences are opened, so that `store` reads and
  // writes the same entries as the code under test.
  resetPreferencesForTests(memoryStore());
  store = await openPreferences();
  resetSessionForTests();
  watchHistory.resetForTests();
  authorWatch.resetForTests();
});

describe('withWatched', () => {
  it.each<[string, string[], string, string[]]>([
    ['a first video', [], 'a', ['a']],
    ['newest first', ['a'], 'b', ['b', 'a']],
    ['watched again: on top, once', ['c', 'b', 'a'], 'a', ['a', 'c', 'b']],
    ['already on top: unchanged', ['a', 'b'], 'a', ['a', 'b']],
  ])('%s', (_name, before, vId, after) => {
    expect(withWatched(before, vId)).toEqual(after);
  });

  it(`keeps the newest ${String(HISTORY_LIMIT)}`, () => {
    // `full` holds "0" to "199". Adding one on top makes 201 entries, the cut drops "199", and
    // "198" is left last.
    const full = Array.from({ length: HISTORY_LIMIT }, (_, i) => String(i));
    const next = withWatched(full, 'new');
    expect(next).toHaveLength(HISTORY_LIMIT);
    expect(next[0]).toBe('new');
    expect(next.at(-1)).toBe(String(HISTORY_LIMIT - 2));
  });
});

describe('withView', () => {
  it('counts one more view and the part watched, clamped to 0..1', () => {
    // The parts count as 0.5, then 1 (3 clamped), then 0 (-1 clamped): 1.5 over three views.
    let authors = withView({}, 'u', 0.5);
    authors = withView(authors, 'u', 3);
    authors = withView(authors, 'u', -1);
    expect(authors.u).toEqual({ views: 3, watched: 1.5 });
  });

  it(`past ${String(MOST_VIEWS_KEPT)} views keeps the part watched and lets new views count`, () => {
    let authors = {};
    for (let i = 0; i < MOST_VIEWS_KEPT; i += 1) authors = withView(authors, 'u', 1);
    const next = withView(authors, 'u', 0);
    expect(next.u?.views).toBe(MOST_VIEWS_KEPT);
    // The total is scaled back to the capped count: with a cap of 4, a total of 4 over 5 views
    // would become 4 * 4 / 5 = 3.2. The division may round, hence the loose comparison.
    expect(next.u?.watched).toBeCloseTo(
      (MOST_VIEWS_KEPT * MOST_VIEWS_KEPT) / (MOST_VIEWS_KEPT + 1),
    );
  });

  it('reads stored text, leaving out entries that are no view counts', () => {
    // "v" has more watched than views, "w" is no object and "z" has negative views, so only "u"
    // stays.
    expect(
      parseAuthorsWatched(
        '{"u":{"views":2,"watched":1},"v":{"views":1,"watched":5},"w":"x","z":{"views":-1,"watched":0}}',
      ),
    ).toEqual({ u: { views: 2, watched: 1 } });
    // Text that is no record as a whole gives undefined, not an empty record.
    expect(parseAuthorsWatched('[1]')).toBeUndefined();
    expect(parseAuthorsWatched('{')).toBeUndefined();
  });
});

describe('the watch records of a number', () => {
  it('are stored per number and follow the number signed in', async () => {
    signIn(A);
    await settled();
    await addWatched('v1');
    await addWatched('v2');
    await recordAuthorView('u1', 1);
    expect(await store.getString(historyKey(A))).toBe('["v2","v1"]');
    expect(JSON.parse((await store.getString(watchedKey(A))) ?? '')).toEqual({
      u1: { views: 1, watched: 1 },
    });

    // Nothing is awaited before the next check, so the old number's list must be gone
    // synchronously.
    signIn(B);
    // Dropped at once, before the new number's are read.
    expect(watchHistory.getState()).toMatchObject({ mobile: B, value: [] });
    await settled();
    await addWatched('v3');
    expect(await store.getString(historyKey(B))).toBe('["v3"]');

    signIn(A);
    await settled();
    expect(watchHistory.getState().value).toEqual(['v2', 'v1']);
    expect(authorWatch.getState().value).toEqual({ u1: { views: 1, watched: 1 } });
  });

  it('keep nothing signed out', async () => {
    signIn('');
    await settled();
    expect(await addWatched('v1')).toBe(false);
    expect(await recordAuthorView('u1', 1)).toBe(false);
    expect(watchHistory.getState().value).toEqual([]);
  });

  it('drop a change asked for by a number that signed out before it was stored', async () => {
    signIn(A);
    // Deliberately not awaited: the number has to change while the addition is still pending.
    // Afterwards neither number's key may hold the video.
    const adding = addWatched('v1');
    signIn(B);
    expect(await adding).toBe(false);
    await settled();
    expect(await store.getString(historyKey(A))).toBeUndefined();
    expect(await store.getString(historyKey(B))).toBeUndefined();
  });

  it('"清空" empties the stored history', async () => {
    // Stored before the sign-in, so that the read which follows it finds this text.
    await store.setString(historyKey(A), '["v1","v2"]');
    signIn(A);
    await settled();
    expect(watchHistory.getState().value).toEqual(['v1', 'v2']);
    await clearWatchHistory();
    expect(await store.getString(historyKey(A))).toBe('[]');
    expect(watchHistory.getState().value).toEqual([]);
  });

  it('read a stored history that is not a list as empty, and one too long cut', async () => {
    await store.setString(historyKey(A), '{"not":"a list"}');
    const long = Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => String(i));
    await store.setString(historyKey(B), JSON.stringify(long));
    signIn(A);
    await settled();
    // `read: true` matters here, as an empty value alone could also mean that nothing had been
    // read yet.
    expect(watchHistory.getState()).toMatchObject({ read: true, value: [] });
    signIn(B);
    await settled();
    expect(watchHistory.getState().value).toHaveLength(HISTORY_LIMIT);
  });
});
