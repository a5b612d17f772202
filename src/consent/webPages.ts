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

interface AgreementPage {
  /** The web view's title for it, whichever way it is reached. */
  readonly title: string;
  readonly url: string;
}

function privacyPolicy(): AgreementPage {
  const { webPageBaseUrl, privacyPolicyPath } = settings();
  return { title: '隐私政策', url: webPageBaseUrl + privacyPolicyPath };
}

function userAgreement(): AgreementPage {
  const { webPageBaseUrl, userAgreementPath } = settings();
  return { title: '用户协议', url: webPageBaseUrl + userAgreementPath };
}

function webViewRoute({ title, url }: AgreementPage): WebPageRoute {
  return {
    path: ROUTES.webViewPage,
    params: [
      ['title', title],
      ['url', url],
    ],
  };
}

/** The web view with the privacy policy. */
export function privacyPolicyRoute(): WebPageRoute {
  return webViewRoute(privacyPolicy());
}

/** The web view with the user agreement. */
export function userAgreementRoute(): WebPageRoute {
  return webViewRoute(userAgreement());
}

/** The document at an address, without its query and fragment; undefined when not one. */
function documentOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.origin + url.pathname;
  } catch {
    return undefined;
  }
}

/**
 * The app's own title for one of the two documents at this address, the same as when it
 * is opened by itself (a link inside the web view may lead from one to the other);
 * undefined for any other address.
 */
export function agreementPageTitle(address: string): string | undefined {
  const shown = documentOf(address);
  if (shown === undefined) return undefined;
  return [privacyPolicy(), userAgreement()].find((page) => documentOf(page.url) === shown)?.title;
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
