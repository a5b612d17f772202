/// <reference types="node" />
/**
 * The real companion server, started in-process on loopback for the app's network tests:
 * free ports, a fresh data folder, the app's own signing suffix, and an SMS sender that
 * keeps the codes so a test can sign in the way a user would.
 */
import type { Party } from '../../../server/config';
import { startOwnServers } from '../../../server/testing/ownServers';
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
  const own = await startOwnServers({
    parties,
    dataDirPrefix: 'zuvo-app-net-',
    env: {
      ZUVO_SIGNING_SUFFIX: defaultSettings.signingSuffix,
      // One test client on loopback asks for many codes; the hourly caps have their own tests.
      ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '100000',
      ZUVO_SMS_BLOCK_HOURLY_LIMIT: '100000',
      ZUVO_SMS_NUMBER_CLIENT_DAILY_LIMIT: '10',
      ZUVO_SMS_DEVICE_HOURLY_LIMIT: '100000',
      ...env,
    },
  });
  return {
    origin: (party) => own.origin(party),
    codeFor: (mobile) => own.latestCode(mobile),
    close: () => own.close(),
  };
}

let numbers = 0;

/** A mobile number not used before in this run: 11 digits starting with 1. */
export function freshMobile(): string {
  numbers += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`;
}
