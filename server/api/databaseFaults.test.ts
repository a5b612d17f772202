/**
 * Three API instances in a sign-in storm while their PostgreSQL server is restarted,
 * stopped or frozen: no instance dies, every request meanwhile is answered 503 within the
 * database deadlines, the instances serve again by themselves once the server is back,
 * and every sign-in that was answered still works.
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
import { type PostgresCluster, startPostgres } from '../testing/postgres';
import { roomySmsCaps } from '../testing/harness';

let cluster: PostgresCluster;
let api: ApiInstances;
beforeAll(async () => {
  cluster = await startPostgres();
  api = await startApiInstances(3, {
    ZUVO_BUCKET_ACCESS_KEY_SECRET: 'faults-test-secret',
    ZUVO_DATABASE_URL: await cluster.createDatabase('faults'),
    ZUVO_DATABASE_CONNECT_TIMEOUT_MS: '1000',
    ZUVO_DATABASE_STATEMENT_TIMEOUT_MS: '1000',
    ZUVO_DATABASE_TRANSACTION_TIMEOUT_MS: '2000',
    ...roomySmsCaps,
  });
}, 90_000);
afterAll(async () => {
  await api.close();
  await cluster.stop();
});

/** Longer than any database deadline: a request still unanswered by then hangs. */
const NO_ANSWER_MS = 8000;

let counter = 0;
const freshMobile = () =>
  `136${String(process.pid % 10000).padStart(4, '0')}${String((counter += 1)).padStart(4, '0')}`;

type Outcome =
  | { by: number; kind: 'signedIn'; token: string }
  | { by: number; kind: 'refused'; reply: Reply }
  | { by: number; kind: 'failed'; error: string };

interface Storm {
  outcomes: Outcome[];
  /** Resolves once every instance has answered a sign-in after `since` outcomes. */
  everyInstanceSignsInAfter(since: number): Promise<void>;
  /** Resolves once every instance has refused with 503 after `since` outcomes. */
  everyInstanceRefusedAfter(since: number): Promise<void>;
  end(): Promise<void>;
}

/** 24 workers, eight per instance, each signing fresh numbers in until the storm ends. */
function startStorm(): Storm {
  const outcomes: Outcome[] = [];
  let running = true;
  const post = (by: number, apiPath: string, body: Record<string, unknown>) =>
    send({
      ...signed(api.instances[by]?.origin ?? '', api.suffix, apiPath, body, {
        deviceId: `faults-${by}`,
      }),
      timeoutMs: NO_ANSWER_MS,
    });
  const once = async (by: number): Promise<Outcome> => {
    const mobile = freshMobile();
    try {
      const sent = await post(by, '/sys/sms/send', { mobile, purpose: 1 });
      if (sent.json.code !== 200) return { by, kind: 'refused', reply: sent };
      const reply = await post(by, '/user/login', {
        appId: '120',
        deviceId: `faults-${by}`,
        loginMethod: 1,
        mobile,
        verifyCode: await api.codeFor(mobile),
      });
      const token = (reply.json.data as { token?: string } | null)?.token;
      if (reply.json.code === 200 && token !== undefined) return { by, kind: 'signedIn', token };
      return { by, kind: 'refused', reply };
    } catch (error) {
      return { by, kind: 'failed', error: String(error) };
    }
  };
  const workers = Array.from({ length: 24 }, async (_, w) => {
    while (running) {
      const outcome = await once(w % 3);
      outcomes.push(outcome);
      // A refused client waits a moment before it tries again, as the app's user would.
      if (outcome.kind !== 'signedIn') await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
  const waitFor = async (what: string, done: () => boolean) => {
    const deadline = Date.now() + 30_000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`the storm never saw ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const everyInstance = (since: number, kind: 'signedIn' | 'refused') => () =>
    [0, 1, 2].every((by) => outcomes.slice(since).some((o) => o.by === by && o.kind === kind));
  return {
    outcomes,
    everyInstanceSignsInAfter: (since) =>
      waitFor('a sign-in on every instance', everyInstance(since, 'signedIn')),
    everyInstanceRefusedAfter: (since) =>
      waitFor('a refusal on every instance', everyInstance(since, 'refused')),
    async end() {
      running = false;
      await Promise.all(workers);
    },
  };
}

describe('three API instances while their database fails', () => {
  it.each([
    [
      'restarted',
      async () => {
        await cluster.halt();
        await cluster.resume();
      },
    ],
    [
      'stopped, then started again',
      async (storm: Storm) => {
        const before = storm.outcomes.length;
        await cluster.halt();
        await storm.everyInstanceRefusedAfter(before);
        await cluster.resume();
      },
    ],
    [
      'frozen (SIGSTOP), then let run on',
      async (storm: Storm) => {
        const before = storm.outcomes.length;
        cluster.freeze();
        try {
          await storm.everyInstanceRefusedAfter(before);
        } finally {
          cluster.thaw();
        }
      },
    ],
  ] as const)(
    'survives its server %s mid-storm, answering 503 meanwhile',
    async (_fault, fault) => {
      const storm = startStorm();
      try {
        await storm.everyInstanceSignsInAfter(0);
        await fault(storm);
        await storm.everyInstanceSignsInAfter(storm.outcomes.length);
      } finally {
        await storm.end();
      }
      expect(api.instances.map((i) => i.child.exitCode)).toEqual([null, null, null]);
      const { outcomes } = storm;
      // No request was reset or left hanging: each got an answer.
      expect(outcomes.filter((o) => o.kind === 'failed')).toEqual([]);
      const refusals = outcomes.flatMap((o) => (o.kind === 'refused' ? [o.reply] : []));
      expect(refusals.length).toBeGreaterThan(0);
      expect(
        new Set(refusals.map((r) => `${r.status} ${String(r.json.code)} ${String(r.json.msg)}`)),
      ).toEqual(new Set(['503 503 服务繁忙，请稍后再试']));
      const tokens = outcomes.flatMap((o) => (o.kind === 'signedIn' ? [o.token] : []));
      const works = await Promise.all(
        tokens.map((token, i) => tokenWorks(api.instances[i % 3]?.origin ?? '', token)),
      );
      expect(works.filter((ok) => !ok)).toHaveLength(0);
    },
    90_000,
  );
});
