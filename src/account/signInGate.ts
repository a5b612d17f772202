/**
 * The one sign-in gate. An action that needs a signed-in user asks it first: signed in,
 * the action goes on; signed out, the user is asked for consent (unless agreement is
 * stored), then sent to the login page, and what the page paused for the trip resumes
 * when the login page closes. When the user comes back signed in, the action that asked
 * for the sign-in is carried out (`onSignedIn`): the heart tapped signed out is a like once
 * the user has signed in, with no second tap. Abandoned, nothing happens.
 */
import { useCallback } from 'react';
import { navigateTo } from '../routes/navigate';
import { ROUTES } from '../routes/routeTable';
import { useDialogs, type DialogApi } from '../ui/DialogLayer';
import { isSignedIn } from '../user/session';
import { showConsentDialog } from '../consent/ConsentDialog';
import { readConsent, recordAgreement, recordRefusal } from './consentKeys';

export interface SignInSteps {
  /** Runs just before the login page opens (a video pauses). */
  beforeLogin?: () => void;
  /** Runs once the login page has closed, whatever its outcome. */
  afterLogin?: () => void;
  /** Runs after `afterLogin` when the login page closed with a user signed in. */
  onSignedIn?: () => void;
}

/**
 * Signed out: consent first unless "1" is stored (a stored refusal asks again), then the
 * login page. Settles when the dialog was refused or dismissed, or the login page closed.
 */
export async function runSignInFlow(dialogs: DialogApi, steps: SignInSteps = {}): Promise<void> {
  const openLogin = async (): Promise<void> => {
    steps.beforeLogin?.();
    await navigateTo(ROUTES.loginPage);
    steps.afterLogin?.();
    if (isSignedIn()) steps.onSignedIn?.();
  };
  if ((await readConsent()).agree === '1') {
    await openLogin();
    return;
  }
  let login: Promise<void> = Promise.resolve();
  await showConsentDialog({
    dialogs,
    onRefuse: () => void recordRefusal(),
    onAgree: () => {
      login = new Promise((resolve) => {
        void recordAgreement(() => void openLogin().then(resolve));
      });
    },
  });
  await login;
}

/** True when signed in; otherwise starts the sign-in flow and gives false. */
export function requireSignIn(dialogs: DialogApi, steps?: SignInSteps): boolean {
  if (isSignedIn()) return true;
  void runSignInFlow(dialogs, steps);
  return false;
}

/** The gate for a page inside a `DialogLayer`: `if (!requireSignIn(steps)) return;`. */
export function useRequireSignIn(): (steps?: SignInSteps) => boolean {
  const dialogs = useDialogs();
  return useCallback((steps?: SignInSteps) => requireSignIn(dialogs, steps), [dialogs]);
}
