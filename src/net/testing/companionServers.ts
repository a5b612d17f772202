/// <reference types="node" />
/**
 * The real companion server, started in-process on loopback for the app's network tests:
 * free ports, a fresh data folder, the app's own signing suffix, and an SMS sender that
 * keeps the codes so a test can sign in the way a user would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { configFromEnv } from '../../../server/config';
import { startServers, type Party } from '../../../server/main';
import { defaultSettings } from '../../settings';

export interface CompanionServers {
  origin(party: Party): string;
  /** The latest code sent to the number. */
  codeFor(mobile: string): string;
  close(): Promise<void>;
}

export async function startCompanionServers(
  parties: readonly Party[],
  env: Record<string, string> = {},
): Promise<CompanionServers> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-app-net-'));
  const codes: { mobile: string; code: string }[] = [];
  const config = configFromEnv({
    ZUVO_APP_PORT: '0',
    ZUVO_API_PORT: '0',
    ZUVO_FEED_PORT: '0',
    ZUVO_BUCKET_PORT: '0',
    ZUVO_WEB_PORT: '0',
    ZUVO_DATA_DIR: dataDir,
    ZUVO_SIGNING_SUFFIX: defaultSettings.signingSuffix,
    ZUVO_QUIET: '1',
    // One test client on loopback asks for many codes; the hourly caps have their own tests.
    ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '100000',
    ZUVO_SMS_DEVICE_HOURLY_LIMIT: '100000',
    ...env,
  });
  const running = await startServers(config, {
    parties,
    smsSender: { send: (mobile, code) => void codes.push({ mobile, code }) },
  });
  return {
    origin(party) {
      const value = running.origins[party];
      if (value === undefined) throw new Error(`${party} is not running`);
      return value;
    },
    codeFor(mobile) {
      const sent = codes.filter((entry) => entry.mobile === mobile).at(-1);
      if (!sent) throw new Error(`no code was sent to ${mobile}`);
      return sent.code;
    },
    close: async () => {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let numbers = 0;

/** A mobile number not used before in this run: 11 digits starting with 1. */
export function freshMobile(): string {
  numbers += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`;
}
