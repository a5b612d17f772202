/// <reference types="node" />
/**
 * The companion server started in the calling process, for tests and benchmarks: every
 * party on a free loopback port, a data folder of its own, and an SMS sender that keeps
 * the codes it sends, so that a test can sign in the way a user would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { configFromEnv, type Party } from '../config';
import { startServers, type RunningServers } from '../main';

/** Port 0 everywhere: the system picks a free port for each party. */
export const FREE_PORTS = {
  ZUVO_APP_PORT: '0',
  ZUVO_API_PORT: '0',
  ZUVO_FEED_PORT: '0',
  ZUVO_BUCKET_PORT: '0',
  ZUVO_WEB_PORT: '0',
} as const;

export interface SentCode {
  mobile: string;
  code: string;
}

export interface OwnServerOptions {
  /** Which parties to start; all by default. */
  parties?: readonly Party[];
  /** Further settings (ports and data folder excepted). */
  env?: Readonly<Record<string, string | undefined>>;
  /** The API server's and the bucket's time. */
  clock?: () => number;
  /** While this says true, sending an SMS fails as a broken gateway would. */
  smsFails?: () => boolean;
  /** A data folder to use and keep; by default a fresh one, removed on close. */
  dataDir?: string;
  /** Name prefix of the fresh data folder. */
  dataDirPrefix?: string;
}

export interface OwnServers {
  readonly running: RunningServers;
  readonly dataDir: string;
  /** Every code sent so far, oldest first. */
  readonly sent: SentCode[];
  /** The real origin of a party, port 0 resolved. */
  origin(party: Party): string;
  /** The latest code sent to a number; throws when none was. */
  latestCode(mobile: string): string;
  close(): Promise<void>;
}

export async function startOwnServers(options: OwnServerOptions = {}): Promise<OwnServers> {
  const dataDir =
    options.dataDir ?? mkdtempSync(path.join(tmpdir(), options.dataDirPrefix ?? 'zuvo-own-'));
  const sent: SentCode[] = [];
  const running = await startServers(
    // The ports and the folder are always this run's own, whatever the settings say.
    configFromEnv({ ZUVO_QUIET: '1', ...options.env, ...FREE_PORTS, ZUVO_DATA_DIR: dataDir }),
    {
      ...(options.parties ? { parties: options.parties } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
      smsSender: {
        send(mobile, code) {
          if (options.smsFails?.() === true) throw new Error('gateway down');
          sent.push({ mobile, code });
        },
      },
    },
  );
  return {
    running,
    dataDir,
    sent,
    origin(party) {
      const value = running.origins[party];
      if (value === undefined) throw new Error(`${party} is not running`);
      return value;
    },
    latestCode(mobile) {
      const last = sent.filter((entry) => entry.mobile === mobile).at(-1);
      if (!last) throw new Error(`no code was sent to ${mobile}`);
      return last.code;
    },
    async close() {
      await running.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
