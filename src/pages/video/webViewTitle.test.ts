/*
 * Table-driven checks of the bar title: each row gives the title the view was opened with, what
 * the frame reports and the title expected, with the page addresses built on one overridden base
 * URL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettingsForTests } from '../../settings';
import { webViewTitle } from './webViewTitle';

const BASE = 'https://pages.example.test';

describe('webViewTitle', () => {
  afterEach(() => overrideSettingsForTests());

  // In the last two rows ' 帮助中心 ' is trimmed and used, while '  ' trims to an empty string, which
  // is falsy, so the opened-with title comes back.
  it.each([
    ['before the frame reports', '用户协议', undefined, '用户协议'],
    [
      'on the document opened',
      '用户协议',
      { depth: 0, title: 'Zuvo 用户协议', address: `${BASE}/public/200/uv.html` },
      '用户协议',
    ],
    [
      'on the privacy policy, by a link',
      '用户协议',
      { depth: 1, title: 'Zuvo 隐私政策', address: `${BASE}/public/200/pv.html` },
      '隐私政策',
    ],
    [
      'back on the agreement, by a second link',
      '用户协议',
      { depth: 2, title: 'Zuvo 用户协议', address: `${BASE}/public/200/uv.html` },
      '用户协议',
    ],
    [
      'on another page, by a link',
      '隐私政策',
      { depth: 1, title: ' 帮助中心 ', address: `${BASE}/help.html` },
      '帮助中心',
    ],
    [
      'on another page without a title',
      '隐私政策',
      { depth: 1, title: '  ', address: `${BASE}/help.html` },
      '隐私政策',
    ],
  ])('%s', (_case, openedWith, shown, title) => {
    overrideSettingsForTests({ webPageBaseUrl: BASE });
    expect(webViewTitle(openedWith, shown)).toBe(title);
  });
});
