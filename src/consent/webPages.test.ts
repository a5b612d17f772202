/*
 * Checks the web-view routes for the two agreement documents, and the reverse lookup from an
 * address to its title. Both directions build on the same settings, so each test sets the base
 * address first and the hook clears the override afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettingsForTests } from '../settings';
import { agreementPageTitle, privacyPolicyRoute, userAgreementRoute } from './webPages';

describe('the agreement pages', () => {
  afterEach(() => overrideSettingsForTests());

  it('open the two documents under the web-page base address', () => {
    overrideSettingsForTests({ webPageBaseUrl: 'https://pages.example.test' });
    expect(privacyPolicyRoute()).toEqual({
      path: 'Zuvo://userCenter/webViewPage',
      params: [
        ['title', '隐私政策'],
        ['url', 'https://pages.example.test/public/200/pv.html'],
      ],
    });
    expect(userAgreementRoute()).toEqual({
      path: 'Zuvo://userCenter/webViewPage',
      params: [
        ['title', '用户协议'],
        ['url', 'https://pages.example.test/public/200/uv.html'],
      ],
    });
  });

  // Origin and path must both match: the query and fragment are dropped, while http instead of
  // https is another origin. The last two addresses don't parse without a base, so they yield
  // undefined instead of throwing.
  it.each([
    ['https://pages.example.test/public/200/pv.html', '隐私政策'],
    ['https://pages.example.test/public/200/uv.html', '用户协议'],
    ['https://pages.example.test/public/200/uv.html?step=1#top', '用户协议'],
    ['https://pages.example.test/public/200/other.html', undefined],
    ['https://elsewhere.example.test/public/200/pv.html', undefined],
    ['http://pages.example.test/public/200/pv.html', undefined],
    ['null/public/200/pv.html', undefined],
    ['', undefined],
  ])('the title of the document at %j is %j', (address, title) => {
    overrideSettingsForTests({ webPageBaseUrl: 'https://pages.example.test' });
    expect(agreementPageTitle(address)).toBe(title);
  });
});
