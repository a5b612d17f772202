/**
 * Process-wide values: the profile the request layer signs with, the device texts and the
 * user id of the last other user's page opened. Plain module state with one reset for tests.
 */
import { localLists } from './localLists';
import { memberText, type UserProfile } from './profile';

interface SessionState {
  currentProfile: UserProfile;
  deviceId: string | undefined;
  deviceModel: string | undefined;
  currentOtherUserId: string;
}

function fresh(): SessionState {
  return {
    currentProfile: {},
    deviceId: undefined,
    deviceModel: undefined,
    currentOtherUserId: '',
  };
}

let state = fresh();

export function currentProfile(): UserProfile {
  return state.currentProfile;
}

/** Also the number whose like and follow lists the screens show. */
export function setCurrentProfile(profile: UserProfile): void {
  state.currentProfile = profile;
  localLists.followMobile(memberText(profile.mobile));
}

/** Signed in means a "token" that is present, not null and not the empty text. */
export function isSignedIn(): boolean {
  const token = state.currentProfile.token;
  return token !== undefined && token !== null && token !== '';
}

/** The signed-in mobile number as text; empty when there is none. */
export function currentMobile(): string {
  return memberText(state.currentProfile.mobile);
}

/** Unset until the device query first completes. */
export function deviceId(): string | undefined {
  return state.deviceId;
}

export function deviceModel(): string | undefined {
  return state.deviceModel;
}

export function setDeviceTexts(id: string, model: string): void {
  state.deviceId = id;
  state.deviceModel = model;
}

export function currentOtherUserId(): string {
  return state.currentOtherUserId;
}

export function setCurrentOtherUserId(uId: string): void {
  state.currentOtherUserId = uId;
}

export function resetSessionForTests(): void {
  state = fresh();
  localLists.resetForTests();
}
