// @vitest-environment node
/**
 * The service operations against the real companion server: signing as the API server
 * checks it, sign-in with a delivered code, and the upload parameters that only a
 * signed-in user gets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import { overrideSettingsForTests } from '../settings';
import { resetDeviceForTests } from '../user/device';
import { resetSessionForTests, setCurrentProfile } from '../user/session';
import {
  ApiClient,
  apiClient,
  isJsonMap,
  resetClientsForTests,
  type ResponseEnvelope,
} from './apiClient';
import {
  ApiService,
  apiService,
  deleteAccountOnServer,
  endSignInOnServer,
  smsCodeBody,
  type LoginResult,
} from './apiService';
import { signedOutProfile } from '../user/profile';
import {
  freshMobile,
  startCompanionServers,
  type CompanionServers,
} from './testing/companionServers';

// Vitest moves this call above the imports, so the modules under test load with the mocked device
// query. It gives a fixed Android id, and no platform bridge is needed under Node.
vi.mock('../platform/device', () => ({
  queryDevice: () => Promise.resolve({ kind: 'android', androidId: 'dev-srv', model: 'Pixel 7' }),
}));

let servers: CompanionServers;

// One set of servers serves the whole file. The "feed" server is there for the test that needs a
// JSON array as a reply, and "bucket" for the check of the upload host.
beforeAll(async () => {
  // No minute between two codes to one number: a number signs in again after deregistering.
  servers = await startCompanionServers(['api', 'feed', 'bucket'], {
    ZUVO_SMS_RESEND_SECONDS: '0',
  });
});
afterAll(() => servers.close());

let lines: string[];

// Session, device, settings and clients live in module state that outlasts a test. The settings go
// in before the clients are reset, so a client created afterwards sees the address of this run's
// server.
beforeEach(() => {
  resetSessionForTests();
  resetDeviceForTests();
  overrideSettingsForTests({ apiBaseUrl: servers.origin('api') });
  resetClientsForTests();
  // A new array for each test keeps the assertions about logged lines from seeing an earlier
  // test's output.
  lines = [];
  captureLogForTests(lines);
});
afterEach(() => {
  captureLogForTests();
  overrideSettingsForTests();
  resetClientsForTests();
});

/** The raw reply envelope of an SMS request, as the server answers it. */
async function rawSmsReply(mobile: string): Promise<ResponseEnvelope> {
  // Posts through the client directly, because `sendSmsCode` turns each failure code into one
  // fixed text and the tests here need the server's own "code" and "msg".
  const reply = await apiClient().post('/sys/sms/send', smsCodeBody(mobile));
  if (!isJsonMap(reply)) throw new Error(`not an envelope: ${JSON.stringify(reply)}`);
  return reply;
}

/** Asks for a code, signs in with it and makes the token the current one. */
async function signIn(mobile = freshMobile()): Promise<Record<string, unknown>> {
  // The code has to be requested before `codeFor` can look it up, and a refusal here stops the
  // test before a less clear login failure.
  expect(await apiService.sendSmsCode(mobile)).toEqual({ ok: true });
  const result = await apiService.login(mobile, servers.codeFor(mobile));
  if (!result.ok) throw new Error(`sign-in failed: ${JSON.stringify(result)}`);
  // From here on `signedInToken()` finds this token, so later calls in the test act as this user
  // until the profile is set again.
  setCurrentProfile(result.profile);
  return result.profile;
}

/**
 * Narrows the result to `refused`. A success or an `unreachable` throws with the whole result in
 * the message, so neither can pass for a refusal.
 */
function refusalMessage(result: LoginResult): string {
  if (result.ok || result.reason !== 'refused') throw new Error(JSON.stringify(result));
  return result.message;
}

describe('signed requests', () => {
  it('signed out: an SMS code is sent and sign-in answers the user', async () => {
    const mobile = freshMobile();
    const profile = await signIn(mobile);
    expect(profile).toMatchObject({ mobile });
    // Asks only for 16 characters or more, since the exact form of the token is the server's
    // affair.
    expect(profile.token).toEqual(expect.stringMatching(/.{16,}/));
    expect(typeof profile.userNo).toBe('string');
    expect(typeof profile.name).toBe('string');
    expect(profile.name).not.toBe('');
  });

  it('signed in: a request carrying the token is accepted', async () => {
    await signIn();
    // An unknown token gets a 401 on this same path, as the next test shows, so an `ok` here means
    // the server accepted the token that was sent.
    expect(await apiService.sendSmsCode(freshMobile())).toEqual({ ok: true });
  });

  it('a token the server does not know is refused, as a map', async () => {
    setCurrentProfile({ token: 'not-a-real-token' });
    const reply = await rawSmsReply(freshMobile());
    expect(reply.code).toBe(401);
    expect(typeof reply.msg).toBe('string');
    // The same refusal seen through the service: the 401 and the server's "msg" are gone, and the
    // fixed SMS text stands in their place.
    expect(await apiService.sendSmsCode(freshMobile())).toEqual({
      ok: false,
      reason: 'refused',
      message: '获取短信失败！',
    });
  });

  it('a signing suffix the server does not share is refused', async () => {
    // Only the suffix differs from the other requests in this file, so the 401 below comes from
    // the signature check and not from the body.
    overrideSettingsForTests({ apiBaseUrl: servers.origin('api'), signingSuffix: 'other.sfx' });
    expect((await rawSmsReply(freshMobile())).code).toBe(401);
  });

  it('the same body posted again in a later millisecond is not taken for a replay', async () => {
    const mobile = freshMobile();
    await apiService.sendSmsCode(mobile);
    // The code is wrong on purpose: the test wants a refusal from the code check, which lies
    // behind the signature check.
    const first = refusalMessage(await apiService.login(mobile, '000000'));
    const sentAt = Date.now();
    // Number, code and device id are equal in both logins, so only the time can make the two signs
    // differ. Without this wait both could fall in one millisecond.
    await vi.waitUntil(() => Date.now() > sentAt);
    const second = refusalMessage(await apiService.login(mobile, '000000'));
    // Both reach the code check; a repeated sign would have been refused before it.
    expect(second).toBe(first);
  });

  it('the reply is decoded by its declared UTF-8, and the token is not logged', async () => {
    const data = await signIn();
    // No code was requested for this fresh number, so the login is refused with a message from the
    // server.
    const refused = refusalMessage(await apiService.login(freshMobile(), '123456'));
    // The range covers the common Chinese characters. UTF-8 bytes read as Latin-1 would give no
    // character in it, so a match shows the right decoding.
    expect(refused).toMatch(/[\u4e00-\u9fff]/);
    const token = String(data.token);
    // Shows that the login exchange was logged at all. Without it, the next check would also pass
    // on an empty log.
    expect(lines.some((line) => line.includes('[uri=/user/login][statusCode=200]'))).toBe(true);
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
  });
});

describe('upload parameters', () => {
  it('signed out: a refusal', async () => {
    // `beforeEach` cleared the session, so the request goes out without a "token" header and the
    // server answers with a failure code.
    const result = await apiService.fetchUploadParams();
    expect(result).toMatchObject({ ok: false, reason: 'refused' });
  });

  it('signed in: the five members, for the bucket at its real origin', async () => {
    const user = await signIn();
    const result = await apiService.fetchUploadParams();
    if (!result.ok) throw new Error(JSON.stringify(result));
    const { params } = result;
    // The expected host is this run's bucket origin, so a fixed address in the reply would fail.
    expect(params.host).toBe(servers.origin('bucket'));
    // The granted folder carries the user number, which ties the upload permission to one account.
    expect(params.dir).toContain(String(user.userNo));
    expect(params.accessid).not.toBe('');
  });

  it('a reply that is a JSON array fails like a network error', async () => {
    // The feed document is an array; any path appended to this base lands in its query.
    const feedAsApi = new ApiClient(`${servers.origin('feed')}/qolix/recommand.json?apikey=1&p=`);
    // A separate service with its own client leaves the shared `apiService` pointed at the API
    // server.
    const service = new ApiService(() => feedAsApi);
    expect(await service.fetchUploadParams()).toEqual({ ok: false, reason: 'unreachable' });
  });
});

describe('ending a sign-in on the server, without waiting', () => {
  /** Whether the token still gets upload parameters, as a signed-in user would. */
  async function tokenWorks(profile: Record<string, unknown>): Promise<boolean> {
    // Puts the given profile back just for one request and signs out again, so the probe leaves no
    // user behind. Any failure, `unreachable` included, counts as not working.
    setCurrentProfile(profile);
    const result = await apiService.fetchUploadParams();
    setCurrentProfile(signedOutProfile());
    return result.ok;
  }

  it.each([
    ['sign-out', endSignInOnServer],
    ['deregistration', deleteAccountOnServer],
  ])(
    '%s takes the token at the call: a profile reset right after changes nothing',
    async (_case, end) => {
      const profile = await signIn();
      // `end()` reads the token before it returns its promise and hands it on as an argument. Read
      // any later, the token would be lost to the reset on the next line.
      const sent = end();
      setCurrentProfile(signedOutProfile());
      await sent;
      // Presents the old token once more: the local reset alone would not stop it, so a refusal
      // means the server ended it.
      expect(await tokenWorks(profile)).toBe(false);
    },
  );

  it('deregistration deletes the account: the number signs in again as a new user', async () => {
    const mobile = freshMobile();
    const before = await signIn(mobile);
    await deleteAccountOnServer();
    setCurrentProfile(signedOutProfile());
    const after = await signIn(mobile);
    // The number is the same both times, so a different user number shows that the old account was
    // not simply reopened.
    expect(after.userNo).not.toBe(before.userNo);
  });

  it.each([
    ['sign-out', endSignInOnServer],
    ['deregistration', deleteAccountOnServer],
  ])('%s whose request fails resolves quietly and only logs', async (_case, end) => {
    await signIn();
    // Signing in needs the working server, so the address changes only afterwards. The clients are
    // reset as well, so that the next request uses the new address.
    overrideSettingsForTests({ apiBaseUrl: 'http://127.0.0.1:9' });
    resetClientsForTests();
    // Callers in the app do not wait for this promise, so a rejection would go unhandled. It has
    // to resolve even when the request fails.
    await expect(end()).resolves.toBeUndefined();
    expect(lines.some((line) => line.includes('exception e='))).toBe(true);
  });

  it('signed out: nothing is sent', async () => {
    await endSignInOnServer();
    await deleteAccountOnServer();
    // With no token `fireAndForget` returns before it calls the service, so no request line may
    // appear in the log.
    expect(lines.filter((line) => line.startsWith('baseUrl: '))).toEqual([]);
  });
});
