/*
 * Runs the API over HTTP against servers started once for the whole file, and checks the JSON
 * envelopes it answers with: request signatures, malformed input, SMS codes, login and upload
 * parameters. The tests share one `servers` object, whose clock stands still until a test moves
 * it, whose `sent` list records the messages and whose `failSms` switch makes sending fail. Time
 * moved forward in one test stays moved for the next. Most tests therefore take a number from
 * `freshMobile`, so that the limits counted per number do not carry over, and sign in by sending a
 * code first and posting it afterwards.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolicy, signPolicy } from '../protocol/uploadPolicy';
import { SECRET_FILE } from '../protocol/bucketSecret';
import {
  freshMobile,
  getUploadParams,
  lastCode,
  loginBody,
  sendCode,
  signedPost,
  signIn,
  type TestServers,
  startTestServers,
} from '../testing/harness';

/**
 * In milliseconds, the unit of the servers' clock.
 */
const MINUTE = 60_000;
/**
 * Assigned in `beforeAll`, so it is still undefined while the `it.each` tables are built; rows
 * must not read it.
 */
let servers: TestServers;

beforeAll(async () => {
  servers = await startTestServers(['api', 'bucket']);
});
afterAll(async () => {
  await servers.close();
});

describe('signatures', () => {
  // The smallest body the send route accepts; purpose 1 is the value that passes, as the refusal
  // of purpose 2 further down shows.
  const body = (mobile: string) => ({ mobile, purpose: 1 });

  // Each row changes one thing about an otherwise valid request. Times are offsets because the
  // table is built before the servers exist. The limit itself still counts as fresh: 300,000 ms
  // old passes and 300,001 ms is refused, and the same millisecond too much ahead of the clock is
  // refused as well.
  it.each([
    ['as the app signs', {}, 200],
    ['with a wrong suffix', { suffix: 'zuvo.2025' }, 401],
    ['over a changed body', { signedBody: '{"mobile":"13900000000","purpose":1}' }, 401],
    ['over another path', { signedPath: '/user/login' }, 401],
    ['5 minutes old', { timeMs: -5 * MINUTE }, 200],
    ['a moment more than 5 minutes old', { timeMs: -5 * MINUTE - 1 }, 401],
    ['a moment more than 5 minutes ahead', { timeMs: 5 * MINUTE + 1 }, 401],
    ['with an unknown token', { token: 'not-a-token' }, 401],
    ['without a sign header', { headers: { sign: '' } }, 401],
  ])('a request signed %s gets code %i', async (_case, knobs, code) => {
    // Turns the row's offset into a time on the servers' clock. Rows without one leave `timeMs`
    // out altogether, so the helper's default applies.
    const { timeMs, ...rest } = knobs as { timeMs?: number };
    const reply = await signedPost(servers, '/sys/sms/send', body(freshMobile()), {
      ...rest,
      ...(timeMs === undefined ? {} : { timeMs: servers.now + timeMs }),
    });
    expect(reply.json.code).toBe(code);
    // The HTTP status and the envelope's code must agree, for refusals too.
    expect(reply.status).toBe(code);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    // A refusal carries a message for the user, so it has to hold at least one Chinese character.
    if (code !== 200) expect(reply.json.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('accepts a signed-in request, whose token is part of the signature', async () => {
    const { token } = await signIn(servers);
    const reply = await signedPost(servers, '/sys/sms/send', body(freshMobile()), { token });
    expect(reply.json).toMatchObject({ code: 200 });
  });

  it('refuses the very same request a second time', async () => {
    // Body text and time are fixed once, so that both requests carry the same signature. A second
    // send within the minute would also break the send limit with a 429; the 409 shows that the
    // repeat is noticed first.
    const text = JSON.stringify(body(freshMobile()));
    const timeMs = servers.now;
    const first = await signedPost(servers, '/sys/sms/send', text, { timeMs });
    const again = await signedPost(servers, '/sys/sms/send', text, { timeMs });
    expect(first.json.code).toBe(200);
    expect(again.json).toMatchObject({ code: 409, msg: '请勿重复提交' });
  });
});

describe('malformed requests get a 4xx envelope, never a 5xx', () => {
  const mobile = '13800000001';
  // The columns are case, route, raw body text, extra headers and expected status. The oversized
  // body is valid JSON with a padding of 20,000 characters, so its size is the only reason left to
  // refuse it.
  it.each([
    ['a body that is not JSON', '/user/login', '{"mobile":', {}, 400],
    ['a JSON array', '/user/login', '[1,2,3]', {}, 400],
    ['an empty body', '/sys/sms/send', '', {}, 400],
    ['a missing member', '/sys/sms/send', JSON.stringify({ purpose: 1 }), {}, 400],
    [
      'a member of the wrong type',
      '/user/login',
      JSON.stringify({ ...loginBody(mobile, '123456'), loginMethod: '1' }),
      {},
      400,
    ],
    [
      'a JSON content type',
      '/sys/sms/send',
      JSON.stringify({ mobile, purpose: 1 }),
      { 'content-type': 'application/json' },
      415,
    ],
    [
      'a form content type',
      '/sys/sms/send',
      'mobile=1',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    [
      'an oversized body',
      '/sys/sms/send',
      JSON.stringify({ mobile, purpose: 1, pad: 'x'.repeat(20_000) }),
      {},
      413,
    ],
    ['an unknown route', '/sys/nothing', '{}', {}, 404],
  ])('%s', async (_case, route, text, headers, status) => {
    const reply = await signedPost(servers, route, text, { headers });
    expect(reply.status).toBe(status);
    expect(reply.json.code).toBe(status);
    expect(typeof reply.json.msg).toBe('string');
    expect(reply.contentType).toBe('application/json; charset=utf-8');
  });

  it('refuses a body that is not UTF-8', async () => {
    // Plain `fetch` sends raw bytes here; 0xff occurs nowhere in valid UTF-8. The sign is no real
    // signature either, yet 400 is expected and not 401: the body is refused before the signature
    // matters.
    const response = await fetch(`${servers.origin('api')}/sys/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', useragent: 'android_x_1.0.0_1', sign: 'x' },
      body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 400 });
  });
});

describe('SMS codes', () => {
  // A number given as a JSON number is answered like a missing one, not like a badly formatted
  // one.
  it.each([
    ['a missing number', { purpose: 1 }, '请填写手机号码'],
    ['an empty number', { mobile: '', purpose: 1 }, '请填写手机号码'],
    ['ten digits', { mobile: '1380013800', purpose: 1 }, '手机号码格式不对'],
    ['eleven letters', { mobile: 'abcdefghijk', purpose: 1 }, '手机号码格式不对'],
    ['a number as JSON number', { mobile: 13800138000, purpose: 1 }, '请填写手机号码'],
    ['another purpose', { mobile: '13800138000', purpose: 2 }, '参数错误'],
  ])('refuses %s', async (_case, body, msg) => {
    const reply = await signedPost(servers, '/sys/sms/send', body);
    expect(reply.json).toMatchObject({ code: 400, msg });
    // Two rows use this well-formed number, so a refusal that still sent a code would show here.
    // It holds only as long as no other test in this file has a code sent to that number.
    expect(servers.sent.filter((s) => s.mobile === '13800138000')).toEqual([]);
  });

  it('delivers a six-digit code through the sender', async () => {
    const mobile = freshMobile();
    // `toEqual` compares the whole envelope, so a reply that gave the code away in `data` would
    // fail.
    expect((await sendCode(servers, mobile)).json).toEqual({
      code: 200,
      msg: '发送成功',
      data: null,
    });
    expect(lastCode(servers, mobile)).toMatch(/^\d{6}$/);
  });

  // Unlike the signature window, the limit is exclusive: a code 299,999 ms old works, one 300,000
  // ms old has expired.
  it.each([
    ['just before 5 minutes', 5 * MINUTE - 1, 200],
    ['at 5 minutes', 5 * MINUTE, 400],
  ])('a code entered %s gets code %i', async (_case, after, code) => {
    const mobile = freshMobile();
    await sendCode(servers, mobile);
    servers.advance(after);
    const reply = await signedPost(
      servers,
      '/user/login',
      loginBody(mobile, lastCode(servers, mobile)),
    );
    expect(reply.json.code).toBe(code);
    if (code !== 200) expect(reply.json.msg).toBe('验证码已过期，请重新获取');
  });

  it('is good for one sign-in only', async () => {
    const mobile = freshMobile();
    await sendCode(servers, mobile);
    const code = lastCode(servers, mobile);
    expect((await signedPost(servers, '/user/login', loginBody(mobile, code))).json.code).toBe(200);
    const again = await signedPost(servers, '/user/login', loginBody(mobile, code));
    // The 400 with this message, rather than the 409 for a repeated request, shows that the used
    // code itself is what gets refused.
    expect(again.json).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' });
  });

  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong entries the right code gets code %i', async (wrong, code) => {
    const mobile = freshMobile();
    await sendCode(servers, mobile);
    const right = lastCode(servers, mobile);
    // The next code up, which can never equal the right one: 000041 gives 000042, and 999999 wraps
    // to 000000. Without the padding, 42 would be refused for its format and not count as a wrong
    // entry.
    const other = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < wrong; i += 1) {
      const reply = await signedPost(servers, '/user/login', loginBody(mobile, other));
      // The fifth wrong entry still gets the plain message; only the entry after it is told that
      // there were too many.
      expect(reply.json).toMatchObject({ code: 400, msg: '验证码错误' });
    }
    const reply = await signedPost(servers, '/user/login', loginBody(mobile, right));
    expect(reply.json.code).toBe(code);
    if (code !== 200) expect(reply.json.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('counts only the latest code of a number', async () => {
    const mobile = freshMobile();
    await sendCode(servers, mobile);
    const first = lastCode(servers, mobile);
    // A second send is refused until a full minute has passed.
    servers.advance(MINUTE);
    await sendCode(servers, mobile);
    const second = lastCode(servers, mobile);
    // One chance in a million that both codes are the same; then the first one is valid.
    if (first !== second) {
      const old = await signedPost(servers, '/user/login', loginBody(mobile, first));
      expect(old.json.code).toBe(400);
    }
    expect((await signedPost(servers, '/user/login', loginBody(mobile, second))).json.code).toBe(
      200,
    );
  });

  it('sends to one number at most once a minute', async () => {
    const mobile = freshMobile();
    expect((await sendCode(servers, mobile)).json.code).toBe(200);
    servers.advance(MINUTE - 1);
    expect((await sendCode(servers, mobile)).json).toMatchObject({
      code: 429,
      msg: '发送太频繁，请稍后再试',
    });
    // Completes exactly 60,000 ms since the first send, which is enough. The refused try at 59,999
    // ms did not start the minute again.
    servers.advance(1);
    expect((await sendCode(servers, mobile)).json.code).toBe(200);
  });

  it('sends to one number at most 4 times a day for one client block, 10 in all, and 2 to a block that sent none', async () => {
    const mobile = freshMobile();
    const start = servers.now;
    // 127.0.0.1 and 127.0.0.2 are one block (a /24): together they get 4 sends.
    for (const from of ['127.0.0.1', '127.0.0.2', '127.0.0.1', '127.0.0.2']) {
      // Moving on a minute after each send keeps the once-a-minute limit out of the way, so the
      // refusal below can only come from the daily one.
      expect((await sendCode(servers, mobile, { from })).json.code).toBe(200);
      servers.advance(MINUTE);
    }
    expect((await sendCode(servers, mobile, { from: '127.0.0.3' })).json).toMatchObject({
      code: 429,
      msg: '今日验证码发送次数已达上限',
    });
    // Four sends from one new block and two from another bring the number's total from 4 to 10.
    for (const from of [
      '127.0.1.1',
      '127.0.1.1',
      '127.0.1.1',
      '127.0.1.1',
      '127.0.2.1',
      '127.0.2.1',
    ]) {
      expect((await sendCode(servers, mobile, { from })).json.code).toBe(200);
      servers.advance(MINUTE);
    }
    // Ten in all, except for a block's own first two: a block that has sent none (the
    // owner, say) still gets two, then is refused too.
    for (let i = 0; i < 2; i += 1) {
      expect((await sendCode(servers, mobile, { from: '127.0.3.1' })).json.code).toBe(200);
      servers.advance(MINUTE);
    }
    expect((await sendCode(servers, mobile, { from: '127.0.3.1' })).json).toMatchObject({
      code: 429,
      msg: '今日验证码发送次数已达上限',
    });
    // A day after the last of those twelve, all is open again.
    servers.now = start + 24 * 60 * MINUTE + 12 * MINUTE + 1;
    expect((await sendCode(servers, mobile)).json.code).toBe(200);
  });

  it('takes a code back when the sender fails, so that a new one can be asked for at once', async () => {
    const mobile = freshMobile();
    servers.failSms = true;
    try {
      expect((await sendCode(servers, mobile)).json).toMatchObject({ code: 502 });
    } finally {
      // The switch is shared, so it is reset even when the expectation fails; otherwise later
      // tests could get no codes.
      servers.failSms = false;
    }
    // The answer is the one for a number that was never sent a code, so nothing of the failed send
    // is left to redeem.
    expect(await signedPost(servers, '/user/login', loginBody(mobile, '000000'))).toMatchObject({
      json: { code: 400, msg: '请先获取验证码' },
    });
    // The clock has not moved since the failed send, so that send did not count towards the
    // minute.
    expect((await sendCode(servers, mobile)).json.code).toBe(200);
  });
});

describe('login', () => {
  it('creates a user at the first sign-in and finds it at the next', async () => {
    const mobile = freshMobile();
    const first = await signIn(servers, mobile);
    // The matchers are typed `any`; the casts to `unknown` keep that out of the expected object. A
    // token of 32 random bytes is 43 characters in base64url, within the 40 or more asked for
    // here.
    expect(first).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/) as unknown,
      userNo: expect.stringMatching(/^\d{6,}$/) as unknown,
      loginId: mobile,
      displayName: `用户${mobile.slice(-4)}`,
    });
    servers.advance(MINUTE);
    const second = await signIn(servers, mobile);
    expect(second.userNo).toBe(first.userNo);
    expect(second.token).not.toBe(first.token);
    // A second sign-in leaves the first token working.
    for (const token of [first.token, second.token]) {
      expect((await getUploadParams(servers, token)).json.code).toBe(200);
    }
  });

  it.each([
    ['five digits', { verifyCode: '12345' }, '请填写6位短信验证码'],
    ['letters', { verifyCode: 'abcdef' }, '请填写6位短信验证码'],
    ['no code', { verifyCode: undefined }, '请填写6位短信验证码'],
    ['another login method', { loginMethod: 2 }, '不支持的登录方式'],
    ['no device id', { deviceId: undefined }, '参数错误'],
  ])('refuses a login with %s', async (_case, change, msg) => {
    const mobile = freshMobile();
    await sendCode(servers, mobile);
    // The code is a real one, so only the changed member can cause the refusal. A member set to
    // undefined disappears when the body becomes JSON, which makes it a missing one.
    const body = { ...loginBody(mobile, lastCode(servers, mobile)), ...change };
    expect((await signedPost(servers, '/user/login', body)).json).toMatchObject({ code: 400, msg });
  });

  it('refuses a number that was never sent a code', async () => {
    const reply = await signedPost(servers, '/user/login', loginBody(freshMobile(), '123456'));
    expect(reply.json).toMatchObject({ code: 400, msg: '请先获取验证码' });
  });
});

describe('upload parameters', () => {
  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'made-up'],
  ])('are refused %s', async (_case, token) => {
    const reply = await getUploadParams(servers, token);
    expect(reply.status).toBe(401);
    // Both cases get the same answer, so the reply does not tell a missing token from an unknown
    // one.
    expect(reply.json).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('grant a signed-in user their own folder for a minute, signed with the bucket secret', async () => {
    const { token, userNo } = await signIn(servers);
    const reply = await getUploadParams(servers, token ?? '');
    expect(reply.json.code).toBe(200);
    const data = reply.json.data as Record<string, string>;
    expect(data).toEqual({
      accessid: 'zuvo-local',
      policy: expect.any(String) as unknown,
      signature: expect.any(String) as unknown,
      dir: `avatar/${userNo ?? ''}/`,
      host: servers.origin('bucket'),
    });
    // Signs the policy text again, exactly as received, with the secret from the servers' data
    // folder; the two signatures match only if the API used that same secret.
    const secret = readFileSync(path.join(servers.dataDir, SECRET_FILE), 'utf8');
    expect(data.signature).toBe(signPolicy(data.policy ?? '', secret));
    // The exact expiry can be compared because the clock stood still since the request. An upload
    // may hold 1 to 5,242,880 bytes, so an empty file is outside the grant, and its key must begin
    // with the user's own folder.
    expect(decodePolicy(data.policy ?? '')).toEqual({
      expiration: new Date(servers.now + MINUTE),
      conditions: [
        { kind: 'length', min: 1, max: 5 * 1024 * 1024 },
        { kind: 'startsWith', field: 'key', prefix: data.dir },
      ],
    });
  });
});
