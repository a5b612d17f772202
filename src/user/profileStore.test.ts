/*
 * Runs the profile writers and start-up readers against a memory store and checks what ends up in
 * the raw text, the model, the session and the log. Sign-in and sign-out change the model and the
 * session at once and write afterwards, so cases that do not await the writer read the text
 * through `stored`. The kept-profile cases follow one number through saving, signing out and
 * signing in again. The loading cases cover damaged text and failing storage, and check that the
 * token stays out of the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogForTests } from '../log';
import {
  memoryStore,
  openPreferences,
  resetPreferencesForTests,
  type RawStore,
} from '../platform/preferences';
import { laterTask } from '../platform/tasks';
import { defaultProfile, signedInProfile, signedOutProfile } from './profile';
import { keptProfileKey, USER_INFO_KEY } from './prefKeys';
import { deviceId, deviceInfoSettled, deviceModel, resetDeviceForTests } from './device';
import {
  loadModelFromStore,
  loadProfile,
  replaceProfile,
  saveEditedProfile,
  signInWith,
} from './profileStore';
import { currentProfile, isSignedIn, resetSessionForTests } from './session';
import { UserModel } from './userModel';

let raw: RawStore;
let lines: string[];

/**
 * Reads the raw store directly, so cases compare the exact text that was written; null when the
 * key holds nothing.
 */
async function stored(): Promise<string | null> {
  await laterTask(); // the write is started, not awaited, by the writers
  return raw.get(USER_INFO_KEY);
}

beforeEach(() => {
  resetSessionForTests();
  resetDeviceForTests();
  raw = memoryStore();
  resetPreferencesForTests(raw);
  lines = [];
  captureLogForTests(lines);
});

afterEach(() => captureLogForTests());

/**
 * Shared by many cases and compared by identity below, so no case may change it. It has no
 * "loginId", which some cases rely on.
 */
const signIn = signedInProfile({
  token: 'secret-token',
  userNo: '1001',
  mobile: '13800000000',
  name: '小明',
});

describe('stored forms of "UserInfo"', () => {
  it('sign-in writes its nine members in order, non-ASCII as itself', async () => {
    void replaceProfile(new UserModel(), signIn);
    expect(await stored()).toBe(
      '{"token":"secret-token","userNo":"1001","mobile":"13800000000","name":"小明",' +
        '"avatar":"","birthday":"","gender":0,"signature":"","area":""}',
    );
    // The session holds the very map it was given, not a copy, hence `toBe`.
    expect(currentProfile()).toBe(signIn);
    expect(isSignedIn()).toBe(true);
  });

  it('sign-out writes the eight-member map with "gender" as the number 0', async () => {
    const model = new UserModel();
    void replaceProfile(model, signIn);
    // Neither write is awaited, so this also checks their order: the sign-out text must be the one
    // that remains.
    void replaceProfile(model, signedOutProfile());
    expect(await stored()).toBe(
      '{"token":"","mobile":"","name":"","avatar":"","birthday":"","gender":0,"signature":"","area":""}',
    );
    expect(isSignedIn()).toBe(false);
    expect(model.profile.userNo).toBe('1001'); // not in the sign-out map
  });

  it('the replacement settles once "UserInfo" is written, the memory state already at the call', async () => {
    const model = new UserModel();
    const writing = replaceProfile(model, signIn);
    // Checked before the await: the session is replaced synchronously, ahead of opening the store.
    expect(currentProfile()).toBe(signIn);
    await writing;
    expect(await raw.get(USER_INFO_KEY)).toContain('"token":"secret-token"');
  });

  it('edit profile writes the model map with all ten members and leaves currentProfile', async () => {
    const model = new UserModel();
    void replaceProfile(model, signIn);
    saveEditedProfile(model, { ...model.profile, name: '新名字', gender: 1 });
    const text = await stored();
    // Compares arrays, so order counts: "loginId" comes second here although the sign-in map lacks
    // it, because the model's own map is written.
    expect(Object.keys(JSON.parse(text ?? '{}') as object)).toEqual(Object.keys(defaultProfile()));
    expect(JSON.parse(text ?? '{}')).toMatchObject({
      name: '新名字',
      gender: 1,
      token: 'secret-token',
    });
    // Saving an edit does not touch the session, which still has the name from sign-in.
    expect(currentProfile().name).toBe('小明');
  });
});

describe('"保存", the one writer of an edited profile', () => {
  it('takes the form: the model holds it after one notification, "UserInfo" holds the model', async () => {
    const model = new UserModel();
    await replaceProfile(model, signIn);
    // Lets anything the sign-in left pending finish before the listener starts counting.
    await laterTask();
    const before = { ...model.profile };
    let notified = 0;
    model.addListener(() => (notified += 1));
    // `extra` is outside the ten members, so the model and the stored text must both come out
    // without it.
    const form = { ...before, name: '新名字', signature: '签名', extra: 'not a member' };
    saveEditedProfile(model, form);
    const text = await stored();
    await laterTask();
    expect(notified).toBe(1);
    expect(model.profile).toEqual({ ...before, name: '新名字', signature: '签名' });
    expect(JSON.parse(text ?? '{}')).toEqual(model.profile);
    // The form was copied, not taken as the model's own map.
    expect(model.profile).not.toBe(form);
  });
});

describe('what a number saved comes back at its next sign-in', () => {
  // The "tk-" prefix gives the kept text something recognisable to be searched for below.
  const serverSays = (mobile: string, name: string) =>
    signedInProfile({ token: 'tk-' + mobile, userNo: '7', mobile, name });

  it('sign out, sign in again: the saved members return over the server defaults, in the stored form', async () => {
    const model = new UserModel();
    await signInWith(model, serverSays('13800000001', '用户0001'));
    saveEditedProfile(model, {
      ...model.profile,
      ...{ name: '阿青', gender: 2, birthday: '1990-01-05', area: '成都' },
    });
    await stored();
    const kept = await raw.get(keptProfileKey('13800000001'));
    // Exactly the six kept members: empty texts such as the avatar are kept too, since `keptPart`
    // skips only undefined and null.
    expect(JSON.parse(kept ?? '{}')).toEqual({
      name: '阿青',
      avatar: '',
      birthday: '1990-01-05',
      gender: 2,
      signature: '',
      area: '成都',
    });
    expect(kept).not.toContain('tk-');

    await replaceProfile(model, signedOutProfile());
    await signInWith(model, serverSays('13800000001', '用户0001'));
    const text = await stored();
    // Laying kept values over the server's map overwrites existing keys in place, so the nine
    // members stay in sign-in order.
    expect(Object.keys(JSON.parse(text ?? '{}') as object)).toEqual(
      Object.keys(serverSays('1', '')),
    );
    expect(JSON.parse(text ?? '{}')).toMatchObject({
      token: 'tk-13800000001',
      name: '阿青',
      gender: 2,
      birthday: '1990-01-05',
    });
    expect(model.profile.area).toBe('成都');
  });

  // In the first row the kept text belongs to 13800000001 while 13900000002 signs in, so its key
  // finds nothing. In the second the number matches but the text does not parse, and the server's
  // map is used unchanged.
  it.each([
    ['another number', '13900000002', undefined],
    ['a damaged kept text', '13800000001', 'not json'],
  ])('%s signs in with the server map as it came', async (_case, mobile, keptText) => {
    await raw.set(keptProfileKey('13800000001'), keptText ?? '{"name":"阿青"}');
    const model = new UserModel();
    await signInWith(model, serverSays(mobile, '用户0002'));
    expect(JSON.parse((await stored()) ?? '{}')).toMatchObject({ name: '用户0002', gender: 0 });
  });
});

describe('loadProfile', () => {
  // Columns are the case, the stored text and the expected session profile. Refused text never
  // reaches `setCurrentProfile`, so the empty map from the reset stays.
  it.each([
    ['nothing stored', null, {}],
    ['a sign-out map', JSON.stringify(signedOutProfile()), signedOutProfile()],
    ['a sign-in map', JSON.stringify(signIn), signIn],
    ['text that is not JSON', '{"token":"abc"', {}],
    ['JSON that is not an object', '["token"]', {}],
    ['JSON null', 'null', {}],
  ])('%s', async (_case, text, expected) => {
    if (text !== null) await raw.set(USER_INFO_KEY, text);
    await loadProfile();
    expect(currentProfile()).toEqual(expected);
    // Of these rows, only the sign-in map carries a non-empty token.
    expect(isSignedIn()).toBe(text === JSON.stringify(signIn));
    // "abc" is the token fragment in the damaged row; the logged reason must not quote the text it
    // refused.
    expect(lines.join('\n')).not.toContain('abc');
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('starts the device query, which sets the device texts', async () => {
    await loadProfile();
    // `loadProfile` starts the device query without awaiting it, so the case has to wait for it
    // separately.
    await deviceInfoSettled();
    expect(deviceId()).toMatch(/.+/);
    expect(typeof deviceModel()).toBe('string');
  });

  it('runs signed out on a store that cannot be read, and logs it', async () => {
    const broken: RawStore = {
      get: () => Promise.reject(new Error('storage disabled')),
      set: () => Promise.reject(new Error('storage disabled')),
      remove: () => Promise.reject(new Error('storage disabled')),
    };
    resetPreferencesForTests(broken);
    await loadProfile();
    expect(isSignedIn()).toBe(false);
    expect(lines.some((l) => l.includes('storage disabled'))).toBe(true);
    // The memory store of the run still works.
    const store = await openPreferences();
    await store.setString('k', 'v');
    expect(await store.getString('k')).toBe('v');
  });

  it('keeps the real store when only writes fail, and never throws from a write', async () => {
    await raw.set(USER_INFO_KEY, JSON.stringify(signIn));
    // Reads still go to the seeded store; only `set` rejects.
    resetPreferencesForTests({ ...raw, set: () => Promise.reject(new Error('quota exceeded')) });
    await loadProfile();
    expect(isSignedIn()).toBe(true);
    // Deliberately not awaited or caught: if the failed write rejected here, Vitest would report
    // an unhandled rejection.
    void replaceProfile(new UserModel(), signedOutProfile());
    await laterTask();
    await laterTask();
    expect(lines.some((l) => l.includes('quota exceeded'))).toBe(true);
  });
});

describe('loadModelFromStore', () => {
  it('copies a stored object into the model and hides the token in its log lines', async () => {
    await raw.set(USER_INFO_KEY, JSON.stringify(signIn));
    const model = new UserModel();
    await loadModelFromStore(model);
    // The stored map has no "loginId", so the model's default empty text remains after the update.
    expect(model.profile).toMatchObject({ token: 'secret-token', name: '小明', loginId: '' });
    expect(lines.some((l) => l.startsWith('update container page jsonStr ::: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('update container page userModel :: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  // "42" and "[]" are valid JSON but not objects, so they are refused like broken text and the
  // model is not updated.
  it.each(['not json', '42', '[]'])('leaves the defaults for %j', async (text) => {
    await raw.set(USER_INFO_KEY, text);
    const model = new UserModel();
    await loadModelFromStore(model);
    expect(model.profile).toEqual(defaultProfile());
  });
});
