/*
 * Renders the video and follow hooks and checks what a tap leaves behind: the stored lists, the
 * player's pause and resume steps, the login trips and the toasts. The mocked navigation returns a
 * promise that stays pending until a test calls `trip.closeLogin`, so a test can look at the state
 * while the login page is open, then sign in and let the action go on. Store writes are queued, so
 * a test settles before it reads them. The record in `trip` is shared and emptied before each
 * test.
 */
import { act, cleanup, fireEvent, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { DialogLayer } from '../ui/DialogLayer';
import { localLists, storedListsSettled } from '../user/localLists';
import { followsKey, hiddenKey, likesKey } from '../user/prefKeys';
import { resetSessionForTests, setCurrentProfile } from '../user/session';
import {
  useFollowAction,
  useVideoActions,
  type SignInPolicy,
  type VideoActions,
} from './useVideoActions';

// What a user does to a video, through the one hook every video page takes: the sign-in
// gate's trip to the login page (a stand-in page that signs in when told), the store of
// lists on a memory store, and the toasts as they are asked for.

const trip = vi.hoisted(() => ({
  opened: [] as string[],
  closeLogin: undefined as (() => void) | undefined,
  toasts: [] as string[],
}));
// Vitest lifts `vi.mock` above the imports, so `trip` has to come from `vi.hoisted` to exist by
// then. Resolving the promise stands for the login page closing, whether or not anyone signed in.
vi.mock('../routes/navigate', () => ({
  navigateTo: (path: string) => {
    trip.opened.push(path);
    return new Promise<void>((resolve) => (trip.closeLogin = resolve));
  },
}));
vi.mock('../platform/toast', () => ({
  showToast: (text: string) => {
    trip.toasts.push(text);
    return Promise.resolve();
  },
}));

/**
 * Two numbers, so that a test can tell whose list a tap was written to: the list keys are built
 * from the number.
 */
const A = '13800000001';
const B = '13800000002';
const VIDEO = { vId: 'v1', uId: 'u1', title: '标题', videoUrl: 'http://127.0.0.1/v1.mp4' };
const LOGIN = 'Zuvo://userCenter/loginPage';

/**
 * Waits for queued writes before reading. Undefined means the key was never written, while an
 * empty list means something was stored there; the tests below rely on the difference.
 */
async function storedList(key: string): Promise<readonly string[] | undefined> {
  await storedListsSettled();
  return (await openPreferences()).getStringList(key);
}

/**
 * Waits for the number's lists after setting the profile, so that a tap or check that follows does
 * not run while they are still being read.
 */
async function signInAs(mobile: string): Promise<void> {
  setCurrentProfile({ token: 't' + mobile, mobile });
  await localLists.whenRead();
}

function wrapper({ children }: { children: ReactNode }): ReactNode {
  return <DialogLayer>{children}</DialogLayer>;
}

/**
 * The steps array lives outside the hook's callback, so the new pause and resume functions of each
 * redraw go on adding to one record, in call order.
 */
function renderVideo(signIn: SignInPolicy) {
  const player = { steps: [] as string[] };
  const hook = renderHook(
    () =>
      useVideoActions({
        video: VIDEO,
        player: {
          pause: () => player.steps.push('pause'),
          resume: () => player.steps.push('resume'),
        },
        signIn,
      }),
    { wrapper },
  );
  return { hook, player };
}

/** Lets every queued step and store write finish, and the hook redraw. */
async function settle(): Promise<void> {
  // The zero timeout lets pending promise steps run, and these may queue further writes, hence the
  // second wait. Inside `act`, the state changes they cause are drawn before the caller goes on.
  await act(async () => {
    await storedListsSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await storedListsSettled();
  });
}

// The preferences are replaced before the agreement key is set, or it would go into the previous
// test's store. `closeLogin` is cleared because a leftover function would end the next test's wait
// for the login page at once.
beforeEach(async () => {
  resetSessionForTests();
  resetPreferencesForTests(memoryStore());
  await (await openPreferences()).setString('IsAgreePrivate', '1');
  trip.opened.length = 0;
  trip.toasts.length = 0;
  trip.closeLogin = undefined;
});

afterEach(cleanup);

describe('signed out, then signed in: the action tapped is done once', () => {
  type Tap = 'heart' | 'double tap' | 'follow badge' | '不感兴趣';
  // For "不感兴趣" this only opens the menu; the test clicks the item itself afterwards.
  const run = (actions: VideoActions, tap: Tap) => {
    if (tap === 'heart') actions.like();
    else if (tap === 'double tap') actions.likeByDoubleTap();
    else if (tap === 'follow badge') actions.follow();
    else actions.openMenu();
  };

  it.each<[Tap, string, readonly string[], readonly string[], readonly string[]]>([
    // tap, the key it writes, stored for the number before, stored after, toasts
    ['heart', likesKey(B), [], ['v1'], []],
    // The number liked the video before: a like, never a toggle that would take it back.
    ['heart', likesKey(B), ['v1'], ['v1'], []],
    ['double tap', likesKey(B), [], ['v1'], []],
    ['double tap', likesKey(B), ['v1'], ['v1'], []],
    ['follow badge', followsKey(B), [], ['u1'], ['已关注']],
    ['follow badge', followsKey(B), ['u1'], ['u1'], ['已关注']],
    ['不感兴趣', hiddenKey(B), [], ['v1'], ['将不再为你推荐这个视频']],
  ])('%s on %s holding %j gives %j', async (tap, key, before, after, toasts) => {
    // Stored under B's key while nobody is signed in, so the tap is made without knowing that the
    // number already holds the entry.
    await (await openPreferences()).setStringList(key, [...before]);
    const { hook, player } = renderVideo('gate');
    act(() => run(hook.result.current, tap));
    // The item is on the screen only after the `act` that opened the menu has drawn it, so the
    // click needs an `act` of its own.
    if (tap === '不感兴趣')
      act(() => {
        fireEvent.click(screen.getByText('不感兴趣'));
      });
    await vi.waitUntil(() => trip.closeLogin !== undefined);
    // While the login page is open the video is already paused, and the list must still be as it
    // was.
    expect([trip.opened, player.steps]).toEqual([[LOGIN], ['pause']]);
    expect(await storedList(key)).toEqual(before);

    // The profile is set and its lists are read before the page closes, so the waiting action
    // finds B signed in when it goes on.
    await act(async () => {
      await signInAs(B);
      trip.closeLogin?.();
    });
    await settle();
    expect(await storedList(key)).toEqual(after);
    // Exactly one trip and one resume: the action done after the sign-in must not pass through the
    // gate again. A follow is confirmed by its toast even when the author was already in the list.
    expect([trip.opened, player.steps, trip.toasts]).toEqual([
      [LOGIN],
      ['pause', 'resume'],
      toasts,
    ]);
    if (tap === 'heart' || tap === 'double tap') expect(hook.result.current.liked).toBe(true);
    if (tap === 'follow badge') expect(hook.result.current.followed).toBe(true);
  });

  it("the author's page: a followed author stays followed, and the control shows it", async () => {
    await (await openPreferences()).setStringList(followsKey(B), ['u1']);
    const hook = renderHook(() => useFollowAction('u1', 'toggle'), { wrapper });
    // Nobody is signed in yet, so B's stored follow does not show. The tap therefore means
    // "follow", and must not turn into an unfollow once B's list is known.
    expect(hook.result.current.followed).toBe(false);
    act(() => hook.result.current.tap());
    await vi.waitUntil(() => trip.closeLogin !== undefined);
    await act(async () => {
      await signInAs(B);
      trip.closeLogin?.();
    });
    await settle();
    expect(await storedList(followsKey(B))).toEqual(['u1']);
    expect([hook.result.current.followed, trip.toasts]).toEqual([true, ['已关注']]);
  });

  it('the login page left without signing in: nothing is done, the video resumes', async () => {
    const { hook, player } = renderVideo('gate');
    act(() => hook.result.current.like());
    await vi.waitUntil(() => trip.closeLogin !== undefined);
    // No profile is set before the close, so the waiting like is dropped, yet the player still
    // gets its resume.
    await act(async () => {
      trip.closeLogin?.();
      await Promise.resolve();
    });
    await settle();
    expect([player.steps, hook.result.current.liked, trip.toasts]).toEqual([
      ['pause', 'resume'],
      false,
      [],
    ]);
  });

  // Like and follow are dropped silently here; the single toast comes from the menu item.
  it('without the gate: no login page, nothing kept, "不感兴趣" says to sign in first', async () => {
    const { hook } = renderVideo('none');
    act(() => hook.result.current.like());
    act(() => hook.result.current.follow());
    act(() => hook.result.current.openMenu());
    act(() => {
      fireEvent.click(screen.getByText('不感兴趣'));
    });
    await settle();
    expect([trip.opened, hook.result.current.liked, trip.toasts]).toEqual([
      [],
      false,
      ['请先登录'],
    ]);
  });
});

describe('a tap while the signed-in number changes', () => {
  it.each([
    ['heart', (a: VideoActions) => a.like()],
    ['double tap', (a: VideoActions) => void a.likeByDoubleTap()],
  ])('%s tapped for one number is kept for neither the next nor shown to it', async (_c, tap) => {
    await act(() => signInAs(A));
    const { hook } = renderVideo('gate');
    // The tap and the change of number share one `act`, so the tap's queued work goes on when B is
    // already the current number.
    act(() => {
      tap(hook.result.current);
      setCurrentProfile({ token: 'tB', mobile: B });
    });
    await settle();
    // Undefined, not an empty list: nothing at all was written for B.
    expect(await storedList(likesKey(B))).toBeUndefined();
    expect(hook.result.current.liked).toBe(false);
    // Back on A the heart is off too, so the tap was dropped rather than held for A's return.
    await act(() => signInAs(A));
    expect(hook.result.current.liked).toBe(false);
  });

  it.each([
    ['follow badge', 'followOnly' as const],
    ["author's page", 'toggle' as const],
  ])('%s tapped for one number follows for nobody and says nothing', async (_c, how) => {
    await act(() => signInAs(A));
    const hook = renderHook(() => useFollowAction('u1', how), { wrapper });
    act(() => {
      hook.result.current.tap();
      setCurrentProfile({ token: 'tB', mobile: B });
    });
    await settle();
    expect(await storedList(followsKey(A))).toBeUndefined();
    expect(await storedList(followsKey(B))).toBeUndefined();
    expect([hook.result.current.followed, trip.toasts]).toEqual([false, []]);
  });
});

describe('quick taps', () => {
  // The heart toggles, so two taps end in a stored empty list and three in a like. The double tap
  // only ever likes, so three leave one entry.
  it.each([
    // taps within one frame, and what is stored and shown after them
    ['heart', 1, ['v1']],
    ['heart', 2, []],
    ['heart', 3, ['v1']],
    ['double tap', 3, ['v1']],
  ])('%s × %i: each in its order, stored once', async (tap, times, after) => {
    await act(() => signInAs(A));
    const { hook } = renderVideo('gate');
    // No redraw happens between these taps, so all go through the actions of one render; the heart
    // must still alternate instead of repeating what that render showed.
    act(() => {
      for (let i = 0; i < times; i += 1) {
        if (tap === 'heart') hook.result.current.like();
        else hook.result.current.likeByDoubleTap();
      }
    });
    await settle();
    expect(await storedList(likesKey(A))).toEqual(after);
    expect(hook.result.current.liked).toBe(after.length > 0);
  });

  it('the follow badge tapped three times: one follow stored', async () => {
    await act(() => signInAs(A));
    const { hook } = renderVideo('gate');
    act(() => {
      for (let i = 0; i < 3; i += 1) hook.result.current.follow();
    });
    await settle();
    expect(await storedList(followsKey(A))).toEqual(['u1']);
    expect(hook.result.current.followed).toBe(true);
  });

  // Unlike the heart, this control takes its direction from what was drawn: two taps before a
  // redraw both follow, giving two toasts but one stored entry.
  it("the author's control does what it showed at each tap", async () => {
    await act(() => signInAs(A));
    const hook = renderHook(() => useFollowAction('u1', 'toggle'), { wrapper });
    // Two taps before the screen has redrawn: both were on "+ 关注".
    act(() => {
      hook.result.current.tap();
      hook.result.current.tap();
    });
    await settle();
    expect(await storedList(followsKey(A))).toEqual(['u1']);
    expect([hook.result.current.followed, trip.toasts]).toEqual([true, ['已关注', '已关注']]);
    // The next tap is on the following mark: it takes the follow back.
    act(() => hook.result.current.tap());
    await settle();
    expect(await storedList(followsKey(A))).toEqual([]);
    expect([hook.result.current.followed, trip.toasts.at(-1)]).toEqual([false, '已取消关注']);
  });
});
