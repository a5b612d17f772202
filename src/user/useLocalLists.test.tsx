import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { likesKey } from './prefKeys';
import { resetSessionForTests, setCurrentProfile } from './session';
import { useLocalLists } from './useLocalLists';

beforeEach(() => {
  resetSessionForTests();
  resetPreferencesForTests(memoryStore());
});

describe('useLocalLists', () => {
  it('marks what was read and what was stored', async () => {
    setCurrentProfile({ token: 't', mobile: '13800000001' });
    await (await openPreferences()).setStringList(likesKey('13800000001'), ['a']);
    const { result } = renderHook(() => useLocalLists());
    expect(result.current.marks.read).toBe(false);
    await act(() => result.current.readLocalLists());
    expect([result.current.marks.read, result.current.isLiked('a')]).toEqual([true, true]);
    await act(() => result.current.toggleLike('b'));
    expect(result.current.isLiked('b')).toBe(true);
    expect(result.current.copy.localLikes).toEqual(['a', 'b']);
  });

  it('signed out: the copy takes the change, the marks stay as they were', async () => {
    setCurrentProfile({ token: '', mobile: '' });
    const { result } = renderHook(() => useLocalLists());
    expect(await act(() => result.current.readLocalLists())).toBe(false);
    const change = await act(() => result.current.toggleLike('v'));
    expect(change).toEqual({ present: true, stored: false });
    expect(result.current.copy.localLikes).toEqual(['v']);
    expect([result.current.marks.read, result.current.isLiked('v')]).toEqual([false, false]);
  });
});
