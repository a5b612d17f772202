/*
 * Checks how the model merges a map into its profile and when it tells its listeners.
 * Notifications run in a later task, so the tests that count them wait with `laterTask` after an
 * `update` before looking at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { laterTask } from '../platform/tasks';
import { defaultProfile, PROFILE_MEMBERS, signedOutProfile } from './profile';
import { UserModel } from './userModel';

/**
 * Reads the name when the listener is called, so `seen` shows both how often it ran and which
 * state it found.
 */
function recorder(model: UserModel): { seen: string[]; listener: () => void } {
  const seen: string[] = [];
  return { seen, listener: () => seen.push(String(model.profile.name)) };
}

describe('UserModel', () => {
  it('starts with the ten members at their defaults, in order', () => {
    const model = new UserModel();
    expect(Object.keys(model.profile)).toEqual([...PROFILE_MEMBERS]);
    expect(model.profile).toEqual(defaultProfile());
    expect(model.profile.gender).toBe(0);
  });

  it('copies only known members with non-null values, and never removes one', () => {
    const model = new UserModel();
    model.update({ token: 't', loginId: 'L', userNo: '9', name: 'A', area: 'x' });
    model.update({ ...signedOutProfile(), name: null, extra: 'ignored' });
    expect(model.profile).toEqual({
      ...defaultProfile(),
      token: '',
      loginId: 'L', // not in the sign-out map, kept
      userNo: '9',
      name: 'A', // null in the map, kept
      area: '',
    });
    // `update` walks the fixed member list, not the keys of the map, so an unknown key is never
    // copied.
    expect(model.profile).not.toHaveProperty('extra');
  });

  it('keeps values as they arrive, without conversion', () => {
    const model = new UserModel();
    model.update({ mobile: 13800000000, gender: '1' });
    expect(model.profile.mobile).toBe(13800000000);
    expect(model.profile.gender).toBe('1');
  });

  it('coalesces updates of one task into one later notification with the final state', async () => {
    const model = new UserModel();
    const { seen, listener } = recorder(model);
    model.addListener(listener);
    model.addListener(listener); // held once
    model.update({ name: 'first' });
    model.update({ name: 'second' });
    expect(seen).toEqual([]); // never from inside update
    await laterTask();
    expect(seen).toEqual(['second']);
    // The version rises on delivery, not per `update`: two updates, one step from 0 to 1.
    expect(model.version).toBe(1);

    model.update({ name: 'third' });
    await laterTask();
    expect(seen).toEqual(['second', 'third']);
    expect(model.version).toBe(2);
  });

  it('calls listeners in the order added, from a copy of the set', async () => {
    const model = new UserModel();
    const order: string[] = [];
    const late = (): void => {
      order.push('late');
    };
    const b = (): void => {
      order.push('b');
    };
    const a = (): void => {
      order.push('a');
      model.removeListener(b); // the copy still calls b this time
      model.addListener(late); // and not late
    };
    model.addListener(a);
    model.addListener(b);
    // An empty map changes no member but still schedules a notification, as `update` does not
    // compare values.
    model.update({});
    await laterTask();
    expect(order).toEqual(['a', 'b']);
    model.update({});
    await laterTask();
    // In the second round `b` is gone and `late` runs after `a`; adding `late` again changes
    // nothing, as the set already holds it.
    expect(order).toEqual(['a', 'b', 'a', 'late']);
  });

  it('an update from a listener schedules a fresh notification', async () => {
    const model = new UserModel();
    let calls = 0;
    model.addListener(() => {
      calls += 1;
      // The pending mark is cleared before the listeners run, so this update schedules a second
      // notification. Without the check on `calls`, every notification would lead to another.
      if (calls === 1) model.update({ name: 'again' });
    });
    model.update({ name: 'once' });
    await laterTask();
    await laterTask();
    expect(calls).toBe(2);
    expect(model.profile.name).toBe('again');
  });
});
