/**
 * Process-wide values: the profile the request layer signs with, and the user id of the
 * last other user's page opened. Plain module state with one reset for tests (which also
 * resets the device texts of `device.ts` and the lists of the signed-in number).
 *
 * `isSignedIn` is the one answer to "is a user signed in": the gate, the request layer and
 * (through `useSignedIn`) every screen ask it.
 */
import { resetDeviceForTests } from './device';
import { hasToken, memberText, type UserProfile } from './profile';

/** The store of the signed-in number's like and follow lists, as the session sees it. */
export interface NumberFollower {
  followMobile(mobile: string): void;
  resetForTests(): void;
}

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
let follower: NumberFollower | undefined;

/**
 * The lists' store, told the signed-in number now and whenever the profile is replaced.
 * It registers itself when its code loads, which is after the start-up's: the first
 * bundle carries none of the lists' code.
 */
export function setNumberFollower(next: NumberFollower): void {
  follower = next;
  next.followMobile(currentMobile());
}

export function currentProfile(): UserProfile {
  return state.currentProfile;
}

/** Also the number whose like and follow lists the screens show. */
export function setCurrentProfile(profile: UserProfile): void {
  state.currentProfile = profile;
  follower?.followMobile(memberText(profile.mobile));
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
  follower?.resetForTests();
}
