/** Every page reaches the one `UserModel` through the root. */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { UserProfile } from './profile';
import { isSignedIn } from './session';
import type { UserModel } from './userModel';

export const UserModelContext = createContext<UserModel | undefined>(undefined);

export function useUserModel(): UserModel {
  const model = useContext(UserModelContext);
  if (!model) throw new Error('useUserModel outside the root app');
  return model;
}

/** The model's profile; the caller redraws on every notification of the model. */
export function useUserProfile(): UserProfile {
  const model = useUserModel();
  useSyncExternalStore(model.subscribe, () => model.version);
  return model.profile;
}

/**
 * Whether a user is signed in, for a screen: `isSignedIn`, read again on every
 * notification of the model (a sign-in or sign-out replaces both at once).
 */
export function useSignedIn(): boolean {
  const model = useUserModel();
  return useSyncExternalStore(model.subscribe, isSignedIn);
}
