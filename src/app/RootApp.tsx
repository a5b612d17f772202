/**
 * The root of the UI: gives every page the one `UserModel` and starts with the splash.
 * Ionic, the pages and the navigation stack come with the shell the splash hands over to.
 */
import type { ReactElement } from 'react';
import type { UserModel } from '../user/userModel';
import { SplashPage } from './SplashPage';
import { UserModelContext } from '../user/userModelContext';

export function RootApp({ model }: { model: UserModel }): ReactElement {
  return (
    <UserModelContext.Provider value={model}>
      <SplashPage />
    </UserModelContext.Provider>
  );
}
