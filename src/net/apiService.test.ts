// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import { resetDeviceForTests } from '../user/device';
import { resetSessionForTests, setCurrentProfile } from '../user/session';
import { ApiClient } from './apiClient';
import {
  ApiService,
  loginBody,
  LOGIN_FAILED_MESSAGE,
  loginFailureMessage,
  parseUploadParams,
  profileFromLoginData,
  randomStart,
  smsCodeBody,
  uploadParamsQuery,
} from './apiService';
import {
  deadOrigin,
  headerValue,
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from './testing/localServer';

// The id "dev-7" given here is the one expected in the login bodies below.
vi.mock('../platform/device', () => ({
  queryDevice: () => Promise.resolve({ kind: 'android', androidId: 'dev-7', model: 'Pixel 7' }),
}));

let server: LocalServer;

// The first answer is an empty object, which has no "code" and so counts as refused. Tests that
// depend on the reply set their own with `replying`.
beforeAll(async () => {
  server = await startLocalServer(() => ({ contentType: 'application/json', body: '{}' }));
});
afterAll(() => server.close());

beforeEach(() => {
  resetSessionForTests();
  resetDeviceForTests();
  // Only the recorded requests are cleared between tests. The answer set by `replying` stays until
  // the next call replaces it.
  server.requests.length = 0;
  captureLogForTests([]);
});
afterEach(() => captureLogForTests());

/**
 * The default origin is evaluated at each call, after `beforeAll` has started the server. Each
 * lookup builds a new client, so the tests share no client state.
 */
const service = (origin = server.origin): ApiService => new ApiService(() => new ApiClient(origin));

function replying(body: string, contentType = 'application/json; charset=utf-8'): void {
  server.answer(() => ({ contentType, body }));
}

/**
 * Also fails when a call sent more than one request, so a hidden retry or an extra query would
 * show up in the tests that use it.
 */
function onlyRequest(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  if (!request) throw new Error('no request');
  return request;
}

describe('request bodies', () => {
  it('the SMS body holds only the mobile number and purpose 1, in that order', () => {
    // Compared as text because `toEqual` ignores member order, while the body is signed and sent
    // in exactly this order.
    expect(JSON.stringify(smsCodeBody('13800000000'))).toBe('{"mobile":"13800000000","purpose":1}');
  });

  // The device id is passed in third but stands second in the body, so the order of the arguments
  // says nothing about the order of the members.
  it('the login body holds its five members in order', () => {
    expect(JSON.stringify(loginBody('13800000000', '123456', 'dev-7'))).toBe(
      '{"appId":"120","deviceId":"dev-7","loginMethod":1,"mobile":"13800000000","verifyCode":"123456"}',
    );
  });

  it.each([
    [
      'sendSmsCode',
      '/sys/sms/send',
      (s: ApiService) => s.sendSmsCode('13800000000'),
      '{"mobile":"13800000000","purpose":1}',
    ],
    [
      'login',
      '/user/login',
      (s: ApiService) => s.login('13800000000', '123456'),
      '{"appId":"120","deviceId":"dev-7","loginMethod":1,"mobile":"13800000000","verifyCode":"123456"}',
    ],
  ])('%s posts its body, signed, to %s', async (_name, path, call, body) => {
    // This reply has no "data", yet the login still succeeds: `profileFromLoginData` treats
    // missing data as an empty object.
    replying('{"code":200,"msg":"ok"}');
    expect((await call(service())).ok).toBe(true);
    const request = onlyRequest();
    expect([request.method, request.url]).toEqual(['POST', path]);
    // Compares the bytes that arrived rather than the object passed in, so the order and spacing
    // on the wire are covered too.
    expect(request.body.toString()).toBe(body);
    // Checks only the form of the sign, 32 lower-case hex digits. Whether a server accepts it is
    // tested against the companion server.
    expect(headerValue(request, 'sign')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('what a reply means', () => {
  // Success needs the number 200, so the text "200" is a refusal. The server's own "msg" in the
  // second row must not reach the user, who is told the fixed text.
  it.each([
    ['success', '{"code":200,"msg":"ok"}', { ok: true }],
    [
      'a failure code',
      '{"code":500,"msg":"发送太频繁"}',
      { ok: false, reason: 'refused', message: '获取短信失败！' },
    ],
    [
      'a textual "200"',
      '{"code":"200"}',
      { ok: false, reason: 'refused', message: '获取短信失败！' },
    ],
  ])('an SMS request: %s', async (_case, body, expected) => {
    replying(body);
    expect(await service().sendSmsCode('13800000000')).toEqual(expected);
  });

  it('a successful sign-in gives the profile to store', async () => {
    // "loginId" becomes `mobile` and "displayName" becomes `name`. The members the reply does not
    // carry are filled in with empty texts and gender 0.
    replying(
      '{"code":200,"data":{"token":"t-1","userNo":"100001","loginId":"13800138000","displayName":"用户8000"}}',
    );
    const result = await service().login('13800138000', '123456');
    if (!result.ok) throw new Error(JSON.stringify(result));
    expect(JSON.stringify(result.profile)).toBe(
      '{"token":"t-1","userNo":"100001","mobile":"13800138000","name":"用户8000",' +
        '"avatar":"","birthday":"","gender":0,"signature":"","area":""}',
    );
  });

  // The last row carries a token but has a textual code, so it must not sign anyone in. It has no
  // "msg" either, hence the default text.
  it.each([
    ['a message', '{"code":400,"msg":"验证码错误"}', '验证码错误'],
    ['no message', '{"code":400}', LOGIN_FAILED_MESSAGE],
    ['a textual "200"', '{"code":"200","data":{"token":"t"}}', LOGIN_FAILED_MESSAGE],
  ])('a refused sign-in with %s', async (_case, body, message) => {
    replying(body);
    expect(await service().login('13800138000', '123456')).toEqual({
      ok: false,
      reason: 'refused',
      message,
    });
  });

  it('a login made before the device query completes carries the device id', async () => {
    replying('{"code":200,"data":{}}');
    // The device was reset in `beforeEach`, so its id is not known yet. `login` passes the body as
    // a function that the client calls after the device query; a body built at once would carry an
    // empty id.
    await service().login('13800138000', '123456');
    expect(JSON.parse(onlyRequest().body.toString())).toMatchObject({ deviceId: 'dev-7' });
  });
});

describe('upload parameter requests', () => {
  // A draw is scaled by 220: 0.5 gives 110, and 0.999999 gives 219.99978, cut to 219.
  // `Math.random` never returns 1, but a source that does must still give 219 and not 220.
  it.each([
    [0, 0],
    [0.5, 110],
    [0.999999, 219],
    [1, 219],
  ])('a draw of %d gives start %d', (draw, start) => {
    expect(randomStart(() => draw)).toBe(start);
  });

  it('draws cover 0..219 and nothing else', () => {
    // With 6000 draws over 220 values, the chance that some value is missed is about 3 in 10
    // billion, so this random test practically never fails by accident.
    const seen = new Set(Array.from({ length: 6000 }, () => randomStart()));
    // The numeric comparison matters: the default sort compares as text and would put 10 before 2.
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 220 }, (_, i) => i));
  });

  it('builds the query without padding', () => {
    expect(uploadParamsQuery(7)).toBe('/file/getWebUploadParam?start=7&ss=4');
  });

  // An empty token counts as signed out, so the header must be absent and not merely empty.
  it.each([
    ['signed out', {}, undefined],
    ['signed out with an empty token', { token: '' }, undefined],
    ['signed in', { token: 'tok-3' }, 'tok-3'],
  ])(
    '%s: an unsigned GET carrying the token header only when signed in',
    async (_n, profile, token) => {
      setCurrentProfile(profile);
      replying('{"code":401,"msg":"请先登录"}');
      // Unlike the SMS request, a refusal here passes on the server's own "msg".
      expect(await service().fetchUploadParams()).toEqual({
        ok: false,
        reason: 'refused',
        message: '请先登录',
      });
      const request = onlyRequest();
      expect(request.method).toBe('GET');
      // The alternatives cover 0 to 9, 10 to 99, 100 to 199 and 200 to 219, without leading zeros.
      // The draw is random, so the test can only check the range.
      expect(request.url).toMatch(
        /^\/file\/getWebUploadParam\?start=(\d|[1-9]\d|1\d\d|2[01]\d)&ss=4$/,
      );
      expect(headerValue(request, 'token')).toBe(token);
      expect(headerValue(request, 'sign')).toBeUndefined();
      expect(headerValue(request, 'userAgent')).toBeUndefined();
    },
  );
});

describe('upload parameter replies', () => {
  const full = { accessid: 'a', policy: 'p', signature: 's', dir: 'u/1/', host: 'http://h' };

  // `JSON.stringify` leaves out a member that is undefined, so the second reply really lacks
  // "host" when it arrives. A 200 without usable data is `malformed`, which is kept apart from a
  // refusal.
  it.each([
    ['the five texts', { code: 200, data: full }, { ok: true, params: full }],
    [
      'data lacking "host"',
      { code: 200, data: { ...full, host: undefined } },
      { ok: false, reason: 'malformed' },
    ],
    ['no data', { code: 200 }, { ok: false, reason: 'malformed' }],
    [
      'code 500',
      { code: 500, msg: '服务器错误' },
      { ok: false, reason: 'refused', message: '服务器错误' },
    ],
  ])('%s', async (_case, reply, expected) => {
    replying(JSON.stringify(reply));
    expect(await service().fetchUploadParams()).toEqual(expected);
  });
});

describe('replies that are not maps', () => {
  // `as const` keeps each row a tuple, so name and function keep their own types when the rows are
  // combined below.
  const calls = [
    ['sendSmsCode', (s: ApiService) => s.sendSmsCode('13800000000')],
    ['login', (s: ApiService) => s.login('13800000000', '123456')],
    ['fetchUploadParams', (s: ApiService) => s.fetchUploadParams()],
  ] as const;

  // All five are sent with a JSON content type. The first four parse but are not objects, and the
  // HTML page does not parse at all; callers must see the same result for each.
  const replies = [
    ['a JSON array', '[{"code":200}]'],
    ['a bare number', '200'],
    ['a JSON text', '"ok"'],
    ['null', 'null'],
    ['an HTML page', '<html>oops</html>'],
  ] as const;

  // Three calls times five replies give 15 cases. The function comes last in the row because the
  // title only prints the first two entries.
  it.each(
    calls.flatMap(([name, call]) =>
      replies.map(([kind, body]) => [name, kind, body, call] as const),
    ),
  )('%s is unreachable on %s', async (_name, _kind, body, call) => {
    replying(body);
    expect(await call(service())).toEqual({ ok: false, reason: 'unreachable' });
  });

  // Here no reply arrives at all, and the result must equal that of an unusable reply, so pages
  // have one case to handle.
  it.each(calls)('%s is unreachable when the server cannot be reached', async (_name, call) => {
    expect(await call(service(await deadOrigin()))).toEqual({ ok: false, reason: 'unreachable' });
  });
});

describe('parseUploadParams', () => {
  const full = { accessid: 'a', policy: 'p', signature: 's', dir: 'u/1/', host: 'http://h' };

  it('takes the five texts and ignores other members', () => {
    // The result is built from the five known names, so an extra member such as "expire" is not
    // carried along.
    expect(parseUploadParams({ ...full, expire: '60' })).toEqual(full);
  });

  // The array row holds a complete object, which must not be unwrapped. In the "host" row the
  // member exists with the value undefined, and the check for text refuses it just like the number
  // in "dir".
  it.each([
    ['not an object', 'text'],
    ['null', null],
    ['an array', [full]],
    ['lacking "host"', { ...full, host: undefined }],
    ['with a numeric "dir"', { ...full, dir: 1 }],
  ])('refuses data %s', (_name, data) => {
    expect(parseUploadParams(data)).toBeUndefined();
  });
});

describe('loginFailureMessage', () => {
  // Only an empty text leads to the default message. Undefined and null count as empty, while the
  // number 429 is shown as "429" and not dropped.
  it.each([
    ['a message', '验证码错误', '验证码错误'],
    ['a single character', '错', '错'],
    ['the empty text', '', LOGIN_FAILED_MESSAGE],
    ['no message', undefined, LOGIN_FAILED_MESSAGE],
    ['null', null, LOGIN_FAILED_MESSAGE],
    ['a number', 429, '429'],
  ])('%s', (_case, msg, expected) => {
    expect(loginFailureMessage(msg)).toBe(expected);
  });
});

describe('profileFromLoginData', () => {
  it('maps the reply into the sign-in profile, members in order, gender 0', () => {
    // The input lists its members in another order and has one extra, so the expected text shows
    // that the order comes from the profile and that unknown members are left out.
    const profile = profileFromLoginData({
      displayName: '用户8000',
      loginId: '13800138000',
      userNo: '100001',
      token: 't-1',
      extra: 'ignored',
    });
    expect(JSON.stringify(profile)).toBe(
      '{"token":"t-1","userNo":"100001","mobile":"13800138000","name":"用户8000",' +
        '"avatar":"","birthday":"","gender":0,"signature":"","area":""}',
    );
  });

  // Data that is not an object is replaced by an empty one, and null members become empty texts,
  // so a page never has to show "null".
  it.each([
    ['missing data', undefined],
    ['null data', null],
    ['data that is not an object', 'text'],
    ['data with null members', { token: null, userNo: null, loginId: null, displayName: null }],
  ])('%s gives empty texts', (_case, data) => {
    expect(profileFromLoginData(data)).toMatchObject({
      token: '',
      userNo: '',
      mobile: '',
      name: '',
    });
  });

  it('keeps a member that is not text as it came', () => {
    // The number is neither turned into "100001" nor replaced by an empty text, so code that reads
    // `userNo` cannot count on a string.
    expect(profileFromLoginData({ token: 't', userNo: 100001 }).userNo).toBe(100001);
  });

  it('stores "name" as the empty text when "displayName" is missing', () => {
    expect(profileFromLoginData({ token: 't', userNo: '1', loginId: 'm' }).name).toBe('');
  });
});
