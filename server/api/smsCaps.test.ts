/*
 * Checks the send and sign-in limits from the client's side: what one address, block, device or
 * network may use up, and that nobody else loses their share by it. Each HTTP test starts its own
 * server with the caps it needs, sends from chosen loopback addresses that stand for different
 * blocks, and moves the clock instead of waiting. Caps that a test does not set keep their
 * defaults, so the addresses, numbers and devices are varied until only the cap in question can
 * refuse. The last group calls the rules directly, without a server.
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
import { clientBlock, clientNetwork } from '../http/clientBlock';
import { liveCodeIds } from './sendRules';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
let servers: TestServers | undefined;
// Clearing the variable keeps a later test that starts no server from closing the same one twice;
// the optional call covers tests where it was not set.
afterEach(async () => {
  await servers?.close();
  servers = undefined;
});

let deviceCounter = 0;
/**
 * The counter is shared by the whole file, so no device id comes back and the device cap stays out
 * of tests aimed at another cap.
 */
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
      // For the device cap all four sends must share one id; for the other two caps a new id each
      // time shows that changing it does not help.
      const deviceFor = () => (differ === 'numbers only' ? device : freshDevice());
      for (let i = 0; i < 3; i += 1) {
        const reply = await sendCode(servers, freshMobile(), { deviceId: deviceFor() });
        expect(reply.json.code).toBe(200);
      }
      const refused = await sendCode(servers, freshMobile(), { deviceId: deviceFor() });
      expect(refused.status).toBe(429);
      expect(refused.json).toMatchObject({ code: 429, data: null });
      // Any Chinese character will do: the client must get a readable message, not the internal
      // name of the refusal.
      expect(refused.json.msg).toMatch(/[\u4e00-\u9fff]/);
      // The refused send must not have reached delivery, so only the first three messages exist.
      expect(servers.sent).toHaveLength(3);

      const otherDevice = await sendCode(servers, freshMobile(), { deviceId: freshDevice() });
      expect(otherDevice.json.code).toBe(otherDevicePasses ? 200 : 429);

      // Counts are taken since one hour before the current time, so the window slides and the
      // first three sends drop out of it.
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
    // 62 sends over 31 addresses make two each, below the address cap of 3, so the block cap of 6
    // is what stops them. The six accepted also stay below the cap of 12 in all, which leaves room
    // for the new user from 127.0.1.1.
    for (let i = 0; i < 62; i += 1) {
      const from = `127.0.0.${2 + (i % 31)}`;
      const reply = await sendCode(servers, freshMobile(), { from, deviceId: freshDevice() });
      if (reply.json.code === 200) accepted += 1;
    }
    expect(accepted).toBe(6);
    const newUser = await sendCode(servers, freshMobile(), { from: '127.0.1.1' });
    expect(newUser.json).toMatchObject({ code: 200 });
  });

  // Addresses in 127.0.1.x share the owner's /24 and 127.0.2.x do not. In the second row the later
  // code voids the first, so judge finds only the new code open, the old one does not match it,
  // and the answer is 400.
  it.each([
    // who sends the second code, how long after the first, whether the first still works
    ['another block', '127.0.2.1', 30_000, true],
    ['the same block', '127.0.1.2', 30_000, false],
    ['another block', '127.0.2.1', MINUTE + 1000, true],
    ['another block', '127.0.2.1', 4 * MINUTE + 50_000, true],
  ])(
    "a code sent by %s (%s) %i ms after the owner's leaves it working: %s",
    async (_who, from, after, works) => {
      // The wait is cut to 10 s so that the same block's second send after 30 s is accepted at
      // all.
      servers = await startTestServers(['api'], { ZUVO_SMS_RESEND_SECONDS: '10' });
      const mobile = freshMobile();
      expect((await sendCode(servers, mobile, { from: '127.0.1.1' })).json.code).toBe(200);
      // Read before the second send, since lastCode would then return the newer code.
      const owners = lastCode(servers, mobile);
      servers.advance(after);
      expect((await sendCode(servers, mobile, { from })).json.code).toBe(200);
      const login = await signedPost(servers, '/user/login', loginBody(mobile, owners), {
        from: '127.0.1.1',
      });
      expect(login.json.code).toBe(works ? 200 : 400);
    },
  );

  it('counts a wrong entry against every live code, and a sign-in uses them all up', async () => {
    servers = await startTestServers(['api']);
    const mobile = freshMobile();
    expect((await sendCode(servers, mobile, { from: '127.0.1.1' })).json.code).toBe(200);
    const first = lastCode(servers, mobile);
    // The second send comes from another block, so it voids nothing and the number has two live
    // codes at once.
    expect((await sendCode(servers, mobile, { from: '127.0.2.1' })).json.code).toBe(200);
    const second = lastCode(servers, mobile);
    const wrong = [first, second].includes('000000') ? '000001' : '000000';
    // Four wrong entries stay one below the limit: a code is open while its tries are under
    // maxTries, so the right code still passes on the fifth entry.
    for (let i = 0; i < 4; i += 1) {
      const reply = await signedPost(servers, '/user/login', loginBody(mobile, wrong));
      expect(reply.json.msg).toBe('验证码错误');
    }
    expect((await signedPost(servers, '/user/login', loginBody(mobile, first))).json.code).toBe(
      200,
    );
    // On success judge hands back the ids of all live codes, so the second code is spent without
    // ever being entered. With none open and the latest one used, the reason is 'used' rather than
    // 'wrong'.
    expect(
      (await signedPost(servers, '/user/login', loginBody(mobile, second))).json,
    ).toMatchObject({
      code: 400,
      msg: '验证码已使用，请重新获取',
    });
  });
});

describe('strangers cannot lock a number or its owner out', () => {
  it('ten blocks sending all they may leave a new user elsewhere a code', async () => {
    servers = await startTestServers(['api'], {
      ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '30',
      ZUVO_SMS_BLOCK_HOURLY_LIMIT: '60',
      ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '600',
    });
    let accepted = 0;
    // Ten blocks with four addresses each: 60 sends per block and 15 per address. The 60th send of
    // a block would still see a count of 59, so neither of those caps refuses anything and only
    // the cap in all does.
    for (let i = 0; i < 600; i += 1) {
      const from = `127.0.${100 + (i % 10)}.${2 + (Math.floor(i / 10) % 4)}`;
      const reply = await sendCode(servers, freshMobile(), { from, deviceId: freshDevice() });
      if (reply.json.code === 200) accepted += 1;
    }
    // The cap in all keeps its last quarter for networks that have hardly sent.
    expect(accepted).toBe(450);
    // The total is already in the part held back, but these two networks have sent nothing this
    // hour, so the newcomer condition in sendRefusal lets them through.
    for (const from of ['127.0.200.1', '127.0.201.1']) {
      const newUser = await sendCode(servers, freshMobile(), { from, deviceId: freshDevice() });
      expect(newUser.json).toMatchObject({ code: 200 });
    }
  });

  it('three blocks sending to a number all day leave its owner their own sends', async () => {
    servers = await startTestServers(['api']);
    const mobile = freshMobile();
    let accepted = 0;
    // Three rounds give nine sends. In the fourth the first block makes the tenth, and the other
    // two, which have had three of their own, are then stopped by the number's daily cap.
    for (let round = 0; round < 4; round += 1) {
      for (const from of ['127.0.20.1', '127.0.21.1', '127.0.22.1']) {
        if ((await sendCode(servers, mobile, { from })).json.code === 200) accepted += 1;
      }
      // sendRefusal compares with a strict less-than, so a block that waits exactly the resend
      // time may send again.
      servers.advance(MINUTE);
    }
    expect(accepted).toBe(10);
    // The number's daily cap is already reached, but the owner's block has sent 0 of its own share
    // today, and the cap needs both conditions to refuse.
    const owner = await sendCode(servers, mobile, { from: '127.0.1.1' });
    expect(owner.json).toMatchObject({ code: 200 });
    const code = lastCode(servers, mobile);
    const login = await signedPost(servers, '/user/login', loginBody(mobile, code), {
      from: '127.0.1.1',
    });
    expect(login.json.code).toBe(200);
  });

  it("a stranger's five wrong entries leave the owner's code working", async () => {
    servers = await startTestServers(['api']);
    const mobile = freshMobile();
    expect((await sendCode(servers, mobile, { from: '127.0.1.1' })).json.code).toBe(200);
    const code = lastCode(servers, mobile);
    const wrong = code === '000000' ? '000001' : '000000';
    // Sent all at once, so the test also needs every try to be recorded when requests overlap; a
    // lost one would leave the code open to the sixth entry.
    const stranger = await Promise.all(
      Array.from({ length: 5 }, () =>
        signedPost(servers!, '/user/login', loginBody(mobile, wrong), { from: '127.0.9.1' }),
      ),
    );
    expect(stranger.map((r) => r.json.msg)).toEqual(Array(5).fill('验证码错误'));
    const more = await signedPost(servers, '/user/login', loginBody(mobile, code), {
      from: '127.0.9.2',
    });
    // Even the right code is dead for the block that made the five wrong entries.
    expect(more.json.msg).toBe('验证码错误次数过多，请重新获取');
    // Tries are kept per code and block, so the owner's block still has none against this same
    // code.
    const owner = await signedPost(servers, '/user/login', loginBody(mobile, code), {
      from: '127.0.1.1',
    });
    expect(owner.json.code).toBe(200);
  });

  it.each([
    // cap, where the extra attempt comes from, whether it is refused
    ['per address', '127.0.30.1', true],
    ['per block', '127.0.30.9', true],
    ['per block', '127.0.31.1', false],
  ])('caps sign-in attempts %s (one more from %s refused: %s)', async (_cap, from, refused) => {
    servers = await startTestServers(['api'], {
      ZUVO_LOGIN_ADDRESS_HOURLY_LIMIT: '3',
      ZUVO_LOGIN_BLOCK_HOURLY_LIMIT: '5',
    });
    const mobile = freshMobile();
    // No code was ever sent to this number, so an attempt that gets past the caps ends in 400; 429
    // therefore always means a cap.
    const attempt = (at: string) =>
      signedPost(servers!, '/user/login', loginBody(mobile, '123456'), { from: at });
    // Three attempts from .1 fill the address cap and two from .2 bring the block to its cap of 5,
    // while each is still accepted because the count is compared before it is added.
    for (const at of ['127.0.30.1', '127.0.30.1', '127.0.30.1', '127.0.30.2', '127.0.30.2']) {
      expect((await attempt(at)).status).toBe(400);
    }
    const overAddress = await attempt('127.0.30.1');
    expect(overAddress.json).toMatchObject({ code: 429, msg: '登录尝试太频繁，请稍后再试' });
    const extra = await attempt(from);
    expect(extra.status).toBe(refused ? 429 : 400);
    servers.advance(HOUR);
    expect((await attempt('127.0.30.1')).status).toBe(400);
  });
});

describe('the rules themselves', () => {
  // An IPv4 address written in IPv6 form must land in its IPv4 block, or one client would get two
  // shares. IPv6 blocks are spelled with four full groups, so the same block always gives the same
  // text.
  it.each([
    ['127.0.0.31', '127.0.0.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is in the block %s', (address, block) => {
    expect(clientBlock(address)).toBe(block);
  });

  // For IPv4 the network equals the block. For IPv6 only the first three groups count: ...:0:1 and
  // ...:0:ff00 are different /64 blocks but share one /48.
  it.each([
    ['127.0.0.31', '127.0.0.0/24'],
    ['2001:db8:0:1:aaaa::1', '2001:db8:0::/48'],
    ['2001:db8:0:ff00::1', '2001:db8:0::/48'],
    ['2001:db8:1:1::1', '2001:db8:1::/48'],
  ])('%s is in the network %s (the cap in all)', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });

  it('voids earlier codes of the same block only', () => {
    const live = liveCodeIds([
      { id: 1, sentAt: 0, block: 'a' },
      { id: 2, sentAt: 10_000, block: 'b' },
      { id: 3, sentAt: 20_000, block: 'b' },
      { id: 4, sentAt: 65_000, block: 'c' },
    ]);
    // 2 is voided by 3 (same block); 1, 3 and 4 stay, however much later the others came.
    expect([...live].sort()).toEqual([1, 3, 4]);
  });
});
