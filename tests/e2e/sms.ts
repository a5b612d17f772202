/**
 * A companion server of the test's own, for flows that need SMS codes.
 *
 * The server that the Playwright config starts prints codes on its standard output, which
 * a test cannot read. This one runs in the test process with every party on a free
 * loopback port, a fresh data folder, and an SMS sender that keeps the codes it sends.
 * Its clock is the real one plus an offset the test can move, so that the server can
 * follow the browser's fake clock past the resend interval.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Party } from '../../server/config';
import { configFromEnv } from '../../server/config';
import { startServers } from '../../server/main';

export interface SentCode {
  mobile: string;
  code: string;
}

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
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-e2e-sms-'));
  const sent: SentCode[] = [];
  let offset = 0;
  const running = await startServers(
    configFromEnv({
      ...process.env,
      ZUVO_HOST: '127.0.0.1',
      ZUVO_APP_PORT: '0',
      ZUVO_API_PORT: '0',
      ZUVO_FEED_PORT: '0',
      ZUVO_BUCKET_PORT: '0',
      ZUVO_WEB_PORT: '0',
      ZUVO_DATA_DIR: dataDir,
      ZUVO_TEST_HOOKS: '1',
      // The tests read the app's debug lines, which a production build keeps off.
      ZUVO_APP_DEBUG_LOG: '1',
      ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_DEVICE_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '1000000',
      ZUVO_QUIET: '1',
    }),
    {
      clock: () => Date.now() + offset,
      smsSender: { send: (mobile, code) => void sent.push({ mobile, code }) },
    },
  );
  return {
    origin(party) {
      const found = running.origins[party];
      if (found === undefined) throw new Error(`party ${party} is not running`);
      return found;
    },
    sent,
    latestCode(mobile) {
      const last = sent.filter((entry) => entry.mobile === mobile).at(-1);
      if (!last) throw new Error(`no code was sent to ${mobile}`);
      return last.code;
    },
    advance(ms) {
      offset += ms;
    },
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
