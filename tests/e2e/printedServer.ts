/**
 * The companion server as a newcomer runs it: its own process, started the way
 * `npm run server` starts it, with a fresh data folder and free loopback ports. The test
 * reads what the server prints: the parties' addresses, and the "[sms] mobile=… code=…"
 * line a person copies the sign-in code from.
 */
import { test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FREE_PORTS } from '../../server/testing/ownServers';

export interface PrintedServer {
  /** The app's origin, as the server printed it. */
  readonly appOrigin: string;
  /** The latest code the server printed for a number; waits for it to be printed. */
  codeFor(mobile: string, timeoutMs?: number): Promise<string>;
}

const ADDRESS_LINE = /^zuvo (\w+)\s+(http:\/\/\S+)$/gm;
const CODE_LINE = /\[sms\] mobile=(\d+) code=(\d+)/g;

async function startPrintedServer(): Promise<PrintedServer & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-e2e-printed-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [path.resolve('node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
    {
      env: {
        ...process.env,
        ZUVO_HOST: '127.0.0.1',
        ...FREE_PORTS,
        ZUVO_DATA_DIR: dataDir,
        ZUVO_QUIET: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let errors = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const appOrigin = await new Promise<string>((resolve, reject) => {
    const look = (): void => {
      for (const [, party, address] of output.matchAll(ADDRESS_LINE)) {
        if (party === 'app' && address) {
          resolve(address);
          return;
        }
      }
      if (child.exitCode !== null) reject(new Error(`the server ended: ${errors}`));
      else setTimeout(look, 50);
    };
    look();
  });

  return {
    appOrigin,
    async codeFor(mobile, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const codes = [...output.matchAll(CODE_LINE)].filter(([, m]) => m === mobile);
        const code = codes.at(-1)?.[2];
        if (code) return code;
        if (Date.now() > until) throw new Error(`the server printed no code for ${mobile}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A printed server for one spec file: started before its tests, stopped after them. */
export function usePrintedServer(): PrintedServer {
  let started: Awaited<ReturnType<typeof startPrintedServer>> | undefined;
  const live = (): PrintedServer => {
    if (!started) throw new Error('the server is used before it has started');
    return started;
  };
  test.beforeAll(async () => {
    started = await startPrintedServer();
  });
  test.afterAll(async () => {
    await started?.stop();
    started = undefined;
  });
  return {
    get appOrigin() {
      return live().appOrigin;
    },
    codeFor: (mobile, timeoutMs) => live().codeFor(mobile, timeoutMs),
  };
}
