/**
 * Sign-out and deregistration against the in-memory store: what is removed, what is kept,
 * that the server is told with the token still in place, and when the app ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import { memoryStore, resetPreferencesForTests, type RawStore } from '../platform/preferences';
import { refusalTimeText } from '../user/prefKeys';
import { signedInProfile } from '../user/profile';
import { replaceProfile } from '../user/profileStore';
import { currentProfile, resetSessionForTests } from '../user/session';
import { UserModel } from '../user/userModel';
import { deregister, END_AFTER_DEREGISTER_MS, signOut } from './leaveAccount';

/**
 * Vitest moves `vi.mock` calls above the imports, so the record their factories write to is
 * hoisted with them.
 */
const calls = vi.hoisted(() => ({ ended: 0, server: [] as string[] }));
vi.mock('../platform/appExit', () => ({
  endApp: () => {
    calls.ended += 1;
  },
}));
// The server is told while the token is still the signed-in one.
vi.mock('../net/apiService', () => ({
  // The token is read at the moment of the call. Had the signed-out profile, whose token is empty,
  // been put in place first, the entry would lack "tk-1".
  endSignInOnServer: () => {
    calls.server.push(`logout ${String(currentProfile().token)}`);
    return Promise.resolve();
  },
  deleteAccountOnServer: () => {
    calls.server.push(`deregister ${String(currentProfile().token)}`);
    return Promise.resolve();
  },
}));

const MOBILE = '13800000001';
/**
 * Never signed in here; its saved profile is stored to show that deregistering the first number
 * leaves it alone.
 */
const OTHER_MOBILE = '13800000002';
/** What each number last saved in "编辑资料". */
const KEPT = '{"name":"阿青","avatar":"","birthday":"","gender":0,"signature":"","area":""}';
const OTHER_KEPT = '{"name":"小林","avatar":"","birthday":"","gender":1,"signature":"","area":""}';
/**
 * Compared as a string, so the order of the fields counts as well as their values.
 */
const SIGNED_OUT =
  '{"token":"","mobile":"","name":"","avatar":"","birthday":"","gender":0,"signature":"","area":""}';

let raw: RawStore;
/** A refusal weeks before the test's clock, as a user of some standing has stored. */
let refused: string;
let lines: string[];
let model: UserModel;

beforeEach(async () => {
  // Comes first, so that the refusal time below and the delays in the tests run on the same fake
  // clock.
  vi.useFakeTimers();
  calls.ended = 0;
  calls.server.length = 0;
  resetSessionForTests();
  raw = memoryStore();
  resetPreferencesForTests(raw);
  lines = [];
  captureLogForTests(lines);
  model = new UserModel();
  await replaceProfile(
    model,
    signedInProfile({ token: 'tk-1', userNo: '1', mobile: MOBILE, name: '一' }),
  );
  await raw.set('IsAgreePrivate', '1');
  // 20 days back, far past the 48 hours in which a refusal holds off the consent dialog.
  refused = refusalTimeText(new Date(Date.now() - 20 * 24 * 3600_000));
  await raw.set('Storage_RefuseAggrementTime', refused);
  await raw.set('QolixLikes' + MOBILE, '["v1"]');
  await raw.set('QolixFollows' + MOBILE, '["u1"]');
  await raw.set('QolixProfile' + MOBILE, KEPT);
  await raw.set('QolixProfile' + OTHER_MOBILE, OTHER_KEPT);
});

afterEach(() => {
  vi.useRealTimers();
  captureLogForTests();
});

async function keys(): Promise<Record<string, string | null>> {
  // Names a removed key as well, so that it shows up as null in the comparison instead of dropping
  // out. Values come straight from the in-memory store, past the preferences layer.
  const names = [
    'UserInfo',
    'IsAgreePrivate',
    'Storage_RefuseAggrementTime',
    'QolixLikes' + MOBILE,
    'QolixFollows' + MOBILE,
    'QolixProfile' + MOBILE,
    'QolixProfile' + OTHER_MOBILE,
  ];
  const values = await Promise.all(names.map((name) => raw.get(name)));
  return Object.fromEntries(names.map((name, i) => [name, values[i] ?? null]));
}

describe('signOut', () => {
  it('tells the server, writes the signed-out map and keeps consent, lists and the saved profile', async () => {
    // Awaited without moving the fake clock, so signing out may not wait on a timer.
    await signOut(model);
    expect(calls.server).toEqual(['logout tk-1']);
    expect(await keys()).toEqual({
      UserInfo: SIGNED_OUT,
      IsAgreePrivate: '1',
      Storage_RefuseAggrementTime: refused,
      ['QolixLikes' + MOBILE]: '["v1"]',
      ['QolixFollows' + MOBILE]: '["u1"]',
      ['QolixProfile' + MOBILE]: KEPT,
      ['QolixProfile' + OTHER_MOBILE]: OTHER_KEPT,
    });
    // The stored map has no `userNo` field; the model in memory keeps its value.
    expect(model.profile.userNo).toBe('1');
  });
});

describe('deregister', () => {
  it("removes the consent keys and the number's saved profile, writes the signed-out map, keeps the lists, and ends the app after 500 ms", async () => {
    // Not awaited yet: the fake clock stands still until it is advanced, so waiting here would
    // hang.
    const done = deregister(model);
    // Stops at 499 of the 500 ms. The async variant also lets pending promises run, so the store's
    // changes are done by now while the app has not ended.
    await vi.advanceTimersByTimeAsync(END_AFTER_DEREGISTER_MS - 1);
    expect(calls.ended).toBe(0);
    expect(await keys()).toEqual({
      UserInfo: SIGNED_OUT,
      IsAgreePrivate: null,
      Storage_RefuseAggrementTime: null,
      ['QolixLikes' + MOBILE]: '["v1"]',
      ['QolixFollows' + MOBILE]: '["u1"]',
      // Only the deregistered number's: another number's account is not touched.
      ['QolixProfile' + MOBILE]: null,
      ['QolixProfile' + OTHER_MOBILE]: OTHER_KEPT,
    });
    expect(lines).toContain('cccc');
    // One call in all: deregistering does not send a sign-out as well.
    expect(calls.server).toEqual(['deregister tk-1']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls.ended).toBe(1);
  });

  it('ends the app only once the store has taken the changes, even when it is slow', async () => {
    const slow: RawStore = {
      ...raw,
      // The removal itself happens after 2000 ms, and the promise resolves after that; reads and
      // writes keep the speed of the plain store.
      remove: (key) =>
        new Promise((resolve) => setTimeout(() => void raw.remove(key).then(resolve), 2000)),
    };
    resetPreferencesForTests(slow);
    void deregister(model);
    // The usual delay is over, but the removals have 1500 ms to go, so a bare timer would end the
    // app too early here.
    await vi.advanceTimersByTimeAsync(END_AFTER_DEREGISTER_MS);
    expect(calls.ended).toBe(0);
    // Brings the total to 2500 ms. The removals have to overlap for this to suffice, since two in
    // a row would take 4000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.ended).toBe(1);
    expect((await keys()).IsAgreePrivate).toBeNull();
  });
});
