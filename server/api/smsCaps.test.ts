/*
 * Tests the SMS caps over HTTP and, in the last group, the pure rules behind them. Each HTTP test
 * starts a server with just the limits it needs and stores it in the shared variable, which is
 * closed and cleared after the test. Clients are told apart by the loopback address they send from
 * and by device id, and the passing of time comes from moving the server's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  freshMobile,
  lastCode,
  loginBody,
  sendCode,
  signedPost,
  type TestServers,
  startTestServers,
} from '../testing/harness';
import { clientBlock, liveCodeIds } from './sendRules';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
let servers: TestServers | undefined;
afterEach(async () => {
  await servers?.close();
  // Cleared so that a later test whose server fails to start does not close this one a second
  // time.
  servers = undefined;
});

let deviceCounter = 0;
const freshDevice = (): string => `cap-device-${(deviceCounter += 1)}`;

describe('SMS sends are capped per hour beyond the per-number limits', () => {
  it.each([
    // setting, how the four sends differ, whether a fresh device then gets through
    ['ZUVO_SMS_ADDRESS_HOURLY_LIMIT', 'numbers and devices', false],
    ['ZUVO_SMS_DEVICE_HOURLY_LIMIT', 'numbers only', true],
    ['ZUVO_SMS_GLOBAL_HOURLY_LIMIT', 'numbers and devices', false],
  ])(
    '%s: a fourth send over a cap of 3 (%s differ) is refused with 429',
    async (setting, differ, otherDevicePasses) => {
      servers = await startTestServers(['api'], { [setting]: '3' });
      const device = freshDevice();
      // Either one device for all sends or a new one each time. With new devices, the device cap
      // cannot be what refuses the fourth send.
      const deviceFor = () => (differ === 'numbers only' ? device : freshDevice());
      for (let i = 0; i < 3; i += 1) {
        const reply = await sendCode(servers, freshMobile(), { deviceId: deviceFor() });
        expect(reply.json.code).toBe(200);
      }
      // The rule compares with >=, so with three sends counted and a cap of 3 the fourth is
      // refused.
      const refused = await sendCode(servers, freshMobile(), { deviceId: deviceFor() });
      expect(refused.status).toBe(429);
      expect(refused.json).toMatchObject({ code: 429, data: null });
      expect(refused.json.msg).toMatch(/[\u4e00-\u9fff]/);
      // Still three messages: the refused send did not go out.
      expect(servers.sent).toHaveLength(3);

      const otherDevice = await sendCode(servers, freshMobile(), { deviceId: freshDevice() });
      // A new device gets past the device cap only. The address and the total remain used up,
      // whatever device asks.
      expect(otherDevice.json.code).toBe(otherDevicePasses ? 200 : 429);

      // After a full hour the three sends have left the counting window, so the same kind of
      // request passes again.
      servers.advance(HOUR);
      const later = await sendCode(servers, freshMobile(), { deviceId: deviceFor() });
      expect(later.json.code).toBe(200);
    },
  );
});

describe('no one client uses up the sends others need', () => {
  it("31 addresses of one block with made-up devices get one block's share, and a new user elsewhere is served", async () => {
    servers = await startTestServers(['api'], {
      ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '3',
      ZUVO_SMS_BLOCK_HOURLY_LIMIT: '6',
      ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '12',
    });
    let accepted = 0;
    for (let i = 0; i < 62; i += 1) {
      const from = `127.0.0.${2 + (i % 31)}`;
      const reply = await sendCode(servers, freshMobile(), { from, deviceId: freshDevice() });
      if (reply.json.code === 200) accepted += 1;
    }
    expect(accepted).toBe(6);
    // Passes because the total stands at 6 of 12. Had the 56 refused sends been counted as well,
    // the total would be used up and this user refused.
    const newUser = await sendCode(servers, freshMobile(), { from: '127.0.1.1' });
    expect(newUser.json).toMatchObject({ code: 200 });
  });

  it.each([
    // who sends the second code, how long after the first, whether the first still works
    ['another block', '127.0.2.1', 30_000, true],
    ['the same block', '127.0.1.2', 30_000, false],
    ['another block', '127.0.2.1', MINUTE, false],
  ])(
    "a code sent by %s (%s) %i ms after the owner's leaves it working: %s",
    async (_who, from, after, works) => {
      // The wait is cut to 10 seconds so that the same block may send again after 30. Otherwise
      // the second send could be refused and no newer code would exist.
      servers = await startTestServers(['api'], { ZUVO_SMS_RESEND_SECONDS: '10' });
      const mobile = freshMobile();
      expect((await sendCode(servers, mobile, { from: '127.0.1.1' })).json.code).toBe(200);
      const owners = lastCode(servers, mobile);
      servers.advance(after);
      expect((await sendCode(servers, mobile, { from })).json.code).toBe(200);
      const login = await signedPost(servers, '/user/login', loginBody(mobile, owners), {
        from: '127.0.1.1',
      });
      // At 30,000 ms a code from another block is inside the protected minute and the first one
      // survives. At exactly 60,000 ms the protection is over, and from the same block there is
      // none at all.
      expect(login.json.code).toBe(works ? 200 : 400);
    },
  );

  it('counts a wrong entry against every live code, and a sign-in uses them all up', async () => {
    servers = await startTestServers(['api']);
    const mobile = freshMobile();
    expect((await sendCode(servers, mobile, { from: '127.0.1.1' })).json.code).toBe(200);
    const first = lastCode(servers, mobile);
    expect((await sendCode(servers, mobile, { from: '127.0.2.1' })).json.code).toBe(200);
    const second = lastCode(servers, mobile);
    // Picks a code that is surely wrong, even if one of the two real ones happens to be 000000.
    const wrong = [first, second].includes('000000') ? '000001' : '000000';
    for (let i = 0; i < 4; i += 1) {
      const reply = await signedPost(servers, '/user/login', loginBody(mobile, wrong));
      expect(reply.json.msg).toBe('验证码错误');
    }
    // Both codes are live, as they came from different blocks with no minute between them, and
    // four wrong entries have not yet locked the first.
    expect((await signedPost(servers, '/user/login', loginBody(mobile, first))).json.code).toBe(
      200,
    );
    // The answer is that the code was used, not that it is wrong, although the second code itself
    // was never entered: the sign-in with the first spent both.
    expect(
      (await signedPost(servers, '/user/login', loginBody(mobile, second))).json,
    ).toMatchObject({
      code: 400,
      msg: '验证码已使用，请重新获取',
    });
  });
});

describe('the rules themselves', () => {
  // The IPv6 rows show how :: is filled in: 2001:db8::1 has three groups, so five zeros go between
  // them and the first four groups become 2001:db8:0:0. The block is not shortened again, which
  // gives each one a single spelling.
  it.each([
    ['127.0.0.31', '127.0.0.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is in the block %s', (address, block) => {
    expect(clientBlock(address)).toBe(block);
  });

  it('voids earlier codes of the same block, and of others a minute or more before', () => {
    // Codes 2 and 3 come from another block only 10 and 20 seconds after code 1, so neither of
    // them voids it. Code 4 is 55 seconds after code 2, so that one falls to code 3 alone.
    const live = liveCodeIds([
      { id: 1, sentAt: 0, block: 'a' },
      { id: 2, sentAt: 10_000, block: 'b' },
      { id: 3, sentAt: 20_000, block: 'b' },
      { id: 4, sentAt: 65_000, block: 'c' },
    ]);
    // 1 is voided by 4 (65 s later); 2 by 3 (same block); 3 (45 s before 4) and 4 stay.
    expect([...live].sort()).toEqual([3, 4]);
  });
});
