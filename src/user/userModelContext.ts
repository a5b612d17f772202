/** Every page reaches the one `UserModel` through the root. */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { UserProfile } from '../user/profile';
import type { UserModel } from '../user/userModel';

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
