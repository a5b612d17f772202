import { expect, test } from '@playwright/test';
import { consoleLines, openToContainer } from './app';

// The browser tests run the production build. Its debug log is off unless the served
// settings turn it on (the test server does, through ZUVO_APP_DEBUG_LOG).
test.describe('debug log of the production build', () => {
  for (const [name, keepSetting, expected] of [
    ['is off without the run-time setting', false, false],
    ['is on with the run-time setting', true, true],
  ] as const) {
    test(name, async ({ page }) => {
      await page.route('**/zuvo-settings.js', async (route) => {
        const served = await (await route.fetch()).text();
        expect(served).toContain('"debugLog":true');
        const body = keepSetting
          ? served
          : served.replace('"debugLog":true', '"debugLogRemoved":true');
        await route.fulfill({ contentType: 'text/javascript; charset=utf-8', body });
      });
      const lines = consoleLines(page);
      await openToContainer(page);
      // The app has run its start-up, which logs these lines when the log is on.
      await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
      expect(lines.includes('_profile::::::::::::::::::::::::::')).toBe(expected);
      expect(lines.includes('update container page jsonStr ::: ')).toBe(expected);
    });
  }
});
