/**
 * The store on PostgreSQL, shared by any number of API instances. Each operation that
 * must hold across instances is one commit, with the request's sign in it: a send is
 * counted and recorded in one transaction under advisory locks on what its rules count
 * (`sendLocks.ts`); a sign-in is read without locks, decided, and written by one call
 * (`zuvo_sign_in`) under the block's lock and the codes' row locks, which end with the
 * call, and only if what it was decided on still holds. Commits wait for the server's
 * durable write (PostgreSQL's default), so an answered token survives the crash of any
 * instance.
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
import { acceptedBounds } from './acceptedBounds';
import { countsAll, GLOBAL_SHARDS, lockKey, sendLockKeys } from './sendLocks';
import { DEFAULT_DATABASE_DEADLINES, type DatabaseDeadlines } from '../../config';
import {
  type ApiStore,
  FIRST_USER_NO,
  type NewCode,
  type Outcome,
  type PruneCutoffs,
  REPLAYED,
  type Replayed,
  type RequestSign,
  type SendFacts,
  type SendFilter,
  type SendQuestions,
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

/** The reading statement of a sign-in: whether the sign was seen, the attempt counts, a code. */
type HeadRow = { seen: number; id: Big | null } & Partial<Omit<CodeRow, 'id'>> &
  Record<string, unknown>;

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
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `z${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    // The texts are a handful of shapes: the map stays small.
    statementNames.set(text, name);
  }
  return { name, text, values };
}

/** Each statement text's name, made once rather than hashed at every request. */
const statementNames = new Map<string, string>();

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
   * `withBegin` is a statement without values (the comment operations' advisory locks)
   * sent with BEGIN: one round trip less.
   */
  private async transaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    withBegin = '',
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
      await client.query(withBegin === '' ? 'BEGIN' : `BEGIN; ${withBegin}`);
      const result = await work(client);
      await client.query('COMMIT');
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

  async recordSend<R>(
    code: NewCode,
    questions: SendQuestions,
    refuse: (facts: SendFacts) => R | undefined,
    sign?: RequestSign,
  ): Promise<Outcome<{ id: number }, R | Replayed>> {
    // A question on the latest of every send cannot be bounded: it always holds every shard.
    const always = questions.latest.some((filter) => countsAll({ counts: [], latest: [filter] }));
    for (let round = 0; round < WRITE_ROUNDS; round += 1) {
      const outcome = await this.sendRound(code, questions, refuse, sign, always);
      if (outcome !== undefined) return outcome;
    }
    throw new StoreUnavailable('the send kept meeting concurrent ones');
  }

  /**
   * One round of a send in two statements and one commit, no lock held between them: the
   * sign and the answers are read; `refuse` decides; `zuvo_send` writes the send under its
   * locks (`sendLocks.ts`) unless an answer has grown past what the decision holds for
   * (`undefined`: the round is done again). Holding one shard, the count of every send
   * can be short by the sends in flight on the others; when that much could tip the
   * decision, the call is made again holding every shard.
   */
  private async sendRound<R>(
    code: NewCode,
    questions: SendQuestions,
    refuse: (facts: SendFacts) => R | undefined,
    sign: RequestSign | undefined,
    always: boolean,
  ): Promise<Outcome<{ id: number }, R | Replayed> | undefined> {
    const values: (string | number)[] = [];
    const placeholder = (value: string | number) => `$${values.push(value)}`;
    const columns = [
      `${sign === undefined ? '0' : `(SELECT COUNT(*) FROM seen_signs WHERE sign = ${placeholder(sign.sign)})::int`} AS seen`,
      ...questions.counts.map(
        (count, i) =>
          `(${countsAll({ counts: [count], latest: [] }) ? allSendsSql(count.since, placeholder) : `SELECT COUNT(*) FROM sms_codes WHERE ${filterSql(count, placeholder)} AND sent_at > ${placeholder(count.since)}`})::int AS c${i}`,
      ),
      ...questions.latest.map(
        (filter, i) =>
          `(SELECT MAX(sent_at) FROM sms_codes WHERE ${filterSql(filter, placeholder)}) AS l${i}`,
      ),
    ];
    const { rows } = await this.query<Record<string, Big | null>>(
      prepared(`SELECT ${columns.join(', ')}`, values),
    );
    const found = rows[0];
    if (found === undefined) throw new StoreFault('the reading of a send gave no row');
    if (Number(found.seen) !== 0) return { refused: REPLAYED };
    const facts: SendFacts = {
      counts: questions.counts.map((_, i) => Number(found[`c${i}`] ?? 0)),
      latest: questions.latest.map((_, i) => {
        const value = found[`l${i}`];
        return value === null || value === undefined ? undefined : Number(value);
      }),
    };
    const refused = refuse(facts);
    if (refused !== undefined) {
      // Refused as things stood when read; the sign is kept all the same.
      if (sign === undefined || (await this.firstSeen(sign.sign, sign.keepUntil))) {
        return { refused };
      }
      return { refused: REPLAYED };
    }
    // The counts may grow up to their bounds; the latest sends must stay as they were.
    const bounds = [
      ...acceptedBounds(facts.counts, (counts) => refuse({ counts, latest: facts.latest })),
      ...facts.latest.map((at) => at ?? -1),
    ];
    const filters = [...questions.counts, ...questions.latest];
    const field = (name: keyof SendFilter) => filters.map((filter) => filter[name] ?? null);
    const shard = randomInt(GLOBAL_SHARDS);
    const write = async (allShards: boolean) => {
      const { rows: written } = await this.query<{ outcome: string; id: Big | null }>(
        prepared(
          `SELECT * FROM zuvo_send(${Array.from({ length: 21 }, (_, i) => `$${i + 1}`).join(', ')})`,
          [
            sendLockKeys(questions, shard, allShards).map(String),
            allShards ? 0 : GLOBAL_SHARDS - 1,
            field('mobile'),
            field('address'),
            field('block'),
            field('network'),
            field('device'),
            [...questions.counts.map((count) => count.since), ...questions.latest.map(() => null)],
            bounds,
            sign?.sign ?? null,
            sign?.keepUntil ?? null,
            code.mobile,
            code.salt,
            code.codeHash,
            code.sentAt,
            code.expiresAt,
            code.address,
            code.deviceId,
            code.block,
            code.network,
            shard,
          ],
        ),
      );
      return written[0];
    };
    let done = await write(always);
    if (done?.outcome === 'all-shards') done = await write(true);
    switch (done?.outcome) {
      case 'retry':
        return undefined;
      case 'replayed':
        return { refused: REPLAYED };
      case 'recorded':
        return { id: Number(done.id) };
    }
    throw new StoreFault(`a send was written as "${String(done?.outcome)}"`);
  }

  async withdrawSend(id: number): Promise<void> {
    // Taken off its minute's count too (on the first shard: only the sum counts).
    await this.query(
      prepared(
        'WITH gone AS (DELETE FROM sms_codes WHERE id = $1 RETURNING sent_at) ' +
          'INSERT INTO send_minutes (minute, shard, sends) ' +
          `SELECT sent_at / ${MINUTE_MS}, 0, -1 FROM gone ` +
          'ON CONFLICT (minute, shard) DO UPDATE SET sends = send_minutes.sends - 1',
        [id],
      ),
    );
  }

  async redeemCode<R>(
    mobile: string,
    sentAfter: number,
    judge: (codes: readonly StoredCode[]) => Verdict<R>,
    grant: SignInGrant<R>,
  ): Promise<Outcome<{ account: StoredAccount }, R | Replayed>> {
    // Each round is decided on what it read and written only if that still holds: one
    // of any number of concurrent rounds on one number or block always gets through.
    for (let round = 0; round < WRITE_ROUNDS; round += 1) {
      const outcome = await this.redeemRound(mobile, sentAfter, judge, grant);
      if (outcome !== undefined) return outcome;
    }
    throw new StoreUnavailable('the sign-in kept meeting concurrent ones');
  }

  /**
   * One round of a sign-in in two statements and one commit, no lock held between them:
   * the sign, the attempt counts and the number's codes are read; the caps and the judge
   * decide; `zuvo_sign_in` writes the decision under the locks, unless the counts have
   * grown past what the decision holds for or the codes have changed (`undefined`: the
   * round is done again).
   */
  private async redeemRound<R>(
    mobile: string,
    sentAfter: number,
    judge: (codes: readonly StoredCode[]) => Verdict<R>,
    grant: SignInGrant<R>,
  ): Promise<Outcome<{ account: StoredAccount }, R | Replayed> | undefined> {
    const { attempt, sign } = grant;
    const values: (string | number)[] = [mobile, sentAfter, grant.block];
    const placeholder = (value: string | number) => `$${values.push(value)}`;
    const head = [
      `${sign === undefined ? '0' : `(SELECT COUNT(*) FROM seen_signs WHERE sign = ${placeholder(sign.sign)})::int`} AS seen`,
      ...(attempt?.counts ?? []).map(
        (count, i) => `(${attemptCountSql(count, values, (n) => `$${n}`)})::int AS a${i}`,
      ),
    ];
    const { rows } = await this.query<HeadRow>(
      prepared(
        `SELECT head.*, codes.* FROM (SELECT ${head.join(', ')}) AS head LEFT JOIN (` +
          'SELECT c.id, c.salt, c.code_hash, c.sent_at, c.expires_at, ' +
          'COALESCE(t.tries, 0) AS tries, c.used, c.block FROM sms_codes c ' +
          'LEFT JOIN code_tries t ON t.code_id = c.id AND t.block = $3 ' +
          'WHERE c.mobile = $1 AND c.sent_at > $2) AS codes ON TRUE ' +
          'ORDER BY codes.sent_at DESC, codes.id DESC',
        values,
      ),
    );
    const first = rows[0];
    if (first === undefined) throw new StoreFault('the reading of a sign-in gave no row');
    if (first.seen !== 0) return { refused: REPLAYED };
    const counts = (attempt?.counts ?? []).map((_, i) => Number(first[`a${i}`] ?? 0));
    if (attempt !== undefined) {
      const capped = attempt.refuse(counts);
      if (capped !== undefined) {
        // Refused as things stood when read; the sign is kept all the same.
        if (sign === undefined || (await this.firstSeen(sign.sign, sign.keepUntil))) {
          return { refused: capped };
        }
        return { refused: REPLAYED };
      }
    }
    const codes = rows
      .filter((row): row is HeadRow & CodeRow => row.id !== null)
      .map((row) => ({
        id: Number(row.id),
        salt: row.salt,
        codeHash: row.code_hash,
        sentAt: Number(row.sent_at),
        expiresAt: Number(row.expires_at),
        tries: row.tries,
        used: row.used,
        block: row.block,
      }));
    const verdict = judge(codes);
    const { rows: written } = await this.query<AccountRow & { outcome: string }>(
      prepared(
        `SELECT * FROM zuvo_sign_in(${Array.from({ length: 18 }, (_, i) => `$${i + 1}`).join(', ')})`,
        [
          attempt === undefined ? null : lockKey(`${LOCKS.attempts}:${grant.block}`).toString(),
          (attempt?.counts ?? []).map((count) => count.address ?? null),
          (attempt?.counts ?? []).map((count) => count.block ?? null),
          (attempt?.counts ?? []).map((count) => count.since),
          attempt === undefined ? [] : acceptedBounds(counts, attempt.refuse),
          mobile,
          sentAfter,
          grant.block,
          judgedCodes(codes),
          sign?.sign ?? null,
          sign?.keepUntil ?? null,
          attempt?.address ?? null,
          grant.now,
          verdict.accept,
          verdict.accept ? verdict.use : verdict.countTries,
          grant.tokenHash,
          grant.displayName,
          FIRST_USER_NO,
        ],
      ),
    );
    const done = written[0];
    switch (done?.outcome) {
      case 'retry':
        return undefined;
      case 'replayed':
        return { refused: REPLAYED };
      case 'refused':
        if (!verdict.accept) return { refused: verdict.reason };
        break;
      case 'accepted':
        if (verdict.accept) return { account: toAccount(done) };
        break;
    }
    throw new StoreFault(`a sign-in was written as "${String(done?.outcome)}"`);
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
    await this.query('DELETE FROM send_minutes WHERE minute < $1', [
      Math.floor(cutoffs.codesSentBy / MINUTE_MS),
    ]);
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

/** Rounds of a send or sign-in before giving up on concurrent ones meeting it each time. */
const WRITE_ROUNDS = 50;

/** The codes a verdict was made on, as `zuvo_sign_in` compares them: by id, used, tries. */
function judgedCodes(codes: readonly StoredCode[]): string {
  return [...codes]
    .sort((a, b) => a.id - b.id)
    .map((code) => `${code.id}:${code.used ? 1 : 0}:${code.tries}`)
    .join(',');
}

/** The minutes sends are counted in, as `send_minutes` keys them. */
const MINUTE_MS = 60_000;

/**
 * The count of every send after `since`, exact: the whole minutes after it from their
 * counts, and the sends of the minute it falls in from the table.
 */
function allSendsSql(since: number, placeholder: (value: string | number) => string): string {
  const minute = Math.floor(since / MINUTE_MS);
  return (
    `(SELECT COALESCE(SUM(sends), 0) FROM send_minutes WHERE minute > ${placeholder(minute)}) + ` +
    `(SELECT COUNT(*) FROM sms_codes WHERE sent_at > ${placeholder(since)} ` +
    `AND sent_at < ${placeholder((minute + 1) * MINUTE_MS)})`
  );
}
