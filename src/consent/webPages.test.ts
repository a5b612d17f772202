import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettingsForTests } from '../settings';
import { privacyPolicyRoute, userAgreementRoute } from './webPages';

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
});
