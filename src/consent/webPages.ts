/**
 * The two agreement documents, opened in the web view from the consent dialog, the login
 * page and the settings page. Their addresses are settings, read when a page is opened.
 */
import { navigateTo } from '../routes/navigate';
import { ROUTES } from '../routes/routeTable';
import type { NavParams } from '../routes/routeUri';
import { settings } from '../settings';

export interface WebPageRoute {
  path: string;
  params: NavParams;
}

/** The web view with the privacy policy. */
export function privacyPolicyRoute(): WebPageRoute {
  const { webPageBaseUrl, privacyPolicyPath } = settings();
  return {
    path: ROUTES.webViewPage,
    params: [
      ['title', '隐私政策'],
      ['url', webPageBaseUrl + privacyPolicyPath],
    ],
  };
}

/** The web view with the user agreement. */
export function userAgreementRoute(): WebPageRoute {
  const { webPageBaseUrl, userAgreementPath } = settings();
  return {
    path: ROUTES.webViewPage,
    params: [
      ['title', '用户协议'],
      ['url', webPageBaseUrl + userAgreementPath],
    ],
  };
}

export function openWebPage(route: WebPageRoute): Promise<unknown> {
  return navigateTo(route.path, route.params);
}

export function openPrivacyPolicy(): Promise<unknown> {
  return openWebPage(privacyPolicyRoute());
}

export function openUserAgreement(): Promise<unknown> {
  return openWebPage(userAgreementRoute());
}
