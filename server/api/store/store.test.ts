/**
 * One suite, both engines: every scenario runs unchanged against SQLite in a temporary
 * folder and against a real PostgreSQL cluster, the test run's throwaway one.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isRefused } from '../../result';
import type { SharedCluster } from '../../testing/postgres';
import { sharedPostgres } from '../../testing/sharedPostgres';
import { openDatabase } from '../database';
import { openPostgresStore } from './postgresStore';
import { postgresMigrations } from './postgresSchema';
import { SqliteStore } from './sqliteStore';
import {
  type ApiStore,
  type NewCode,
  REPLAYED,
  type SendQuestions,
  type SignInGrant,
  type StoredCode,
  type Verdict,
} from './store';

/**
 * Stays undefined until a PostgreSQL database is first asked for, so a run that selects only
 * SQLite scenarios never requests the cluster.
 */
let cluster: SharedCluster | undefined;
let databases = 0;
/**
 * Both the SQLite engine and the process-starting helper near the end add their folders here, and
 * the file-wide hook below removes them once the suites have closed their stores.
 */
const folders: string[] = [];

async function freshPostgresUrl(): Promise<string> {
  cluster ??= sharedPostgres();
  // Counting up and building the name happen with no await in between, so overlapping callers get
  // different databases: store_1, store_2 and so on.
  databases += 1;
  return cluster.createDatabase(`store_${databases}`);
}

/**
 * Each entry holds a function rather than an open store, so nothing is created until the suite's
 * beforeAll runs it. The PostgreSQL pool of 20 matches the 20 calls the concurrency scenarios fire
 * at once, so they can really overlap on separate connections.
 */
const engines: [string, () => Promise<ApiStore>][] = [
  [
    'SQLite',
    () => {
      const folder = mkdtempSync(path.join(tmpdir(), 'zuvo-store-test-'));
      folders.push(folder);
      return Promise.resolve(new SqliteStore(openDatabase(folder)));
    },
  ],
  ['PostgreSQL', async () => openPostgresStore(await freshPostgresUrl(), { poolSize: 20 })],
];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * A fixed clock in milliseconds that falls exactly on a whole minute (1_800_000_000_000 / 60_000 =
 * 30_000_000). The window scenarios add whole hours to it and rely on that alignment.
 */
const T0 = 1_800_000_000_000;

/**
 * Address, block, network and device default to the same values for every number, so a scenario
 * that counts by one of them has to override it with a value of its own. The expiry follows the
 * `sentAt` argument, not a `sentAt` given in `extra`.
 */
function code(mobile: string, sentAt: number, extra: Partial<NewCode> = {}): NewCode {
  return {
    mobile,
    salt: 'salt',
    codeHash: `hash-of-${mobile}`,
    sentAt,
    expiresAt: sentAt + 300_000,
    address: '10.0.0.1',
    block: '10.0.0.0/24',
    network: '10.0.0.0/24',
    deviceId: 'device-a',
    ...extra,
  };
}

/**
 * `now` becomes the time the token counts as issued, which the token lookups compare with their
 * cutoff. The default block equals the one in code(), so tries counted through one default grant
 * are visible through another.
 */
function grant(tokenHash: string, now = T0, block = '10.0.0.0/24'): SignInGrant<string> {
  return { block, tokenHash, displayName: 'someone', now };
}

/** Accepts the newest code unless it is used: the rules live above the store. */
const acceptNewest = (codes: readonly StoredCode[]): Verdict<string> => {
  // Relies on the store handing codes over newest first. An older unused code is not considered:
  // once the newest is used, the answer is 'used'.
  const newest = codes[0];
  return newest === undefined || newest.used
    ? { accept: false, reason: newest ? 'used' : 'none', countTries: [] }
    : { accept: true, use: [newest.id] };
};

/**
 * Together with `never`, which returns no reason to refuse, this makes a send go through
 * unconditionally.
 */
const nothingAsked: SendQuestions = { counts: [], latest: [] };
const never = (): undefined => undefined;

describe.each(engines)('the %s store', (_name, open) => {
  // One store serves all scenarios of an engine and is not emptied in between. Scenarios stay
  // apart by using fresh numbers, and blocks, tokens and signs derived from them.
  let store: ApiStore;
  beforeAll(async () => {
    store = await open();
  }, 60_000);
  afterAll(async () => {
    await store.close();
  });

  // The counter lives inside the suite callback, so each engine starts again at 13900000001. Four
  // padded digits keep the numbers at eleven characters for up to 9999 of them.
  let n = 0;
  const mobile = () => `1390000${String((n += 1)).padStart(4, '0')}`;
  const record = (c: NewCode) => store.recordSend(c, nothingAsked, never);

  it('answers counts and latest sends by any mix of number, address, block and device', async () => {
    const m = mobile();
    const other = mobile();
    await record(code(m, T0 + 1, { address: 'A', block: 'X', deviceId: 'D1' }));
    await record(code(m, T0 + 2, { address: 'B', block: 'X', deviceId: 'D1' }));
    await record(code(other, T0 + 3, { address: 'A', block: 'Y', deviceId: 'D2' }));
    let seen: unknown;
    // The facts describe what was stored before this send; the send itself is not among them. The
    // count by time alone covers the whole store, so it holds only while no earlier scenario has
    // left later sends there.
    const refused = await store.recordSend(
      code(m, T0 + 4),
      {
        counts: [
          { mobile: m, since: T0 },
          { mobile: m, since: T0 + 1 },
          { address: 'A', since: T0 },
          { block: 'X', since: T0 },
          { device: 'D1', since: T0 },
          { mobile: m, block: 'Y', since: T0 },
          { since: T0 + 2 },
        ],
        latest: [{ mobile: m, block: 'X' }, { mobile: m, block: 'Y' }, { device: 'D2' }],
      },
      (facts) => {
        seen = facts;
        return 'no';
      },
    );
    expect(refused).toEqual({ refused: 'no' });
    // Answers come in the order of the questions, and `since` is exclusive: from T0 both sends of
    // the number count, from T0 + 1 only the one at T0 + 2. Address A gives 2 because it spans
    // both numbers. A latest question without a match gives undefined, not 0.
    expect(seen).toEqual({
      counts: [2, 1, 2, 2, 2, 0, 1],
      latest: [T0 + 2, undefined, T0 + 3],
    });
    // The refused send was not recorded; a withdrawn one no longer counts.
    const counted: SendQuestions = { counts: [{ mobile: m, since: T0 }], latest: [] };
    const again = await store.recordSend(code(m, T0 + 5), counted, never);
    if (!('id' in again)) throw new Error('the send was refused');
    await store.withdrawSend(again.id);
    let after: number[] = [];
    await store.recordSend(code(other, T0 + 6), counted, (facts) => {
      after = facts.counts;
      return 'no';
    });
    // Only the sends at T0 + 1 and T0 + 2 remain. Had the refused send at T0 + 4 or the withdrawn
    // one at T0 + 5 counted, this would be 3 or 4.
    expect(after).toEqual([2]);
  });

  it.each([
    ['an address', (address: string) => ({ address, since: T0 })],
    ['an address and a device', (address: string) => ({ address, device: 'device-a', since: T0 })],
  ])(
    'records concurrent sends one at a time: a cap of 3 on the sends of %s lets exactly 3 of 20 through',
    async (_case, question) => {
      // Every send below uses a different number, so a store that only serialised sends per number
      // would let too many through. The shared address, and in the second case the default device
      // as well, is what must make them wait for each other.
      const address = `cap-${mobile()}`;
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, () =>
          store.recordSend(
            code(mobile(), T0 + 10, { address }),
            { counts: [question(address)], latest: [] },
            ({ counts: [sent = 0] }) => (sent >= 3 ? 'capped' : undefined),
          ),
        ),
      );
      // Sends that see 0, 1 or 2 earlier ones pass and the rest see 3. If counting and recording
      // were not one indivisible step, several could see the same count and more than 3 would
      // pass.
      expect(outcomes.filter((o) => 'id' in o)).toHaveLength(3);
      expect(outcomes.filter((o) => isRefused(o))).toHaveLength(17);
    },
  );

  it('records concurrent sends one at a time: one send a minute per device lets 1 of 20 through', async () => {
    // All 20 sends carry the same time. The first finds no earlier send of the device and is
    // recorded; each later one finds a send 0 ms old, which is under 60_000, and is refused.
    const deviceId = `once-${mobile()}`;
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () =>
        store.recordSend(
          code(mobile(), T0 + 10, { deviceId }),
          { counts: [], latest: [{ device: deviceId }] },
          ({ latest: [last] }) =>
            last !== undefined && T0 + 10 - last < 60_000 ? 'soon' : undefined,
        ),
      ),
    );
    expect(outcomes.filter((o) => 'id' in o)).toHaveLength(1);
    expect(outcomes.filter((o) => isRefused(o) && o.refused === 'soon')).toHaveLength(19);
  });

  it('redeems one code once, with its token, of 20 concurrent redemptions', async () => {
    const m = mobile();
    await record(code(m, T0));
    // Each call brings its own token hash, so the checks below can tell whose token was stored and
    // not merely how many calls were accepted.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        store.redeemCode(m, 0, acceptNewest, grant(`t-${m}-${i}`)),
      ),
    );
    // Keeps the index of the accepted call, because the index is what leads back to its token
    // hash.
    const accepted = outcomes.flatMap((o, i) => ('account' in o ? [{ ...o, i }] : []));
    expect(accepted).toHaveLength(1);
    expect(outcomes.filter((o) => isRefused(o) && o.refused === 'used')).toHaveLength(19);
    const winner = accepted[0];
    // The grant was issued at T0 and the lookup finds only tokens issued after the given time,
    // hence T0 - 1.
    expect(await store.accountForToken(`t-${m}-${winner?.i ?? -1}`, T0 - 1)).toEqual(
      winner?.account,
    );
    // A refused redemption must leave no token behind, or its caller could sign in although the
    // code went to someone else.
    const losers = outcomes.map((_, i) => i).filter((i) => i !== winner?.i);
    for (const i of losers) {
      expect(await store.accountForToken(`t-${m}-${i}`, T0 - 1)).toBe(undefined);
    }
  });

  it("stores the tries and uses a verdict names, of the number's own codes only", async () => {
    const m = mobile();
    const other = mobile();
    await record(code(other, T0));
    await record(code(m, T0 + 1));
    await record(code(m, T0 + 2));
    // Reads a number's codes through the judge, the one place the store shows them. Refusing with
    // an empty `countTries` leaves tries and uses as they were, so it can be called between steps.
    const look = async (who: string) => {
      let codes: readonly StoredCode[] = [];
      await store.redeemCode(
        who,
        0,
        (found) => {
          codes = found;
          return { accept: false, reason: 'look', countTries: [] };
        },
        grant('look'),
      );
      return codes;
    };
    const [newer, older] = await look(m);
    const [foreign] = await look(other);
    if (!newer || !older || !foreign) throw new Error('codes missing');
    // Names a code of another number on purpose: the store has to ignore ids that do not belong to
    // the number being redeemed.
    const wrong = (): Verdict<string> => ({
      accept: false,
      reason: 'wrong',
      countTries: [older.id, foreign.id],
    });
    await store.redeemCode(m, 0, wrong, grant('w1'));
    await store.redeemCode(m, 0, wrong, grant('w2'));
    // Newest first: the newer code was not named and stays at 0, while the older one was named by
    // two refusals. The grants all use the default block, which is why these tries are visible
    // here.
    expect((await look(m)).map((c) => [c.tries, c.used])).toEqual([
      [0, false],
      [2, false],
    ]);
    // A verdict may use up several codes at once. The foreign id is named again, and the last
    // check compares that code as a whole, so neither its tries nor its used flag may have moved.
    const outcome = await store.redeemCode(
      m,
      0,
      () => ({ accept: true, use: [newer.id, older.id, foreign.id] }),
      grant(`u-${m}`),
    );
    expect('account' in outcome).toBe(true);
    expect((await look(m)).map((c) => c.used)).toEqual([true, true]);
    expect(await look(other)).toEqual([foreign]);
  });

  it('counts tries per client block: one block sees only its own', async () => {
    const m = mobile();
    await record(code(m, T0));
    // The block in the grant, that of the client redeeming, decides which tries are shown. The
    // block the code was sent to plays no part here.
    const triesSeenBy = async (block: string) => {
      let tries: number[] = [];
      await store.redeemCode(
        m,
        0,
        (found) => {
          tries = found.map((c) => c.tries);
          return { accept: false, reason: 'look', countTries: [] };
        },
        grant('look', T0, block),
      );
      return tries;
    };
    // The judge is also the way to learn the code's id, which the wrong verdicts below have to
    // name.
    const [only] = await (async () => {
      let ids: number[] = [];
      await store.redeemCode(
        m,
        0,
        (found) => {
          ids = found.map((c) => c.id);
          return { accept: false, reason: 'look', countTries: [] };
        },
        grant('ids'),
      );
      return ids;
    })();
    const wrongFrom = (block: string) =>
      store.redeemCode(
        m,
        0,
        () => ({ accept: false, reason: 'wrong', countTries: [only ?? -1] }),
        grant('w', T0, block),
      );
    // Run at once so that a lost update would show: two calls that both read the same count and
    // wrote it back would leave fewer than 5.
    await Promise.all(Array.from({ length: 5 }, () => wrongFrom('stranger')));
    await wrongFrom('owner');
    expect(await triesSeenBy('stranger')).toEqual([5]);
    expect(await triesSeenBy('owner')).toEqual([1]);
    expect(await triesSeenBy('nobody')).toEqual([0]);
  });

  it('records concurrent sign-in attempts one at a time: a cap of 3 per block lets 3 of 20 through', async () => {
    // No code is ever sent to this number, so an attempt that passes the cap ends as 'none' and
    // one stopped by it as 'capped'. The two reasons tell how far each call got.
    const block = `attempts-${mobile()}`;
    const m = mobile();
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        store.redeemCode(m, 0, acceptNewest, {
          ...grant(`attempt-${m}-${i}`, T0 + 10, block),
          attempt: {
            address: `${block}.${i % 4}`,
            counts: [
              { address: `${block}.${i % 4}`, since: T0 },
              { block, since: T0 },
            ],
            // Counts arrive in the order of the questions, so the first, per address, is skipped.
            // The 20 calls spread over four addresses with 5 each; only the block ties them all
            // together, and it must still let just 3 in.
            refuse: ([, inBlock = 0]) => (inBlock >= 3 ? 'capped' : undefined),
          },
        }),
      ),
    );
    // Admitted attempts reach the judge, which finds no code.
    expect(outcomes.filter((o) => isRefused(o) && o.refused === 'none')).toHaveLength(3);
    expect(outcomes.filter((o) => isRefused(o) && o.refused === 'capped')).toHaveLength(17);
    // Attempts before `since` do not count; pruned ones are gone.
    const seen: number[][] = [];
    // Refusing inside `refuse` reads the attempt counts without reaching the judge.
    const look = (since: number) =>
      store.redeemCode(m, 0, acceptNewest, {
        ...grant(`look-${m}-${since}`, T0 + 20, block),
        attempt: {
          address: 'x',
          counts: [{ block, since }],
          refuse: (c) => {
            seen.push(c);
            return 'look';
          },
        },
      });
    // The admitted attempts were made exactly at T0 + 10, and `since` is exclusive, so none of
    // them counts.
    await look(T0 + 10);
    await store.prune({
      codesSentBy: 0,
      signsExpiredBefore: 0,
      tokensIssuedBy: 0,
      attemptsMadeBy: T0 + 10,
    });
    // Asking from 0 would find any attempt left. The prune cutoff includes T0 + 10, so the
    // admitted ones are gone. The first look, at T0 + 20, is later than the cutoff, so a 0 here
    // also shows that a refused attempt is not recorded.
    await look(0);
    expect(seen).toEqual([[0], [0]]);
  });

  it('records a request sign with its operation: of copies of one request one is done, the rest change nothing', async () => {
    const m = mobile();
    const block = `signs-${m}`;
    // Calls with the same name within this scenario share one sign and so count as copies of one
    // request, even when their times or token hashes differ.
    const sign = (name: string) => ({ sign: `${name}-${m}`, keepUntil: T0 + 60_000 });
    const sends = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        store.recordSend(code(m, T0 + 1 + i, { block }), nothingAsked, never, sign('send')),
      ),
    );
    expect(sends.filter((o) => 'id' in o)).toHaveLength(1);
    expect(sends.filter((o) => isRefused(o) && o.refused === REPLAYED)).toHaveLength(9);
    // A refused send keeps its sign, and its code is not recorded.
    const refuseAll = () => 'no';
    expect(
      await store.recordSend(code(m, T0 + 20, { block }), nothingAsked, refuseAll, sign('no')),
    ).toEqual({ refused: 'no' });
    // Nothing would refuse this send on its own account; only the sign kept from the refused send
    // before it does.
    expect(
      await store.recordSend(code(m, T0 + 21, { block }), nothingAsked, never, sign('no')),
    ).toEqual({ refused: REPLAYED });
    // Never refuses, so a sign-in that gets as far as the attempt check has its attempt recorded.
    const attempt = { address: block, counts: [{ block, since: 0 }], refuse: never };
    const signIns = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        store.redeemCode(m, 0, acceptNewest, {
          ...grant(`signed-${m}-${i}`, T0 + 30, block),
          sign: sign('in'),
          attempt,
        }),
      ),
    );
    expect(signIns.filter((o) => 'account' in o)).toHaveLength(1);
    // The copies are answered as replays and not as 'used', so the sign is what stops them, not
    // the judge finding the code spent.
    expect(signIns.filter((o) => isRefused(o) && o.refused === REPLAYED)).toHaveLength(9);
    // The replays recorded no attempt; one code was recorded, and it is used up.
    let judged: readonly StoredCode[] = [];
    // Carries no sign, so it reaches the judge. It is refused because the code is used, yet its
    // attempt has passed the check and is recorded.
    await store.redeemCode(
      m,
      0,
      (codes) => {
        judged = codes;
        return acceptNewest(codes);
      },
      { ...grant(`after-${m}`, T0 + 40, block), attempt },
    );
    expect(judged.map((c) => c.used)).toEqual([true]);
    let attemptsMade: number[] = [];
    const look = await store.redeemCode(m, 0, acceptNewest, {
      ...grant(`look-${m}`, T0 + 50, block),
      attempt: {
        ...attempt,
        refuse: (counts) => {
          attemptsMade = counts;
          return 'look';
        },
      },
    });
    expect(look).toEqual({ refused: 'look' });
    // One attempt from the sign-in that was done and one from the unsigned call after it. Had the
    // nine replays been recorded as well, this would be 11.
    expect(attemptsMade).toEqual([2]);
  });

  let windows = 0;
  // Each row gives an offset from `base` and the expected count of the sends at 10, 50 and 180
  // seconds; the one at 70 is withdrawn. From 30 s the sends at 50 and 180 count, though 10 lies
  // in the same minute. From 180 s nothing does, as the bound is exclusive.
  it.each([
    ['in the minute the window starts in and later ones', 30_000, 2],
    ['from before the first send', 5_000, 3],
    ["from a minute's first moment", 60_000, 1],
    ['from the last send on', 180_000, 0],
  ])(
    'counts every send since a time exactly, %s, withdrawn sends not',
    async (_case, from, expected) => {
      // Later than every earlier case's sends: the count of every send sees all of them.
      windows += 1;
      // Thirty days on keeps clear of the other scenarios, and an hour per case clears the
      // previous case, whose last send is at 180 seconds. The sum remains on a whole minute, as
      // the rows assume.
      const base = T0 + 30 * 24 * 3600_000 + windows * 3600_000;
      for (const at of [10_000, 50_000, 70_000, 180_000]) {
        const sent = await record(code(mobile(), base + at));
        if (at === 70_000 && 'id' in sent) await store.withdrawSend(sent.id);
      }
      let counts: number[] = [];
      // Only asks: it is refused, so it does not add a send that a later case would count.
      await store.recordSend(
        code(mobile(), base + 200_000),
        { counts: [{ since: base + from }], latest: [] },
        (facts) => {
          counts = facts.counts;
          return 'look';
        },
      );
      expect(counts).toEqual([expected]);
    },
  );

  it('hands the judge the codes sent after a time, newest first, as stored', async () => {
    const m = mobile();
    await record(code(m, T0, { codeHash: 'oldest' }));
    await record(code(m, T0 + 1, { codeHash: 'older' }));
    await record(code(m, T0 + 2, { codeHash: 'newer', salt: 's2', block: 'B' }));
    let judged: readonly StoredCode[] = [];
    await store.redeemCode(
      m,
      T0,
      (found) => {
        judged = found;
        return { accept: false, reason: 'look', countTries: [] };
      },
      grant('y'),
    );
    // The code sent exactly at T0 is left out, because the time given to redeemCode is exclusive
    // like the other lower bounds.
    expect(judged.map((c) => c.codeHash)).toEqual(['newer', 'older']);
    expect(judged[0]).toEqual({
      id: expect.any(Number) as number,
      salt: 's2',
      codeHash: 'newer',
      sentAt: T0 + 2,
      expiresAt: T0 + 2 + 300_000,
      tries: 0,
      used: false,
      block: 'B',
    });
    // A number without codes still goes to the judge, with an empty list; the reason 'none' comes
    // from there.
    expect(await store.redeemCode(mobile(), 0, acceptNewest, grant('z'))).toEqual({
      refused: 'none',
    });
  });

  it('keeps one account per number and never hands a deleted user number out again', async () => {
    // Each call sends its code at T0, so a second sign-in of a number has two codes with equal
    // times, the earlier one used. It succeeds only if the store puts the later recorded one
    // first.
    const signIn = async (m: string, tokenHash: string) => {
      await record(code(m, T0));
      const outcome = await store.redeemCode(m, 0, acceptNewest, grant(tokenHash));
      if (!('account' in outcome)) throw new Error('refused');
      return outcome.account;
    };
    const m = mobile();
    const first = await signIn(m, `a1-${m}`);
    expect(first).toMatchObject({ mobile: m, displayName: 'someone' });
    expect(first.userNo).toMatch(/^1\d{5}$/);
    const second = await signIn(m, `a2-${m}`);
    // Signing in again adds a token, not an account; the user number stays the same too.
    expect(second).toEqual(first);

    await store.deleteAccount(first.id);
    expect(await store.accountForToken(`a1-${m}`, 0)).toBe(undefined);
    expect(await store.accountForToken(`a2-${m}`, 0)).toBe(undefined);
    // Another number signs up between the deletion and the return. Its number and the returning
    // user's must each be higher than the last, so the freed one goes to neither.
    const other = await signIn(mobile(), `b-${m}`);
    const again = await signIn(m, `a3-${m}`);
    expect(Number(other.userNo)).toBeGreaterThan(Number(first.userNo));
    expect(Number(again.userNo)).toBeGreaterThan(Number(other.userNo));
    expect(await store.accountForToken(`a3-${m}`, 0)).toEqual(again);
  });

  it('serialises a deregistration with sign-ins of the same number', async () => {
    for (let round = 0; round < 40; round += 1) {
      const m = mobile();
      // Six codes for six sign-ins: the first takes the newest, at T0 + 5, before the race starts.
      // The racing judges pick by position in the newest-first list and do not look at `used`.
      for (let i = 0; i < 6; i += 1) await record(code(m, T0 + i, { block: `b${i}` }));
      const first = await store.redeemCode(m, 0, acceptNewest, grant(`first-${m}`));
      if (!('account' in first)) throw new Error('no account');
      // Each sign-in takes a code of its own; the account is deleted meanwhile.
      const judgeNth =
        (n: number) =>
        (codes: readonly StoredCode[]): Verdict<string> => {
          const mine = codes[n];
          return mine === undefined
            ? { accept: false, reason: 'none', countTries: [] }
            : { accept: true, use: [mine.id] };
        };
      // Collects every outcome instead of stopping at the first failure, so that a deadlock or
      // constraint error in any of the calls shows up in the check below. The deletion starts 0 to
      // 3 ms late depending on the round, which moves it to different points among the sign-ins.
      const results = await Promise.allSettled([
        new Promise((resolve) => setTimeout(resolve, round % 4)).then(() =>
          store.deleteAccount(first.account.id),
        ),
        ...Array.from({ length: 5 }, (_, i) =>
          store.redeemCode(m, 0, judgeNth(i), grant(`race-${m}-${i}`)),
        ),
      ]);
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      // The deleted account is gone with every token of it; any token answered after
      // works, on an account that is not the deleted one.
      expect(await store.accountForToken(`first-${m}`, 0)).toBe(undefined);
      for (let i = 0; i < 5; i += 1) {
        const account = await store.accountForToken(`race-${m}-${i}`, 0);
        // Undefined is fine as well: the sign-in may have been refused, or its token deleted along
        // with the account.
        if (account !== undefined) expect(account.id).not.toBe(first.account.id);
      }
    }
  });

  it('signs in with a token until it is revoked or older than asked for', async () => {
    const m = mobile();
    await record(code(m, T0));
    const outcome = await store.redeemCode(m, 0, acceptNewest, grant(`k1-${m}`, T0 + 100));
    if (!('account' in outcome)) throw new Error('refused');
    expect(await store.accountForToken(`k1-${m}`, T0 + 99)).toEqual(outcome.account);
    // The token was issued at T0 + 100 and must be newer than the time asked for, so equality
    // already fails.
    expect(await store.accountForToken(`k1-${m}`, T0 + 100)).toBe(undefined);
    await store.revokeToken(`k1-${m}`);
    // Asked from T0 the token would be found by age, so the empty answer can only come from the
    // revocation.
    expect(await store.accountForToken(`k1-${m}`, T0)).toBe(undefined);
  });

  it('sees a sign first once among concurrent callers, and again once it is pruned', async () => {
    const sign = `sign-${mobile()}`;
    const firsts = await Promise.all(Array.from({ length: 10 }, () => store.firstSeen(sign, T0)));
    expect(firsts.filter(Boolean)).toHaveLength(1);
    // Zero cutoffs leave codes, tokens and attempts alone, as every time used in this suite is far
    // above 0.
    const cutoffs = { codesSentBy: 0, tokensIssuedBy: 0, attemptsMadeBy: 0 };
    await store.prune({ ...cutoffs, signsExpiredBefore: T0 });
    // This cutoff is exclusive, unlike the other three: a sign kept until T0 survives a prune at
    // T0 and goes at T0 + 1.
    expect(await store.firstSeen(sign, T0)).toBe(false);
    await store.prune({ ...cutoffs, signsExpiredBefore: T0 + 1 });
    expect(await store.firstSeen(sign, T0)).toBe(true);
  });

  it('prunes codes and tokens at and before their cutoffs, and nothing after', async () => {
    const m = mobile();
    await record(code(m, T0 + 1000));
    const outcome = await store.redeemCode(m, 0, acceptNewest, grant(`p1-${m}`, T0 + 1000));
    await record(code(m, T0 + 2000));
    await store.redeemCode(m, 0, acceptNewest, grant(`p2-${m}`, T0 + 2000));
    // Prunes the whole shared store, not just this number: codes and tokens that other scenarios
    // left at or before T0 + 1000 go too. A scenario added after this one cannot count on them.
    await store.prune({
      codesSentBy: T0 + 1000,
      signsExpiredBefore: 0,
      tokensIssuedBy: T0 + 1000,
      attemptsMadeBy: 0,
    });
    let left: number[] = [];
    await store.recordSend(
      code(m, T0 + 3000),
      { counts: [{ mobile: m, since: 0 }], latest: [] },
      (facts) => {
        left = facts.counts;
        return 'no';
      },
    );
    // Only the code sent at T0 + 2000 is left; the one exactly at the cutoff is gone.
    expect(left).toEqual([1]);
    expect(await store.accountForToken(`p1-${m}`, 0)).toBe(undefined);
    // The account comes from the first sign-in, whose code and token were both pruned, so it
    // outlives them and the second token still leads to it.
    expect(await store.accountForToken(`p2-${m}`, 0)).toEqual(
      'account' in outcome ? outcome.account : 'no account',
    );
  });
});

describe('PostgreSQL migrations', () => {
  const stores: ApiStore[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its stores, so the next run of this hook does
    // not close them again.
    await Promise.all(stores.splice(0).map((s) => s.close()));
  });

  // Reads the table over a connection of its own, apart from the stores being checked, and ends it
  // even when the query fails.
  async function versions(url: string): Promise<number[]> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      return rows.map((row) => row.version);
    } finally {
      await client.end();
    }
  }

  it('run once when several instances start at once on a fresh database', async () => {
    const url = await freshPostgresUrl();
    // Four openings race to set up the same empty database. Each must succeed, and the versions
    // read afterwards must hold each migration exactly once.
    stores.push(
      ...(await Promise.all(
        Array.from({ length: 4 }, () => openPostgresStore(url, { poolSize: 2 })),
      )),
    );
    // Versions are positions in the migration list counted from 1, so three migrations would give
    // [1, 2, 3].
    const all = postgresMigrations.map((_, i) => i + 1);
    expect(await versions(url)).toEqual(all);
    // Opening a database that is already up to date must add no versions.
    stores.push(await openPostgresStore(url, { poolSize: 2 }));
    expect(await versions(url)).toEqual(all);
    // Every instance works on the one schema.
    expect(await stores[0]?.firstSeen('shared', T0)).toBe(true);
    // The fourth instance already knows the sign the first one recorded, which shows that they
    // share the data and not only the layout.
    expect(await stores[3]?.firstSeen('shared', T0)).toBe(false);
  }, 60_000);
});

describe('choosing the store', () => {
  // The child process runs in this folder because the probe's relative './server/…' imports are
  // resolved from its working directory.
  const root = path.resolve(import.meta.dirname, '../../..');
  // Starts the API in a process of its own and tells which store it got and whether
  // the PostgreSQL client was loaded at all.
  const probe = `
    import { createRequire } from 'node:module';
    import { startServers } from './server/main.ts';
    import { configFromEnv } from './server/config.ts';
    const running = await startServers(configFromEnv({ ...process.env, ZUVO_API_PORT: '0' }), {
      parties: ['api'],
    });
    const loaded = Object.keys(createRequire(import.meta.url).cache);
    await running.close();
    console.log(JSON.stringify({ pg: loaded.some((file) => file.includes('/node_modules/pg/')) }));
  `;
  // Needs a separate process: this one has already loaded the PostgreSQL client through its own
  // imports, so its module cache could not tell whether the API did.
  function start(env: Record<string, string>): Promise<{ pg: boolean; sqlite: boolean }> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-choose-test-'));
    folders.push(dataDir);
    return new Promise((resolve, reject) => {
      // tsx lets the child import TypeScript, and the module input type allows import statements
      // and top-level await in code passed with -e. The given `env` is spread last, so it wins
      // over the inherited settings.
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', probe],
        { cwd: root, env: { ...process.env, ZUVO_QUIET: '1', ZUVO_DATA_DIR: dataDir, ...env } },
        (error, stdout, stderr) => {
          if (error) reject(new Error(stderr || error.message));
          else {
            // Parses the whole output as one JSON value, so anything else the API printed to
            // stdout would break this. The file check works after the child has ended because the
            // data folder is kept until the end of the run.
            const { pg: loaded } = JSON.parse(stdout) as { pg: boolean };
            resolve({ pg: loaded, sqlite: existsSync(path.join(dataDir, 'api.sqlite')) });
          }
        },
      );
    });
  }

  it('is SQLite in the data folder without a setting, and the PostgreSQL client stays unloaded', async () => {
    expect(await start({})).toEqual({ pg: false, sqlite: true });
  });

  it('is PostgreSQL when a database URL is given, and the data folder holds no SQLite file', async () => {
    expect(await start({ ZUVO_DATABASE_URL: await freshPostgresUrl() })).toEqual({
      pg: true,
      sqlite: false,
    });
  });
});
