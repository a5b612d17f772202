/**
 * Signing in with an SMS code: the server's answer, and on success the profile in place
 * (with what this number saved on the device before) by the time the result is given, so
 * that whatever the login page opens next sees the user signed in.
 */
import { apiService, type LoginResult } from '../net/apiService';
import { signInWith } from '../user/profileStore';
import type { UserModel } from '../user/userModel';

export async function signInWithCode(
  model: UserModel,
  mobile: string,
  code: string,
): Promise<LoginResult> {
  const result = await apiService.login(mobile, code);
  if (result.ok) await signInWith(model, result.profile);
  return result;
}
