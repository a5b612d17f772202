/**
 * The only ways the stored profile changes, and the start-up reads of it. The device's
 * identity is `device.ts`'s; a sign-in or sign-out asks it again.
 */
import { debugLog, jsonForLog, jsonTextForLog } from '../log';
import { openPreferences } from '../platform/preferences';
import { keptProfileKey, USER_INFO_KEY } from './prefKeys';
import {
  keptPart,
  memberText,
  parseProfileText,
  profileText,
  withKeptPart,
  type UserProfile,
} from './profile';
import { loadDeviceInfo } from './device';
import { setCurrentProfile } from './session';
import type { UserModel } from './userModel';

/** Start-up: reads "UserInfo" into `currentProfile` and starts the device query. */
export async function loadProfile(): Promise<void> {
  const store = await openPreferences();
  const text = (await store.getString(USER_INFO_KEY)) ?? '';
  debugLog('_profile::::::::::::::::::::::::::', jsonTextForLog(text));
  if (text !== '') {
    const parsed = parseProfileText(text);
    if (parsed.ok) setCurrentProfile(parsed.profile);
    else debugLog(parsed.reason);
  }
  void loadDeviceInfo();
}

/**
 * Sign-in and sign-out: the model, then `currentProfile`, then the store. The in-memory
 * state is already replaced on return; the result settles once "UserInfo" is written, for
 * a step that must not go before that (ending the app).
 */
export function replaceProfile(model: UserModel, map: UserProfile): Promise<void> {
  model.update(map);
  setCurrentProfile(map);
  void loadDeviceInfo();
  return openPreferences().then((store) => store.setString(USER_INFO_KEY, profileText(map)));
}

/**
 * A successful sign-in: the server's map, with what this number last saved on this device
 * laid over it, so that signing out and in again loses nothing the user edited.
 */
export async function signInWith(model: UserModel, map: UserProfile): Promise<void> {
  const mobile = memberText(map.mobile);
  const store = await openPreferences();
  const text = mobile === '' ? '' : ((await store.getString(keptProfileKey(mobile))) ?? '');
  const parsed = text === '' ? undefined : parseProfileText(text);
  if (parsed && !parsed.ok) debugLog('kept profile: ', parsed.reason);
  await replaceProfile(model, parsed?.ok ? withKeptPart(map, parsed.profile) : map);
}

/**
 * "保存" on the edit-profile page, the one writer of an edited profile: the form goes into
 * the model (whose listeners redraw), the model's map is stored as "UserInfo", and the
 * edited members are kept for the number too. `currentProfile` keeps the sign-in map; only
 * its token and mobile number are ever read.
 */
export function saveEditedProfile(model: UserModel, form: UserProfile): void {
  model.update(form);
  const text = profileText(model.profile);
  const mobile = memberText(model.profile.mobile);
  const kept = profileText(keptPart(model.profile));
  if (text === '') return;
  void openPreferences().then(async (store) => {
    await store.setString(USER_INFO_KEY, text);
    if (mobile !== '') await store.setString(keptProfileKey(mobile), kept);
  });
}

/**
 * Deregistration: the number's account is gone, and with it what the number last saved on
 * this device, so that the new account the number gets at its next sign-in starts from
 * the server's map. Settles once the store has taken the removal.
 */
export async function forgetKeptProfile(mobile: string): Promise<void> {
  if (mobile === '') return;
  const store = await openPreferences();
  await store.remove(keptProfileKey(mobile));
}

/** Start-up: copies the stored profile into the model; bad text leaves the defaults. */
export async function loadModelFromStore(model: UserModel): Promise<void> {
  const store = await openPreferences();
  const text = (await store.getString(USER_INFO_KEY)) ?? '';
  debugLog('update container page jsonStr ::: ', jsonTextForLog(text));
  if (text === '') return;
  const parsed = parseProfileText(text);
  if (!parsed.ok) {
    debugLog(parsed.reason);
    return;
  }
  debugLog('update container page userModel :: ', jsonForLog(parsed.profile));
  model.update(parsed.profile);
}
