/**
 * Signing out and deregistering. Both reset the stored profile to the signed-out map and
 * keep the like and follow lists, so a number that signs in again finds its own lists.
 * Deregistering also forgets the profile the number last saved on this device: the
 * account it belonged to is deleted, and the number's next sign-in is a new account.
 *
 * The server is told first (it needs the token that the reset takes away) and not waited
 * for: the user leaves at once, and a request that fails changes nothing they see.
 */
import { debugLog } from '../log';
import { deleteAccountOnServer, endSignInOnServer } from '../net/apiService';
import { endApp, type EndScreen } from '../platform/appExit';
import { memberText, signedOutProfile } from '../user/profile';
import { forgetKeptProfile, replaceProfile } from '../user/profileStore';
import { currentProfile } from '../user/session';
import type { UserModel } from '../user/userModel';
import { forgetConsent } from './consentKeys';

/** The value the settings page closes with after a sign-out; its opener acts on it. */
export const LOGOUT_RESULT = 'logout';

/** How long the app stays on screen after the deregistration is confirmed. */
export const END_AFTER_DEREGISTER_MS = 500;

/**
 * What a browser shows once the deregistration has ended the app (the phone exits). The
 * app opened again asks for consent first, the answer having gone with the account.
 */
export const DEREGISTERED_SCREEN: EndScreen = {
  title: '账号已注销',
  detail: '本机上的登录信息和隐私授权已清除。',
  restart: '重新打开',
};

/** Rewrites "UserInfo" with the signed-out map, also when nobody was signed in. */
export function signOut(model: UserModel): Promise<void> {
  void endSignInOnServer();
  return replaceProfile(model, signedOutProfile());
}

/**
 * Forgets the consent answer, the profile and what the number saved of it, then ends the
 * app. The exit waits for the store's writes as well as the delay, so that the next start
 * really finds them gone.
 */
export async function deregister(model: UserModel): Promise<void> {
  // Read before the reset below takes the number away.
  const mobile = memberText(currentProfile().mobile);
  void deleteAccountOnServer();
  const delay = new Promise<void>((resolve) => setTimeout(resolve, END_AFTER_DEREGISTER_MS));
  const removal = forgetConsent();
  const forgotten = forgetKeptProfile(mobile);
  const rewrite = replaceProfile(model, signedOutProfile());
  debugLog('cccc');
  await Promise.all([removal, forgotten, rewrite, delay]);
  endApp(DEREGISTERED_SCREEN);
}
