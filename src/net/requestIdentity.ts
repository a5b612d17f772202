/**
 * Who a request to the API server says it comes from: the app's id, the user-agent text's
 * fixed parts and the sign-in token. Apart from the signing itself, whose code comes with
 * the first request that is signed.
 */
import { currentProfile, isSignedIn } from '../user/session';

/** Header name and value pairs, in the order they are meant to go out. */
export type HeaderList = readonly (readonly [name: string, value: string])[];

export const APP_ID = '120';
export const USER_AGENT_PREFIX = 'android_';
export const VERSION_PART = '_1.0.0_';

/** The sign-in token when signed in, otherwise undefined. */
export function signedInToken(): string | undefined {
  if (!isSignedIn()) return undefined;
  const token = currentProfile().token;
  return typeof token === 'string' ? token : JSON.stringify(token);
}
