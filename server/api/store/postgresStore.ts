/**
 * The store on PostgreSQL, shared by any number of API instances. Each operation that
 * must hold across instances is one transaction: sends are counted and recorded under
 * advisory locks on what their rules count (`sendLocks.ts`), codes are redeemed under row locks on them, a sign is inserted once
 * under its primary key. Commits wait for the server's durable write (PostgreSQL's
 * default), so an answered token survives the crash of any instance.
 *
 * The database may go away at any moment (a restart, a failover) or stop answering (a
 * frozen host). Every operation then ends within its deadlines with `StoreUnavailable`,
 * a connection that failed is dropped rather than handed out again, and the pool opens
 * fresh ones once the server is back: the instance never waits without limit and never
 * dies of it.
 */
import { createHash, randomInt } from 'node:crypto';
import pg from 'pg';
import { PostgresComments } from './commentsPostgres';
import { attemptCountSql, filterSql } from './filterSql';
import { LOCKS, migratePostgres } from './postgresSchema';
import { countsAll, GLOBAL_SHARDS, lockKey, sendLockKeys } from './sendLocks';
import { isRefused } from '../../result';
import { DEFAULT_DATABASE_DEADLINES, type DatabaseDeadlines } from '../../config';
import {
  type ApiStore,
  type AttemptCount,
  FIRST_USER_NO,
  type NewCode,
  type Outcome,
  type PruneCutoffs,
  type SendFacts,
  type SendQuestions,
  type SignInAttempt,
  type SignInGrant,
  type StoredAccount,
  type StoredCode,
  StoreUnavailable,
  type Verdict,
} from './store';

/** BIGINT columns come back from the driver as text; they hold numbers the size of times. */
type Big = string | number;

interface AccountRow {
  id: Big;
  mobile: string;
  user_no: string;
  display_name: string;
}

interface CodeRow {
  id: Big;
  salt: string;
  code_hash: string;
  sent_at: Big;
  expires_at: Big;
  tries: number;
  used: boolean;
  block: string;
}

function toAccount(row: AccountRow): StoredAccount {
  return {
    id: Number(row.id),
    mobile: row.mobile,
    userNo: row.user_no,
    displayName: row.display_name,
  };
}

const ACCOUNT_COLUMNS = 'users.id, users.mobile, users.user_no, users.display_name';

export interface PostgresOptions {
  poolSize: number;
  deadlines?: DatabaseDeadlines;
}

/**
 * A statement prepared once per connection under a name made from its text: the server
 * parses and plans the hot statements once instead of at every request, and the client
 * sends only their values. Texts are made here (values are always parameters), so a
 * name stands for one text.
 */
function prepared(text: string, values: unknown[]): pg.QueryConfig {
  return { name: `z${createHash('sha1').update(text).digest('hex').slice(0, 24)}`, text, values };
}

/** Failures of the store's own reasoning, never of the database's availability. */
class StoreFault extends Error {}

/**
 * SQLSTATE classes and codes that say the server is away, overloaded or timed out rather
 * than that a statement was wrong: connection exceptions, insufficient resources,
 * operator intervention (shutdown, cancel, statement timeout), system errors, and the
 * server's end of an idle transaction or a lock wait.
 */
const UNAVAILABLE_CLASSES = new Set(['08', '53', '57', '58']);
const UNAVAILABLE_CODES = new Set(['25P03', '55P03', '40001', '40P01']);

/** The socket's failures, and the driver's own words for a lost or silent server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const DRIVER_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable/;

/**
 * Whether a failure means the database is not available now. Errors the server reports
 * about a statement (a constraint, a syntax) and the code's own mistakes are faults; those
 * of the connection (refused, reset, ended, a driver's deadline) and the codes above are
 * unavailability.
 */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof StoreFault || error instanceof StoreUnavailable) {
    return error instanceof StoreUnavailable;
  }
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    return UNAVAILABLE_CLASSES.has(code.slice(0, 2)) || UNAVAILABLE_CODES.has(code);
  }
  if (!(error instanceof Error)) return false;
  const { code } = error as NodeJS.ErrnoException;
  return (code !== undefined && NETWORK_CODES.has(code)) || DRIVER_MESSAGES.test(error.message);
}

function unavailableOr(error: unknown): unknown {
  if (error instanceof StoreUnavailable || !isUnavailable(error)) return error;
  return new StoreUnavailable(error instanceof Error ? error.message : String(error));
}

export class PostgresStore implements ApiStore {
  readonly comments: PostgresComments;

  constructor(
    private readonly pool: pg.Pool,
    private readonly deadlines: DatabaseDeadlines,
  ) {
    this.comments = new PostgresComments({
      query: (config) => this.query(config),
      transaction: (work, withBegin) => this.transaction(work, withBegin),
    });
  }

  /** One statement on any free connection; the pool drops the connection if it fails. */
  private async query<R extends pg.QueryResultRow>(
    text: string | pg.QueryConfig,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await (typeof text === 'string'
        ? this.pool.query<R>(text, values)
        : this.pool.query<R>(text));
    } catch (error) {
      throw unavailableOr(error);
    }
  }

  /**
   * BEGIN, the work, COMMIT on one connection, within the transaction deadline. A
   * connection that failed in any way, or whose transaction ran out of time, is
   * destroyed rather than given back: the server rolls back what it had not committed,
   * and no later request can read a reply meant for this one. `withBegin` is a statement
   * without values (never outside text) sent in one round trip with BEGIN; when `keep`
   * says no to the result, the work is rolled back instead of committed (a refusal that
   * wrote what it counted in the same statement). Its errors are listened
   * for while it is checked out, because the pool listens only while it is idle.
   */
  private async transaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    withBegin = '',
    keep: (result: T) => boolean = () => true,
  ): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw unavailableOr(error);
    }
    let lost: Error | undefined;
    const onError = (error: Error) => {
      lost ??= error;
    };
    client.on('error', onError);
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new StoreUnavailable('transaction deadline passed')),
        this.deadlines.transactionMs,
      );
    });
    const run = (async () => {
      // A first statement without values rides with BEGIN: one round trip less.
      await client.query(withBegin === '' ? 'BEGIN' : `BEGIN; ${withBegin}`);
      const result = await work(client);
      await client.query(keep(result) ? 'COMMIT' : 'ROLLBACK');
      return result;
    })();
    // Once the deadline has won, the work still ends (failing on the closed connection).
    run.catch(() => undefined);
    try {
      const result = await Promise.race([run, deadline]);
      client.off('error', onError);
      client.release(lost);
      return result;
    } catch (error) {
      const failed = lost ?? (error instanceof Error ? error : new Error(String(error)));
      // A statement refused on a healthy connection leaves it usable after a rollback.
      const healthy = lost === undefined && !isUnavailable(error);
      if (healthy) {
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          lost ??=
            rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
      }
      client.off('error', onError);
      client.release(healthy && lost === undefined ? undefined : failed);
      throw unavailableOr(error);
    } finally {
      clearTimeout(timer);
    }
  }

  recordSend<R>(
    code: NewCode,
    questions: SendQuestions,
    refuse: (facts: SendFacts) => R | undefined,
  ): Promise<Outcome<{ id: number }, R>> {
    const shard = randomInt(GLOBAL_SHARDS);
    // A question on the latest of every send cannot be bounded: it always holds every shard.
    const always = questions.latest.some((filter) => countsAll({ counts: [], latest: [filter] }));
    return this.sendUnder(code, questions, refuse, shard, always).then(
      (first) => first ?? this.sendUnder(code, questions, refuse, shard, true).then(settled),
    );
  }

  /**
   * One try of a send under its locks (see `sendLocks.ts`). With one shard, `undefined`
   * when the decision could change within the sends that may be in flight beside it:
   * the caller tries again holding every shard.
   */
  private sendUnder<R>(
    code: NewCode,
    questions: SendQuestions,
    refuse: (facts: SendFacts) => R | undefined,
    shard: number,
    allShards: boolean,
  ): Promise<Outcome<{ id: number }, R> | undefined> {
    const keys = sendLockKeys(questions, shard, allShards);
    // The keys are numbers made here, never outside text; in the order given (ascending),
    // which is the order the function scan takes them in.
    const lock =
      keys.length === 0
        ? ''
        : `SELECT pg_advisory_xact_lock(k) FROM unnest(ARRAY[${keys.join(',')}]::bigint[]) AS k`;
    return this.transaction(
      async (client) => {
        // The code is inserted and every question answered in one statement, after the
        // locks: its scans see what was committed when it began, never its own insert.
        // A refusal rolls the insert back.
        const values: (string | number)[] = [];
        const placeholder = (value: string | number) => `$${values.push(value)}`;
        const insert =
          'INSERT INTO sms_codes ' +
          '(mobile, salt, code_hash, sent_at, expires_at, address, device_id, block, network) ' +
          `VALUES (${[
            code.mobile,
            code.salt,
            code.codeHash,
            code.sentAt,
            code.expiresAt,
            code.address,
            code.deviceId,
            code.block,
            code.network,
          ]
            .map(placeholder)
            .join(', ')}) RETURNING id`;
        const columns = [
          '(SELECT id FROM inserted) AS id',
          ...questions.counts.map(
            (count, i) =>
              `(SELECT COUNT(*)::int FROM sms_codes WHERE ${filterSql(count, placeholder)} ` +
              `AND sent_at > ${placeholder(count.since)}) AS c${i}`,
          ),
          ...questions.latest.map(
            (filter, i) =>
              `(SELECT MAX(sent_at) FROM sms_codes WHERE ${filterSql(filter, placeholder)}) AS l${i}`,
          ),
        ];
        const { rows } = await client.query<Record<string, Big | null>>(
          prepared(`WITH inserted AS (${insert}) SELECT ${columns.join(', ')}`, values),
        );
        const found = rows[0] ?? {};
        const facts = {
          counts: questions.counts.map((_, i) => Number(found[`c${i}`] ?? 0)),
          latest: questions.latest.map((_, i) => {
            const value = found[`l${i}`];
            return value === null || value === undefined ? undefined : Number(value);
          }),
        };
        if (!allShards && countsAll(questions)) {
          // Sends holding the other shards may commit before this one: the counts of
          // every send can be up to that many higher by then.
          const most = {
            ...facts,
            counts: facts.counts.map((count, i) => {
              const filter = questions.counts[i];
              return filter && countsAll({ counts: [filter], latest: [] })
                ? count + GLOBAL_SHARDS - 1
                : count;
            }),
          };
          // Asked first: the answer on the counts as found is the last that `refuse` sees.
          if (refuse(most) !== refuse(facts)) return undefined;
        }
        const refused = refuse(facts);
        if (refused !== undefined) return { refused };
        return { id: Number(found.id) };
      },
      lock,
      (outcome) => outcome !== undefined && !isRefused(outcome),
    );
  }

  recordSignInAttempt<R>(
    attempt: SignInAttempt,
    counts: readonly AttemptCount[],
    refuse: (counts: number[]) => R | undefined,
  ): Promise<Outcome<{ recorded: true }, R>> {
    // One lock per block (an address is inside its block): "count, then record" is one
    // step for every count a block's attempt is held to, and other blocks do not wait.
    // The key is a number made here, so it rides with BEGIN.
    const key = lockKey(`${LOCKS.attempts}:${attempt.block}`);
    return this.transaction(
      async (client) => {
        // Recorded and counted in one statement (the counts do not see the insert); a
        // refusal rolls the record back.
        const values: (string | number)[] = [attempt.at, attempt.address, attempt.block];
        const columns = counts.map(
          (count, i) => `(${attemptCountSql(count, values, (n) => `$${n}`)})::int AS c${i}`,
        );
        const { rows } = await client.query<Record<string, number>>(
          prepared(
            'WITH inserted AS (INSERT INTO sign_in_attempts (at, address, block) ' +
              'VALUES ($1, $2, $3)) ' +
              `SELECT ${['1 AS one', ...columns].join(', ')}`,
            values,
          ),
        );
        const found = counts.map((_, i) => rows[0]?.[`c${i}`] ?? 0);
        const refused = refuse(found);
        if (refused !== undefined) return { refused };
        return { recorded: true } as const;
      },
      `SELECT pg_advisory_xact_lock(${key})`,
      (outcome) => !isRefused(outcome),
    );
  }

  async withdrawSend(id: number): Promise<void> {
    await this.query('DELETE FROM sms_codes WHERE id = $1', [id]);
  }

  redeemCode<R>(
    mobile: string,
    sentAfter: number,
    judge: (codes: readonly StoredCode[]) => Verdict<R>,
    grant: SignInGrant,
  ): Promise<Outcome<{ account: StoredAccount }, R>> {
    return this.transaction(async (client) => {
      // The row locks make concurrent redemptions of one number's codes wait for each
      // other, taken in one order; the later ones read the rows again as left.
      const { rows } = await client.query<CodeRow>(
        prepared(
          'SELECT c.id, c.salt, c.code_hash, c.sent_at, c.expires_at, ' +
            'COALESCE(t.tries, 0) AS tries, c.used, c.block FROM sms_codes c ' +
            'LEFT JOIN code_tries t ON t.code_id = c.id AND t.block = $3 ' +
            'WHERE c.mobile = $1 AND c.sent_at > $2 ORDER BY c.sent_at DESC, c.id DESC FOR UPDATE OF c',
          [mobile, sentAfter, grant.block],
        ),
      );
      const verdict = judge(
        rows.map((row) => ({
          id: Number(row.id),
          salt: row.salt,
          codeHash: row.code_hash,
          sentAt: Number(row.sent_at),
          expiresAt: Number(row.expires_at),
          tries: row.tries,
          used: row.used,
          block: row.block,
        })),
      );
      if (!verdict.accept) {
        if (verdict.countTries.length > 0) {
          await client.query(
            'INSERT INTO code_tries (code_id, block, tries) ' +
              'SELECT id, $3, 1 FROM sms_codes WHERE mobile = $1 AND id = ANY($2::bigint[]) ' +
              'ON CONFLICT (code_id, block) DO UPDATE SET tries = code_tries.tries + 1',
            [mobile, verdict.countTries, grant.block],
          );
        }
        return { refused: verdict.reason };
      }
      // One statement for the usual case: the codes used up (only the number's own,
      // whatever ids a judge names), the account created or found and locked, the token
      // stored. It finds no account only when another transaction created or deleted the
      // number's account meanwhile; the steps one by one then settle it.
      const { rows: done } = await client.query<AccountRow>(
        prepared(
          'WITH used AS (UPDATE sms_codes SET used = TRUE ' +
            'WHERE mobile = $1 AND id = ANY($2::bigint[])), ' +
            'created AS (INSERT INTO users (id, mobile, user_no, display_name, created_at) ' +
            `SELECT n, $1, (n + ${FIRST_USER_NO})::text, $3, $4 FROM nextval('user_ids') AS n ` +
            'ON CONFLICT (mobile) DO NOTHING RETURNING id, mobile, user_no, display_name), ' +
            'found AS (SELECT id, mobile, user_no, display_name FROM users ' +
            'WHERE mobile = $1 FOR KEY SHARE), ' +
            'account AS (SELECT * FROM created UNION ALL SELECT * FROM found LIMIT 1), ' +
            'token AS (INSERT INTO tokens (token_hash, user_id, created_at) ' +
            'SELECT $5, id, $4 FROM account) ' +
            'SELECT * FROM account',
          [mobile, verdict.use, grant.displayName, grant.now, grant.tokenHash],
        ),
      );
      if (done[0]) return { account: toAccount(done[0]) };
      const account = await this.lockedAccount(client, mobile, grant);
      await client.query(
        'INSERT INTO tokens (token_hash, user_id, created_at) VALUES ($1, $2, $3)',
        [grant.tokenHash, account.id, grant.now],
      );
      return { account: toAccount(account) };
    });
  }

  /**
   * The number's account, created if there is none, locked (KEY SHARE) until the
   * transaction ends: a deregistration of it waits for this sign-in's token and then
   * deletes it too, and a deregistration that came first is waited for, after which the
   * number gets a new account. Never a token for an account being deleted.
   */
  private async lockedAccount(
    client: pg.PoolClient,
    mobile: string,
    grant: SignInGrant,
  ): Promise<AccountRow> {
    // Twice at most: the account found by the insert's conflict can be deleted before
    // the lock is taken, and then the second round creates the new one.
    for (let round = 0; round < 2; round += 1) {
      // The id comes from a sequence, which never hands a number out twice, not even
      // one of a deleted user or of an insert that lost to another for the same number.
      await client.query(
        'INSERT INTO users (id, mobile, user_no, display_name, created_at) ' +
          `SELECT n, $1, (n + ${FIRST_USER_NO})::text, $2, $3 FROM nextval('user_ids') AS n ` +
          'ON CONFLICT (mobile) DO NOTHING',
        [mobile, grant.displayName, grant.now],
      );
      const { rows } = await client.query<AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE mobile = $1 FOR KEY SHARE`,
        [mobile],
      );
      if (rows[0]) return rows[0];
    }
    throw new StoreFault('an account for the number could neither be found nor created');
  }

  async accountForToken(
    tokenHash: string,
    issuedAfter: number,
  ): Promise<StoredAccount | undefined> {
    const { rows } = await this.query<AccountRow>(
      prepared(
        `SELECT ${ACCOUNT_COLUMNS} FROM tokens JOIN users ON users.id = tokens.user_id ` +
          'WHERE tokens.token_hash = $1 AND tokens.created_at > $2',
        [tokenHash, issuedAfter],
      ),
    );
    return rows[0] && toAccount(rows[0]);
  }

  async revokeToken(tokenHash: string): Promise<void> {
    await this.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  deleteAccount(userId: number): Promise<void> {
    return this.transaction(async (client) => {
      // Waits for sign-ins holding the account, so that their tokens go with it.
      await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
      await client.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
      await this.comments.deleteCommentsOf(client, userId);
      await client.query('DELETE FROM users WHERE id = $1', [userId]);
    });
  }

  async firstSeen(sign: string, keepUntil: number): Promise<boolean> {
    const { rowCount } = await this.query(
      prepared(
        'INSERT INTO seen_signs (sign, expires_at) VALUES ($1, $2) ON CONFLICT (sign) DO NOTHING',
        [sign, keepUntil],
      ),
    );
    return rowCount === 1;
  }

  async prune(cutoffs: PruneCutoffs): Promise<void> {
    await this.query('DELETE FROM sms_codes WHERE sent_at <= $1', [cutoffs.codesSentBy]);
    await this.query('DELETE FROM seen_signs WHERE expires_at < $1', [cutoffs.signsExpiredBefore]);
    await this.query('DELETE FROM tokens WHERE created_at <= $1', [cutoffs.tokensIssuedBy]);
    await this.query('DELETE FROM sign_in_attempts WHERE at <= $1', [cutoffs.attemptsMadeBy]);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** Connects, migrates, and hands out the store; nothing is served before the schema is current. */
export async function openPostgresStore(
  url: string,
  options: PostgresOptions,
): Promise<PostgresStore> {
  const deadlines = options.deadlines ?? DEFAULT_DATABASE_DEADLINES;
  const { connectMs, statementMs, transactionMs } = deadlines;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    application_name: 'zuvo-api',
    // Waiting for a connection, new or from the pool.
    connectionTimeoutMillis: connectMs,
    // The server ends a statement that runs too long; the client stops waiting for one a
    // little later, when the server cannot even do that (frozen, or the network gone).
    statement_timeout: statementMs,
    query_timeout: statementMs + 500,
    // A transaction whose instance stopped talking does not hold its locks for ever.
    idle_in_transaction_session_timeout: transactionMs,
  });
  // An idle connection the server drops (a restart, a failover) must not crash the
  // instance: the pool replaces it at the next query.
  pool.on('error', (error) => {
    process.stderr.write(`[api] database connection lost: ${error.message}\n`);
  });
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStore(pool, deadlines);
}

/** The second try of a send holds every shard, so it always decides. */
function settled<T>(outcome: T | undefined): T {
  if (outcome === undefined) throw new StoreFault('a send holding every shard did not decide');
  return outcome;
}
