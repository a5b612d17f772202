/**
 * The only ways the stored profile changes, and the start-up reads of it.
 */
import { debugLog, jsonForLog, jsonTextForLog } from '../log';
import { queryDevice } from '../platform/device';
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
import { setCurrentProfile, setDeviceTexts } from './session';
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

let deviceQuery: Promise<void> | undefined;
let firstDeviceQuery: Promise<void> | undefined;

/** Sets `deviceId` and `deviceModel`; a failed query leaves them as they were. */
export function loadDeviceInfo(): Promise<void> {
  const query = (async () => {
    try {
      const record = await queryDevice();
      if (record.kind === 'android') {
        debugLog('androidInfo。androidId ::::::::::::: ', record.androidId);
        debugLog('androidInfo。model ::::::::::::: ', record.model);
        setDeviceTexts(record.androidId, record.model);
      } else {
        debugLog('iosInfo.utsname Running on ', record.utsname);
        debugLog('iosInfo.utsname.machine Running on ', record.utsname.machine);
        debugLog('iosInfo.utsname.machine Running on ', record.identifierForVendor);
        setDeviceTexts(record.identifierForVendor, record.utsname.machine);
      }
    } catch (error) {
      debugLog('device query failed: ', error);
    }
  })();
  deviceQuery = query;
  firstDeviceQuery ??= query;
  return query;
}

/**
 * Settles once the first device query of the run has completed (or failed), so that a
 * request signed early does not go out without the device texts.
 */
export function deviceInfoSettled(): Promise<void> {
  return firstDeviceQuery ?? deviceQuery ?? loadDeviceInfo();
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
 * Edit profile: stores the model's own map and notifies its listeners; the edited members
 * are kept for the number too. `currentProfile` keeps the sign-in map; only its token and
 * mobile number are ever read.
 */
export function saveEditedProfile(model: UserModel): void {
  const text = profileText(model.profile);
  const mobile = memberText(model.profile.mobile);
  const kept = profileText(keptPart(model.profile));
  model.update(model.profile);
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

export function resetDeviceQueryForTests(): void {
  deviceQuery = undefined;
  firstDeviceQuery = undefined;
}
