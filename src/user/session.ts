/**
 * Process-wide values: the profile the request layer signs with, and the user id of the
 * last other user's page opened. Plain module state with one reset for tests (which also
 * resets the device texts of `device.ts` and the lists of the signed-in number).
 *
 * `isSignedIn` is the one answer to "is a user signed in": the gate, the request layer and
 * (through `useSignedIn`) every screen ask it.
 */
import { resetDeviceForTests } from './device';
import { localLists } from './localLists';
import { hasToken, memberText, type UserProfile } from './profile';

interface SessionState {
  currentProfile: UserProfile;
  currentOtherUserId: string;
}

function fresh(): SessionState {
  return {
    currentProfile: {},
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

export function isSignedIn(): boolean {
  return hasToken(state.currentProfile);
}

/** The signed-in mobile number as text; empty when there is none. */
export function currentMobile(): string {
  return memberText(state.currentProfile.mobile);
}

export function currentOtherUserId(): string {
  return state.currentOtherUserId;
}

export function setCurrentOtherUserId(uId: string): void {
  state.currentOtherUserId = uId;
}

export function resetSessionForTests(): void {
  state = fresh();
  resetDeviceForTests();
  localLists.resetForTests();
}
