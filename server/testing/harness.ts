/**
 * Starts the real server in-process on loopback with free ports, a fresh data folder,
 * a clock the test moves and an SMS sender that keeps the codes, and speaks to it the
 * way the app does.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { signedHeaders } from '../api/signing';
import type { Party } from '../config';
import type { RunningServers } from '../main';
import { startOwnServers, type SentCode } from './ownServers';

export type { SentCode };

export interface TestServers extends RunningServers {
  sent: SentCode[];
  /** The test's clock: starts at the real time and moves only when told. */
  now: number;
  advance(ms: number): void;
  dataDir: string;
  /** Makes the SMS sender fail until set back to false. */
  failSms: boolean;
  origin(party: Party): string;
}

/**
 * Every test client is one address and device; the hourly send caps are tested on their
 * own and would otherwise stop unrelated tests that send many codes.
 */
export const roomySmsCaps = {
  ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '100000',
  ZUVO_SMS_BLOCK_HOURLY_LIMIT: '100000',
  ZUVO_SMS_DEVICE_HOURLY_LIMIT: '100000',
  ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '100000',
  ZUVO_LOGIN_ADDRESS_HOURLY_LIMIT: '100000',
  ZUVO_LOGIN_BLOCK_HOURLY_LIMIT: '100000',
};

export interface TestStartOptions {
  /** A data folder to use and keep; by default a fresh one, removed on close. */
  dataDir?: string;
}

export async function startTestServers(
  parties: readonly Party[],
  env: Record<string, string> = {},
  options: TestStartOptions = {},
): Promise<TestServers> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'zuvo-server-test-'));
  // A tiny stand-in build: server tests run before the app is built.
  const appDist = path.join(dataDir, 'dist');
  mkdirSync(appDist, { recursive: true });
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Zuvo</title>');
  const state = { now: Date.now(), failSms: false };
  const own = await startOwnServers({
    parties,
    env: { ...roomySmsCaps, ZUVO_APP_DIST: appDist, ...env },
    dataDir,
    clock: () => state.now,
    smsFails: () => state.failSms,
  });
  return {
    ...own.running,
    sent: own.sent,
    dataDir,
    get now() {
      return state.now;
    },
    set now(value: number) {
      state.now = value;
    },
    get failSms() {
      return state.failSms;
    },
    set failSms(value: boolean) {
      state.failSms = value;
    },
    advance(ms) {
      state.now += ms;
    },
    origin: (party) => own.origin(party),
    close: async () => {
      await own.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let mobileCounter = 0;

/** A mobile number no other test in this process has used. */
export function freshMobile(): string {
  mobileCounter += 1;
  return `138${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`;
}

export interface ApiReply {
  status: number;
  contentType: string | null;
  json: { code: unknown; msg: unknown; data: unknown };
}

async function apiReply(response: Response): Promise<ApiReply> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    json: (await response.json()) as ApiReply['json'],
  };
}

export interface PostOptions {
  token?: string;
  /** Request time in the userAgent; the servers' clock by default. */
  timeMs?: number;
  suffix?: string;
  /** The body that is signed, when it differs from what is sent. */
  signedBody?: string;
  /** The path that is signed, when it differs from the one posted to. */
  signedPath?: string;
  /** Replaces or adds headers after signing. */
  headers?: Record<string, string>;
  /** The device id in the userAgent; DEVICE_ID by default. */
  deviceId?: string;
  /** The loopback address the request comes from (127.0.0.1 by default). */
  from?: string;
}

/** A POST from a chosen local address, which fetch cannot choose. */
function postFrom(
  url: string,
  from: string,
  headers: Record<string, string>,
  body: string,
): Promise<ApiReply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: 'POST',
        headers,
        localAddress: from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const type = res.headers['content-type'];
          resolve({
            status: res.statusCode ?? 0,
            contentType: type ?? null,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as ApiReply['json'],
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const DEVICE_ID = 'test-device-1';

const lastSignedTimes = new WeakMap<object, number>();

/**
 * The servers' time, but never the same millisecond twice: the test clock stands still,
 * and two equal requests in one millisecond would rightly be taken for a replay.
 */
function requestTime(servers: TestServers): number {
  const time = Math.max(servers.now, (lastSignedTimes.get(servers.config) ?? 0) + 1);
  lastSignedTimes.set(servers.config, time);
  return time;
}

/** A POST signed as the app signs it, with knobs to get it wrong on purpose. */
export async function signedPost(
  servers: TestServers,
  requestPath: string,
  body: string | Record<string, unknown>,
  options: PostOptions = {},
): Promise<ApiReply> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const headers = signedHeaders({
    ...(options.token === undefined ? {} : { token: options.token }),
    body: options.signedBody ?? text,
    path: options.signedPath ?? requestPath,
    deviceId: options.deviceId ?? DEVICE_ID,
    deviceModel: 'Pixel 7',
    timeMs: options.timeMs ?? requestTime(servers),
    suffix: options.suffix ?? servers.config.signingSuffix,
  });
  const allHeaders = {
    ...headers,
    'content-type': 'text/plain; charset=utf-8',
    ...options.headers,
  };
  if (options.from !== undefined) {
    return postFrom(servers.origin('api') + requestPath, options.from, allHeaders, text);
  }
  const response = await fetch(servers.origin('api') + requestPath, {
    method: 'POST',
    headers: allHeaders,
    body: text,
  });
  return apiReply(response);
}

export async function getUploadParams(
  servers: TestServers,
  token: string | undefined,
): Promise<ApiReply> {
  const n = Math.floor(Math.random() * 220);
  const response = await fetch(`${servers.origin('api')}/file/getWebUploadParam?start=${n}&ss=4`, {
    headers: token === undefined ? {} : { token },
  });
  return apiReply(response);
}

export function lastCode(servers: TestServers, mobile: string): string {
  const found = servers.sent.filter((s) => s.mobile === mobile).at(-1);
  if (found === undefined) throw new Error(`no code was sent to ${mobile}`);
  return found.code;
}

export function loginBody(mobile: string, verifyCode: string): Record<string, unknown> {
  return { appId: '120', deviceId: DEVICE_ID, loginMethod: 1, mobile, verifyCode };
}

export async function sendCode(
  servers: TestServers,
  mobile: string,
  options: PostOptions = {},
): Promise<ApiReply> {
  return signedPost(servers, '/sys/sms/send', { mobile, purpose: 1 }, options);
}

/** Signs a new number in and returns the login reply's data. */
export async function signIn(
  servers: TestServers,
  mobile = freshMobile(),
): Promise<Record<string, string>> {
  const sent = await sendCode(servers, mobile);
  if (sent.json.code !== 200) throw new Error(`SMS send refused: ${String(sent.json.msg)}`);
  const reply = await signedPost(
    servers,
    '/user/login',
    loginBody(mobile, lastCode(servers, mobile)),
  );
  if (reply.json.code !== 200) throw new Error(`login refused: ${String(reply.json.msg)}`);
  return reply.json.data as Record<string, string>;
}
