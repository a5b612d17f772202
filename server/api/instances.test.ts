/**
 * Three API processes on one real PostgreSQL database, as behind a load balancer: the
 * rules that matter hold whichever instance a request reaches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ApiInstances,
  type Reply,
  send,
  signed,
  startApiInstances,
  tokenWorks,
} from '../testing/apiInstances';
import { sharedPostgres } from '../testing/sharedPostgres';
import { roomySmsCaps } from '../testing/harness';

const cluster = sharedPostgres();

const shared = {
  // Every instance signs upload policies with the same key, as a deployment must.
  ZUVO_BUCKET_ACCESS_KEY_SECRET: 'instances-test-secret',
  // Storms of 180 requests at once on a busy machine queue for the pool longer than a
  // deployment's deadlines allow; what these tests check is what the queue ends in.
  ZUVO_DATABASE_CONNECT_TIMEOUT_MS: '60000',
  ZUVO_DATABASE_STATEMENT_TIMEOUT_MS: '60000',
  ZUVO_DATABASE_TRANSACTION_TIMEOUT_MS: '60000',
};

let counter = 0;
/**
 * Builds an 11-digit number: 137, the process id modulo 10000, then a running counter, both padded
 * to four digits. With process id 12345 the third call gives 13723450003. Numbers must not repeat
 * within a run, because codes and per-number caps are kept by number.
 */
const freshMobile = () =>
  `137${String(process.pid % 10000).padStart(4, '0')}${String((counter += 1)).padStart(4, '0')}`;

function loginBody(mobile: string, verifyCode: string, deviceId = 'instances-device') {
  return { appId: '120', deviceId, loginMethod: 1, mobile, verifyCode };
}

describe('three API instances on one database', () => {
  let api: ApiInstances;
  // Wraps the index around the instances, so a loop index can be passed as it is: with three
  // instances, 7 reaches instance 1.
  const origin = (i: number) => api.instances[i % api.instances.length]?.origin ?? '';
  const post = (i: number, apiPath: string, body: Record<string, unknown>, token?: string) =>
    send(signed(origin(i), api.suffix, apiPath, body, token === undefined ? {} : { token }));

  // Asks for a code, reads it back with codeFor and logs in, all through the one instance given.
  // It throws when no token comes back, so a test does not go on with an undefined one.
  async function signIn(via: number, mobile = freshMobile()): Promise<string> {
    const sent = await post(via, '/sys/sms/send', { mobile, purpose: 1 });
    expect(sent.json.code).toBe(200);
    const reply = await post(via, '/user/login', loginBody(mobile, await api.codeFor(mobile)));
    const token = (reply.json.data as { token?: string } | null)?.token;
    if (reply.json.code !== 200 || token === undefined) throw new Error('login refused');
    return token;
  }

  beforeAll(async () => {
    api = await startApiInstances(3, {
      ...shared,
      ZUVO_DATABASE_URL: await cluster.createDatabase('instances'),
      ...roomySmsCaps,
    });
  }, 60_000);
  afterAll(async () => {
    await api.close();
  });

  it('let exactly one of 50 concurrent logins with one code through, spread over the three', async () => {
    const mobile = freshMobile();
    expect((await post(0, '/sys/sms/send', { mobile, purpose: 1 })).json.code).toBe(200);
    const code = await api.codeFor(mobile);
    const replies = await Promise.all(
      // Each attempt a device of its own, so that no two are one request replayed.
      Array.from({ length: 50 }, (_, i) =>
        post(i, '/user/login', loginBody(mobile, code, `storm-${i}`)),
      ),
    );
    // Exactly one success is the point: two would mean that two instances both read the code as
    // unused before either had marked it. The set compared below holds a single message, so a
    // loser with some other error fails the test as well.
    expect(replies.filter((r) => r.json.code === 200)).toHaveLength(1);
    const others = replies.filter((r) => r.json.code !== 200);
    expect(others).toHaveLength(49);
    expect(new Set(others.map((r) => r.json.msg))).toEqual(new Set(['验证码已使用，请重新获取']));
  });

  it('refuse a signed request replayed on another instance', async () => {
    // Signed once and kept. The copies sent below change only the origin, which is not part of the
    // signed string, so the sign and the time in the userAgent stay the same and the other
    // instances see a genuine signature they have not handled themselves.
    const request = signed(origin(0), api.suffix, '/sys/sms/send', {
      mobile: freshMobile(),
      purpose: 1,
    });
    expect((await send(request)).json.code).toBe(200);
    for (const i of [1, 2]) {
      const replayed = await send({ ...request, origin: origin(i) });
      expect(replayed.status).toBe(409);
    }
  });

  it('refuse on the others a token signed out on one', async () => {
    const token = await signIn(0);
    // Checked on all three before the sign-out, so that the three false results afterwards can
    // only come from the sign-out. It goes through instance 1, while the token was issued by
    // instance 0.
    expect(await Promise.all([0, 1, 2].map((i) => tokenWorks(origin(i), token)))).toEqual([
      true,
      true,
      true,
    ]);
    expect((await post(1, '/user/logout', {}, token)).json.code).toBe(200);
    expect(await Promise.all([0, 1, 2].map((i) => tokenWorks(origin(i), token)))).toEqual([
      false,
      false,
      false,
    ]);
  });

  // Last: it ends one of the instances.
  it('lose no answered token when one instance is killed (-9) in a login storm', async () => {
    // Codes for all 180 numbers are sent and collected before the storm starts, so the kill falls
    // among logins and not among sends.
    const mobiles = Array.from({ length: 180 }, () => freshMobile());
    await Promise.all(
      mobiles.map(async (mobile, i) => {
        expect((await post(i, '/sys/sms/send', { mobile, purpose: 1 })).json.code).toBe(200);
      }),
    );
    const codes = await Promise.all(mobiles.map((mobile) => api.codeFor(mobile)));
    const victim = api.instances[2];
    if (!victim) throw new Error('no third instance');
    const answered: { token: string; by: number }[] = [];
    const failedBy: number[] = [];
    const refused: Reply[] = [];
    let next = 0;
    let killing: Promise<void> | undefined;
    const worker = async (by: number) => {
      // The 24 workers share one queue. There is no await between this test and the increment, so
      // two workers cannot take the same number, which would show up as a refused login.
      while (next < mobiles.length) {
        const i = next;
        next += 1;
        let reply: Reply;
        try {
          reply = await post(by, '/user/login', loginBody(mobiles[i] ?? '', codes[i] ?? ''));
        } catch {
          // The killed instance's connections fail; nothing was answered on them.
          failedBy.push(by);
          // The worker stops here and its number is not tried again: the login may or may not have
          // been stored before the connection broke. Workers of the other instances take the
          // numbers that are left.
          return;
        }
        const token = (reply.json.data as { token?: string } | null)?.token;
        if (reply.json.code === 200 && token !== undefined) answered.push({ token, by });
        else refused.push(reply);
        // Waits for 20 answered logins, so that there are tokens of the killed instance to check.
        // Up to eight workers can meet the condition while the kill is under way; the ??= starts
        // it once.
        if (by === 2 && answered.filter((a) => a.by === 2).length >= 20) killing ??= victim.kill();
      }
    };
    // Eight connections per instance.
    await Promise.all(Array.from({ length: 24 }, (_, w) => worker(w % 3)));
    // Still undefined if the kill was never started; the signal check on the next line then fails.
    await killing;
    expect(victim.child.signalCode).toBe('SIGKILL');
    expect(answered.filter((a) => a.by === 2).length).toBeGreaterThanOrEqual(20);
    // Requests failed on the killed instance only, and some did: it died mid-storm.
    expect(failedBy.length).toBeGreaterThan(0);
    expect(failedBy.filter((by) => by !== 2)).toEqual([]);
    expect(refused).toEqual([]);
    // Instance 2 is gone, so tokens are tried on 0 and 1 in turn. Tokens it had issued must be
    // known there too, which holds only if they were stored before the login was answered.
    const works = await Promise.all(
      answered.map(({ token }, i) => tokenWorks(origin(i % 2), token)),
    );
    expect(works.filter((ok) => !ok)).toEqual([]);
  });
});

interface SendAsk {
  mobile: string;
  deviceId: string;
  from: string;
}

/** All the sends at once, spread over the instances in turn. */
function sendAll(api: ApiInstances, asks: readonly SendAsk[]): Promise<Reply[]> {
  return Promise.all(
    asks.map(({ mobile, deviceId, from }, i) =>
      send(
        signed(
          api.instances[i % api.instances.length]?.origin ?? '',
          api.suffix,
          '/sys/sms/send',
          { mobile, purpose: 1 },
          { deviceId, localAddress: from },
        ),
      ),
    ),
  );
}

const accepted = (replies: readonly Reply[]) => replies.filter((r) => r.json.code === 200).length;

describe('send caps across three instances', () => {
  let api: ApiInstances;
  beforeAll(async () => {
    api = await startApiInstances(3, {
      ...shared,
      ZUVO_DATABASE_URL: await cluster.createDatabase('caps'),
      ZUVO_SMS_RESEND_SECONDS: '0',
      ZUVO_SMS_DAILY_LIMIT: '2',
      ZUVO_SMS_NUMBER_CLIENT_DAILY_LIMIT: '1',
      // The number's cap in all is tested here, without the share each block keeps.
      ZUVO_SMS_NUMBER_OWN_DAILY_SHARE: '0',
      ZUVO_SMS_DEVICE_HOURLY_LIMIT: '3',
      ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '6',
      ZUVO_SMS_BLOCK_HOURLY_LIMIT: '8',
      ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '100000',
    });
    // One send through each first, from elsewhere: the sends under test then meet warm
    // instances and race for real.
    for (const [i, instance] of api.instances.entries()) {
      const warm = signed(
        instance.origin,
        api.suffix,
        '/sys/sms/send',
        {
          mobile: freshMobile(),
          purpose: 1,
        },
        { deviceId: `warm-${i}`, localAddress: '127.0.0.9' },
      );
      expect((await send(warm)).json.code).toBe(200);
    }
  }, 60_000);
  afterAll(async () => {
    await api.close();
  });

  it.each([
    // cap, its limit, what the 100 concurrent sends share; each case from addresses of its own
    ['per number', 2, 'number'],
    ['per device', 3, 'device'],
    ['per address', 6, 'address'],
    ['per address block', 8, 'block'],
  ] as const)('the %s cap of %i holds over 100 concurrent sends', async (_cap, limit, sharing) => {
    const mobile = freshMobile();
    const device = `caps-${sharing}`;
    const net = { number: 1, device: 2, address: 3, block: 4 }[sharing];
    // The number's own cap is tested from 100 blocks (each under its per-block share);
    // the others from one address, or 100 addresses of one block.
    const from = (i: number) =>
      sharing === 'number'
        ? `127.${net}.${i}.2`
        : sharing === 'block'
          ? `127.${net}.0.${2 + i}`
          : `127.${net}.0.2`;
    const replies = await sendAll(
      api,
      Array.from({ length: 100 }, (_, i) => ({
        mobile: sharing === 'number' ? mobile : freshMobile(),
        deviceId: sharing === 'device' ? device : `${device}-${i}`,
        from: from(i),
      })),
    );
    expect(replies.filter((r) => r.json.code === 200)).toHaveLength(limit);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(100 - limit);
  });
});

describe('the cap in all across three instances', () => {
  let api: ApiInstances;
  beforeAll(async () => {
    api = await startApiInstances(3, {
      ...shared,
      ZUVO_DATABASE_URL: await cluster.createDatabase('cap_in_all'),
      ZUVO_SMS_RESEND_SECONDS: '0',
      ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '1000',
      ZUVO_SMS_BLOCK_HOURLY_LIMIT: '1000',
      ZUVO_SMS_DEVICE_HOURLY_LIMIT: '1000',
      ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '60',
      ZUVO_SMS_GLOBAL_HOURLY_RESERVE: '20',
      ZUVO_SMS_NEWCOMER_HOURLY_SENDS: '3',
    });
  }, 60_000);
  afterAll(async () => {
    await api.close();
  });

  const asks = (count: number, from: (i: number) => string, tag: string): SendAsk[] =>
    Array.from({ length: count }, (_, i) => ({
      mobile: freshMobile(),
      deviceId: `${tag}-${i}`,
      from: from(i),
    }));

  it('holds its open part, its reserve and its edge exactly over 100 concurrent sends each', async () => {
    // 10 networks send 3 each (30 of the 40 open to all), one after another.
    for (const ask of asks(30, (i) => `127.5.${i % 10}.2`, 'warm')) {
      expect(accepted(await sendAll(api, [ask]))).toBe(1);
    }
    // Those networks, having sent their newcomer's share, get exactly the 10 left open.
    const busy = await sendAll(
      api,
      asks(100, (i) => `127.5.${i % 10}.${3 + Math.floor(i / 10)}`, 'busy'),
    );
    expect(accepted(busy)).toBe(10);
    // The reserve is for networks that have hardly sent: 100 new ones get exactly its 20.
    const fresh = await sendAll(
      api,
      asks(100, (i) => `127.6.${i}.2`, 'fresh'),
    );
    expect(accepted(fresh)).toBe(20);
    expect(fresh.filter((r) => r.status === 429)).toHaveLength(80);
    // At the cap in all, nobody.
    expect(
      accepted(
        await sendAll(
          api,
          asks(10, (i) => `127.7.${i}.2`, 'late'),
        ),
      ),
    ).toBe(0);
  });
});

describe('sign-in attempt caps across three instances', () => {
  let api: ApiInstances;
  beforeAll(async () => {
    api = await startApiInstances(3, {
      ...shared,
      ZUVO_DATABASE_URL: await cluster.createDatabase('login_caps'),
      ZUVO_LOGIN_ADDRESS_HOURLY_LIMIT: '6',
      ZUVO_LOGIN_BLOCK_HOURLY_LIMIT: '8',
    });
  }, 60_000);
  afterAll(async () => {
    await api.close();
  });

  const cases: [string, number, (i: number) => string][] = [
    // cap, its limit, where the 100 concurrent sign-ins come from
    ['per address', 6, () => '127.8.0.2'],
    ['per address block', 8, (i) => `127.9.0.${2 + i}`],
  ];
  it.each(cases)(
    'the %s cap of %i holds over 100 concurrent sign-ins',
    async (_cap, limit, from) => {
      // Each for a number without a code: an admitted attempt is told to get one first.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          send(
            signed(
              api.instances[i % api.instances.length]?.origin ?? '',
              api.suffix,
              '/user/login',
              loginBody(freshMobile(), '000000', `login-caps-${i}`),
              { deviceId: `login-caps-${i}`, localAddress: from(i) },
            ),
          ),
        ),
      );
      expect(replies.filter((r) => r.json.msg === '请先获取验证码')).toHaveLength(limit);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(100 - limit);
    },
  );
});
