/*
 * Mounts the hook twice over an in-memory store and checks that both mounts follow the same lists
 * through a sign-in, a like and a sign-out.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { localLists } from './localLists';
import { likesKey } from './prefKeys';
import { resetSessionForTests, setCurrentProfile } from './session';
import { useLocalLists } from './useLocalLists';

beforeEach(() => {
  resetSessionForTests();
  resetPreferencesForTests(memoryStore());
});

describe('useLocalLists', () => {
  it('two screens redraw with one change, and with a change of number', async () => {
    // Written before the sign-in, under the same number, so that the read made for that number
    // finds `a`.
    await (await openPreferences()).setStringList(likesKey('13800000001'), ['a']);
    const feed = renderHook(() => useLocalLists());
    const single = renderHook(() => useLocalLists());
    await act(async () => {
      setCurrentProfile({ token: 't', mobile: '13800000001' });
      await localLists.whenRead();
    });
    expect(feed.result.current.likes).toEqual(['a']);

    await act(() => localLists.toggleLike('b'));
    expect(feed.result.current.likes).toEqual(['a', 'b']);
    expect(single.result.current.likes).toEqual(['a', 'b']);

    // This `act` is not awaited: with the number gone, the lists must be unread and empty at once.
    act(() => setCurrentProfile({ token: '', mobile: '' }));
    expect([feed.result.current.read, feed.result.current.likes]).toEqual([false, []]);
  });
});
