/**
 * A companion server of the test's own, for flows that need SMS codes.
 *
 * The server that the Playwright config starts prints codes on its standard output, which
 * a test cannot read. This one runs in the test process with every party on a free
 * loopback port, a fresh data folder, and an SMS sender that keeps the codes it sends.
 * Its clock is the real one plus an offset the test can move, so that the server can
 * follow the browser's fake clock past the resend interval.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Party } from '../../server/config';
import { startOwnServers, type SentCode } from '../../server/testing/ownServers';

export type { SentCode };

export interface SmsServers {
  /** The real origins of the parties, port 0 resolved. */
  origin(party: Party): string;
  /** Every code sent so far, oldest first. */
  readonly sent: readonly SentCode[];
  /** The latest code sent to a number; throws when none was. */
  latestCode(mobile: string): string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startSmsServers(): Promise<SmsServers> {
  let offset = 0;
  const own = await startOwnServers({
    dataDirPrefix: 'zuvo-e2e-sms-',
    env: {
      ...process.env,
      ZUVO_HOST: '127.0.0.1',
      ZUVO_TEST_HOOKS: '1',
      // The tests read the app's debug lines, which a production build keeps off.
      ZUVO_APP_DEBUG_LOG: '1',
      ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_BLOCK_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_NUMBER_CLIENT_DAILY_LIMIT: '10',
      ZUVO_BUCKET_MAX_UPLOADS_PER_CLIENT: '8',
      ZUVO_CLIENT_MAX_CONNECTIONS: '2000',
      ZUVO_SMS_DEVICE_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '1000000',
      // One browser on loopback writes every test's comments.
      ZUVO_COMMENT_ADDRESS_HOURLY_LIMIT: '1000000',
      ZUVO_COMMENT_BLOCK_HOURLY_LIMIT: '1000000',
      ZUVO_COMMENT_USER_MINUTE_LIMIT: '30',
      ZUVO_DEMO_COMMENTS: '1',
      ZUVO_QUIET: '1',
    },
    clock: () => Date.now() + offset,
  });
  return {
    origin: (party) => own.origin(party),
    sent: own.sent,
    latestCode: (mobile) => own.latestCode(mobile),
    advance(ms) {
      offset += ms;
    },
    close: () => own.close(),
  };
}

/**
 * The servers for one spec file: started before its tests, stopped after them. The object
 * is usable from the tests on (it reaches the servers once they have started).
 */
export function useSmsServers(): SmsServers {
  let started: SmsServers | undefined;
  const live = (): SmsServers => {
    if (!started) throw new Error('the SMS servers are used before they have started');
    return started;
  };
  test.beforeAll(async () => {
    started = await startSmsServers();
  });
  test.afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  return {
    origin: (party) => live().origin(party),
    get sent() {
      return live().sent;
    },
    latestCode: (mobile) => live().latestCode(mobile),
    advance: (ms) => live().advance(ms),
    close: () => live().close(),
  };
}

/**
 * Hands out mobile numbers under `prefix` that no other test of the run has used, so the
 * server's send limits never meet.
 */
export function mobileNumbers(prefix: string): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `${prefix}${String(next).padStart(8, '0')}`;
  };
}

/**
 * A mobile number no other test of this worker has used (every test file that signs in by
 * SMS has servers of its own, so numbers need only differ within a worker).
 */
export const freshMobile: () => string = mobileNumbers('135');

/**
 * On the open login page: asks for a code for the number, types the code the servers sent,
 * ticks the box and signs in; settles once the login page has gone.
 */
export async function signInOnLoginPage(
  page: Page,
  servers: SmsServers,
  mobile: string,
): Promise<void> {
  const login = page.locator('[data-page="LoginPage"]');
  await expect(login).toBeVisible();
  await login.getByLabel('手机号').fill(mobile);
  const sending = page.waitForResponse((r) => new URL(r.url()).pathname === '/sys/sms/send');
  await login.locator('ion-button.login-code-button').click();
  await sending;
  await login.getByLabel('短信验证码').fill(servers.latestCode(mobile));
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '立即登录' }).click();
  await expect(login).toHaveCount(0);
}
