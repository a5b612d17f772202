/// <reference types="node" />
/**
 * Several API instances as a deployment runs them: each its own process
 * (`ZUVO_PARTIES=api`, a port of its own), all on the settings given, typically one
 * PostgreSQL database. SMS codes are read from the instances' standard output, where
 * local use delivers them. A small client signs requests as the app does and can send
 * them from any loopback address, so that per-address rules can be exercised.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { signedHeaders } from '../api/signing';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const STARTUP_TIMEOUT_MS = 30_000;

export interface ApiInstance {
  readonly origin: string;
  readonly child: ChildProcess;
  /** Ends the process at once, as a crash or `kill -9` would. */
  kill(): Promise<void>;
}

export interface ApiInstances {
  readonly instances: readonly ApiInstance[];
  readonly suffix: string;
  /** The latest code sent to a number by any instance, waiting briefly for its line. */
  codeFor(mobile: string): Promise<string>;
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function startOne(
  env: Record<string, string>,
  dataDir: string,
  codes: Map<string, string>,
): Promise<ApiInstance> {
  // Node itself with tsx's loader: one process, so that a kill reaches the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ZUVO_QUIET: '1',
      ...env,
      ZUVO_PARTIES: 'api',
      ZUVO_API_PORT: '0',
      ZUVO_DATA_DIR: dataDir,
    },
  });
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('an API instance did not start')),
      STARTUP_TIMEOUT_MS,
    );
    child.once('exit', (code) => reject(new Error(`an API instance exited with ${String(code)}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const sms = /^\[sms\] mobile=(\d+) code=(\d{6})$/.exec(line);
      if (sms?.[1] !== undefined && sms[2] !== undefined) codes.set(sms[1], sms[2]);
      const started = /^zuvo api\s+(http:\/\/\S+)$/.exec(line);
      if (started?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(started[1]);
      }
    });
  });
  return {
    origin,
    child,
    kill: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
  };
}

export async function startApiInstances(
  count: number,
  env: Record<string, string>,
): Promise<ApiInstances> {
  const folder = mkdtempSync(path.join(tmpdir(), 'zuvo-instances-'));
  const codes = new Map<string, string>();
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, i) => startOne(env, path.join(folder, String(i)), codes)),
  );
  const instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const close = async () => {
    await Promise.all(
      instances.map(async ({ child }) => {
        child.kill('SIGTERM');
        await exited(child);
      }),
    );
    rmSync(folder, { recursive: true, force: true });
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }
  return {
    instances,
    suffix: env.ZUVO_SIGNING_SUFFIX ?? 'zuvo.2026',
    async codeFor(mobile) {
      const deadline = Date.now() + 5000;
      for (;;) {
        const code = codes.get(mobile);
        if (code !== undefined) return code;
        if (Date.now() > deadline) throw new Error(`no code was sent to ${mobile}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close,
  };
}

export interface Reply {
  status: number;
  json: { code?: unknown; msg?: unknown; data?: unknown };
}

export interface Sent {
  origin: string;
  path: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string;
  /** The loopback address the request leaves from; 127.0.0.1 by default. */
  localAddress?: string;
  /** Fails the request when no answer has come by then; no deadline by default. */
  timeoutMs?: number;
}

/** Sends exactly these bytes; a replay is the same `Sent` sent twice. */
export function send(sent: Sent): Promise<Reply> {
  const url = new URL(sent.path, sent.origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: sent.method,
        headers: sent.headers,
        localAddress: sent.localAddress ?? '127.0.0.1',
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve({
              status: response.statusCode ?? 0,
              json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply['json'],
            });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    if (sent.timeoutMs !== undefined) {
      req.setTimeout(sent.timeoutMs, () => req.destroy(new Error('no answer in time')));
    }
    req.end(sent.body);
  });
}

let lastTime = 0;

/** Now, but never the same millisecond twice, so that no two requests sign alike. */
function requestTime(): number {
  lastTime = Math.max(Date.now(), lastTime + 1);
  return lastTime;
}

export interface SignOptions {
  token?: string;
  deviceId?: string;
  localAddress?: string;
}

/** A POST signed as the app signs it. */
export function signed(
  origin: string,
  suffix: string,
  apiPath: string,
  body: Record<string, unknown>,
  options: SignOptions = {},
): Sent {
  const text = JSON.stringify(body);
  const headers = signedHeaders({
    ...(options.token === undefined ? {} : { token: options.token }),
    body: text,
    path: apiPath,
    deviceId: options.deviceId ?? 'instances-device',
    deviceModel: 'Pixel 7',
    timeMs: requestTime(),
    suffix,
  });
  return {
    origin,
    path: apiPath,
    method: 'POST',
    headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' },
    body: text,
    ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
  };
}

/** Whether a token signs its user in on an instance. */
export async function tokenWorks(origin: string, token: string): Promise<boolean> {
  const reply = await send({
    origin,
    path: '/file/getWebUploadParam',
    method: 'GET',
    headers: { token },
    body: '',
  });
  return reply.json.code === 200;
}
