// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import { resetDeviceQueryForTests } from '../user/profileStore';
import { resetSessionForTests, setCurrentProfile } from '../user/session';
import { ApiClient } from './apiClient';
import {
  ApiService,
  loginBody,
  parseUploadParams,
  randomStart,
  ReplyNotMapError,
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

vi.mock('../platform/device', () => ({
  queryDevice: () => Promise.resolve({ kind: 'android', androidId: 'dev-7', model: 'Pixel 7' }),
}));

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer(() => ({ contentType: 'application/json', body: '{}' }));
});
afterAll(() => server.close());

beforeEach(() => {
  resetSessionForTests();
  resetDeviceQueryForTests();
  server.requests.length = 0;
  captureLogForTests([]);
});
afterEach(() => captureLogForTests());

const service = (origin = server.origin): ApiService => new ApiService(() => new ApiClient(origin));

function replying(body: string, contentType = 'application/json; charset=utf-8'): void {
  server.answer(() => ({ contentType, body }));
}

function onlyRequest(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  if (!request) throw new Error('no request');
  return request;
}

describe('request bodies', () => {
  it('the SMS body holds only the mobile number and purpose 1, in that order', () => {
    expect(JSON.stringify(smsCodeBody('13800000000'))).toBe('{"mobile":"13800000000","purpose":1}');
  });

  it('the login body holds its five members in order', () => {
    expect(JSON.stringify(loginBody('13800000000', '123456', 'dev-7'))).toBe(
      '{"appId":"120","deviceId":"dev-7","loginMethod":1,"mobile":"13800000000","verifyCode":"123456"}',
    );
  });

  it.each([
    ['sendSmsCode', '/sys/sms/send', (s: ApiService) => s.sendSmsCode(smsCodeBody('13800000000'))],
    ['login', '/user/login', (s: ApiService) => s.login(loginBody('13800000000', '123456', 'd'))],
  ])('%s posts its body, signed, to %s', async (_name, path, call) => {
    replying('{"code":200,"msg":"ok"}');
    expect(await call(service())).toEqual({ code: 200, msg: 'ok' });
    const request = onlyRequest();
    expect([request.method, request.url]).toEqual(['POST', path]);
    expect(headerValue(request, 'sign')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('upload parameter requests', () => {
  it.each([
    [0, 0],
    [0.5, 110],
    [0.999999, 219],
    [1, 219],
  ])('a draw of %d gives start %d', (draw, start) => {
    expect(randomStart(() => draw)).toBe(start);
  });

  it('draws cover 0..219 and nothing else', () => {
    const seen = new Set(Array.from({ length: 6000 }, () => randomStart()));
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 220 }, (_, i) => i));
  });

  it('builds the query without padding', () => {
    expect(uploadParamsQuery(7)).toBe('/file/getWebUploadParam?start=7&ss=4');
  });

  it.each([
    ['signed out', {}, undefined],
    ['signed out with an empty token', { token: '' }, undefined],
    ['signed in', { token: 'tok-3' }, 'tok-3'],
  ])(
    '%s: an unsigned GET carrying the token header only when signed in',
    async (_n, profile, token) => {
      setCurrentProfile(profile);
      replying('{"code":401,"msg":"请先登录"}');
      expect(await service().fetchUploadParams()).toEqual({ code: 401, msg: '请先登录' });
      const request = onlyRequest();
      expect(request.method).toBe('GET');
      expect(request.url).toMatch(
        /^\/file\/getWebUploadParam\?start=(\d|[1-9]\d|1\d\d|2[01]\d)&ss=4$/,
      );
      expect(headerValue(request, 'token')).toBe(token);
      expect(headerValue(request, 'sign')).toBeUndefined();
      expect(headerValue(request, 'userAgent')).toBeUndefined();
    },
  );
});

describe('replies that are not maps', () => {
  const calls = [
    ['sendSmsCode', (s: ApiService) => s.sendSmsCode(smsCodeBody('13800000000'))],
    ['login', (s: ApiService) => s.login(loginBody('13800000000', '123456', 'd'))],
    ['fetchUploadParams', (s: ApiService) => s.fetchUploadParams()],
  ] as const;

  const replies = [
    ['a JSON array', '[{"code":200}]'],
    ['a bare number', '200'],
    ['a JSON text', '"ok"'],
    ['null', 'null'],
    ['an HTML page', '<html>oops</html>'],
  ] as const;

  it.each(
    calls.flatMap(([name, call]) =>
      replies.map(([kind, body]) => [name, kind, body, call] as const),
    ),
  )('%s rejects on %s', async (_name, _kind, body, call) => {
    replying(body);
    await expect(call(service())).rejects.toBeInstanceOf(ReplyNotMapError);
  });

  it.each(calls)('%s rejects when the server cannot be reached', async (_name, call) => {
    await expect(call(service(await deadOrigin()))).rejects.toBeInstanceOf(ReplyNotMapError);
  });
});

describe('parseUploadParams', () => {
  const full = { accessid: 'a', policy: 'p', signature: 's', dir: 'u/1/', host: 'http://h' };

  it('takes the five texts and ignores other members', () => {
    expect(parseUploadParams({ ...full, expire: '60' })).toEqual(full);
  });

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
