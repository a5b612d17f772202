// @vitest-environment node
/**
 * The service operations against the real companion server: signing as the API server
 * checks it, sign-in with a delivered code, and the upload parameters that only a
 * signed-in user gets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import { overrideSettingsForTests } from '../settings';
import { resetDeviceQueryForTests } from '../user/profileStore';
import { deviceId, resetSessionForTests, setCurrentProfile } from '../user/session';
import { ApiClient, isJsonMap, resetClientsForTests, type ResponseEnvelope } from './apiClient';
import {
  ApiService,
  apiService,
  loginBody,
  parseUploadParams,
  ReplyNotMapError,
  smsCodeBody,
} from './apiService';
import {
  freshMobile,
  startCompanionServers,
  type CompanionServers,
} from './testing/companionServers';

vi.mock('../platform/device', () => ({
  queryDevice: () => Promise.resolve({ kind: 'android', androidId: 'dev-srv', model: 'Pixel 7' }),
}));

let servers: CompanionServers;

beforeAll(async () => {
  servers = await startCompanionServers(['api', 'feed', 'bucket']);
});
afterAll(() => servers.close());

let lines: string[];

beforeEach(() => {
  resetSessionForTests();
  resetDeviceQueryForTests();
  overrideSettingsForTests({ apiBaseUrl: servers.origin('api') });
  resetClientsForTests();
  lines = [];
  captureLogForTests(lines);
});
afterEach(() => {
  captureLogForTests();
  overrideSettingsForTests();
  resetClientsForTests();
});

function dataOf(reply: ResponseEnvelope): Record<string, unknown> {
  if (!isJsonMap(reply.data)) throw new Error(`reply without data: ${JSON.stringify(reply)}`);
  return reply.data;
}

/** Asks for a code, signs in with it and makes the token the current one. */
async function signIn(mobile = freshMobile()): Promise<Record<string, unknown>> {
  const sent = await apiService.sendSmsCode(smsCodeBody(mobile));
  expect(sent.code).toBe(200);
  const reply = await apiService.login(
    loginBody(mobile, servers.codeFor(mobile), deviceId() ?? ''),
  );
  expect(reply.code).toBe(200);
  const data = dataOf(reply);
  setCurrentProfile({ token: data.token, mobile });
  return data;
}

describe('signed requests', () => {
  it('signed out: an SMS code is sent and sign-in answers the user', async () => {
    const mobile = freshMobile();
    const data = await signIn(mobile);
    expect(data).toMatchObject({ loginId: mobile });
    expect(data.token).toEqual(expect.stringMatching(/.{16,}/));
    expect(typeof data.userNo).toBe('string');
    expect(typeof data.displayName).toBe('string');
  });

  it('signed in: a request carrying the token is accepted', async () => {
    await signIn();
    const reply = await apiService.sendSmsCode(smsCodeBody(freshMobile()));
    expect(reply).toMatchObject({ code: 200 });
  });

  it('a token the server does not know is refused, as a map', async () => {
    setCurrentProfile({ token: 'not-a-real-token' });
    const reply = await apiService.sendSmsCode(smsCodeBody(freshMobile()));
    expect(reply.code).toBe(401);
    expect(typeof reply.msg).toBe('string');
  });

  it('a signing suffix the server does not share is refused', async () => {
    overrideSettingsForTests({ apiBaseUrl: servers.origin('api'), signingSuffix: 'other.sfx' });
    const reply = await apiService.sendSmsCode(smsCodeBody(freshMobile()));
    expect(reply.code).toBe(401);
  });

  it('the same body posted again in a later millisecond is not taken for a replay', async () => {
    const mobile = freshMobile();
    await apiService.sendSmsCode(smsCodeBody(mobile));
    const wrong = loginBody(mobile, '000000', 'dev-srv');
    const first = await apiService.login(wrong);
    const sentAt = Date.now();
    await vi.waitUntil(() => Date.now() > sentAt);
    const second = await apiService.login(wrong);
    // Both reach the code check; a repeated sign would have been refused before it.
    expect(first.code).not.toBe(200);
    expect(second.msg).toBe(first.msg);
    expect(second.code).toBe(first.code);
  });

  it('the reply is decoded by its declared UTF-8, and the token is not logged', async () => {
    const data = await signIn();
    const refused = await apiService.login(loginBody(freshMobile(), '123456', 'dev-srv'));
    expect(refused.msg).toMatch(/[\u4e00-\u9fff]/);
    const token = String(data.token);
    expect(lines.some((line) => line.includes('[uri=/user/login][statusCode=200]'))).toBe(true);
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
  });
});

describe('upload parameters', () => {
  it('signed out: a refusal delivered as a map', async () => {
    const reply = await apiService.fetchUploadParams();
    expect(reply.code).not.toBe(200);
    expect(typeof reply.msg).toBe('string');
  });

  it('signed in: the five members, for the bucket at its real origin', async () => {
    const user = await signIn();
    const reply = await apiService.fetchUploadParams();
    expect(reply.code).toBe(200);
    const params = parseUploadParams(reply.data);
    expect(params?.host).toBe(servers.origin('bucket'));
    expect(params?.dir).toContain(String(user.userNo));
    expect(params?.accessid).not.toBe('');
  });

  it('a reply that is a JSON array makes the operation reject', async () => {
    // The feed document is an array; any path appended to this base lands in its query.
    const feedAsApi = new ApiClient(`${servers.origin('feed')}/qolix/recommand.json?apikey=1&p=`);
    const service = new ApiService(() => feedAsApi);
    await expect(service.fetchUploadParams()).rejects.toBeInstanceOf(ReplyNotMapError);
  });
});
