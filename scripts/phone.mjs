// A phone-sized Chromium page, as the browser tests see the app: Debian's Chromium (found
// through CHROMIUM_PATH or PATH, never downloaded), 390 × 844, touch, Chinese locale.
import { chromium } from '@playwright/test';
import { findChromium } from './lib.mjs';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** Starts the browser; `scale` is the device pixel ratio of the pages it opens. */
export async function launchPhone({ scale = 2 } = {}) {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install the "chromium" package or set CHROMIUM_PATH');
  }
  const browser = await chromium.launch({ executablePath });
  return {
    browser,
    newPhone: () => browser.newContext({ ...PHONE, deviceScaleFactor: scale }),
  };
}
