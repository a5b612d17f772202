import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumPath, phoneContext } from './tests/e2e/browser';
import { TEST_PORTS } from './tests/e2e/ports';

/**
 * One worker per two cores, at most eight. Each worker drives a Chromium of its own that
 * rasterises and decodes video on the CPU, but most of a test is waiting (for a
 * transition, a clock, a server's answer): from 5 workers on 15 cores to 2 workers on 8
 * cores of a loaded machine, the tests' own time grew by a third only, so one worker per
 * three cores left cores idle. `ZUVO_E2E_WORKERS` sets the number by hand.
 */
function workerCount(): number {
  const chosen = Number(process.env.ZUVO_E2E_WORKERS);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

/**
 * The test files that turn the trace recorder off (it would disturb what they measure).
 * Playwright queues the files of each worker setup after those of the setups before it,
 * so these, among the longest, would start when every other file has run and then run on
 * alone while the other workers idle: as a project of their own, listed first, they start
 * first.
 */
const UNTRACED = /[\\/](feed|feedLayers)\.spec\.ts$/;

// The browser tests run the built app against the real companion server on ports of
// their own, so that a running `npm start` does not get in the way. A file's tests run in
// order in one worker (they share the servers a file starts); files run side by side.
export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: false,
  workers: workerCount(),
  // On a shared, loaded CI machine a page transition can miss its deadline once; a retry
  // is reported as flaky, not hidden.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...phoneContext,
    baseURL: `http://127.0.0.1:${TEST_PORTS.app}`,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'untraced', testMatch: UNTRACED },
    { name: 'traced', testIgnore: UNTRACED },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${TEST_PORTS.app}/index.html`,
    reuseExistingServer: false,
    // Its request log would drown the test report; its errors still show.
    stdout: 'ignore',
    env: {
      ZUVO_APP_PORT: String(TEST_PORTS.app),
      ZUVO_API_PORT: String(TEST_PORTS.api),
      ZUVO_FEED_PORT: String(TEST_PORTS.feed),
      ZUVO_BUCKET_PORT: String(TEST_PORTS.bucket),
      ZUVO_WEB_PORT: String(TEST_PORTS.web),
      ZUVO_DATA_DIR: '.data/e2e',
      ZUVO_TEST_HOOKS: '1',
      // The tests read the app's debug lines, which a production build keeps off.
      ZUVO_APP_DEBUG_LOG: '1',
      // One browser on loopback signs in over and over (and the data folder is kept
      // between runs): the hourly send caps are for the open internet.
      ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_DEVICE_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_BLOCK_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_NUMBER_CLIENT_DAILY_LIMIT: '10',
      ZUVO_LOGIN_ADDRESS_HOURLY_LIMIT: '1000000',
      ZUVO_LOGIN_BLOCK_HOURLY_LIMIT: '1000000',
      // Every worker's browser is the same client address: the per-client shares of
      // upload slots and connections are for the open internet too.
      ZUVO_BUCKET_MAX_UPLOADS_PER_CLIENT: '8',
      ZUVO_BUCKET_MAX_UPLOADS_PER_BLOCK: '8',
      ZUVO_BLOCK_MAX_CONNECTIONS: '4000',
      ZUVO_CLIENT_MAX_CONNECTIONS: '2000',
    },
  },
});
