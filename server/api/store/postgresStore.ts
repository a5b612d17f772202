/**
 * The store on PostgreSQL, shared by any number of API instances. Each operation that
 * must hold across instances is one transaction: sends are counted and recorded under
 * one advisory lock, a code is redeemed under a row lock on it, a sign is inserted once
 * under its primary key. Commits wait for the server's durable write (PostgreSQL's
 * default), so an answered token survives the crash of any instance.
 */
import pg from 'pg';
import { LOCKS, migratePostgres } from './postgresSchema';
import {
  type ApiStore,
  FIRST_USER_NO,
  type NewCode,
  type PruneCutoffs,
  type SendCount,
  type SendFacts,
  type SignInGrant,
  type StoredAccount,
  type StoredCode,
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
}

function toAccount(row: AccountRow): StoredAccount {
  return {
    id: Number(row.id),
    mobile: row.mobile,
    userNo: row.user_no,
    displayName: row.display_name,
  };
}

const countColumn = { mobile: 'mobile', address: 'address', device: 'device_id' } as const;

const ACCOUNT_COLUMNS = 'users.id, users.mobile, users.user_no, users.display_name';

export interface PostgresOptions {
  poolSize: number;
}

export class PostgresStore implements ApiStore {
  constructor(private readonly pool: pg.Pool) {}

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  recordSend<R>(
    code: NewCode,
    counts: readonly SendCount[],
    refuse: (facts: SendFacts) => R | undefined,
  ): Promise<{ id: number } | { refused: R }> {
    return this.transaction(async (client) => {
      // Every send is counted by the global cap, so one lock for all sends costs no
      // parallelism the rules would allow; it makes "count, then record" one step.
      await client.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.sends.toString()]);
      // One round trip for every count and the latest send: the lock is held meanwhile.
      const values: (string | number)[] = [code.mobile];
      const param = (value: string | number) => `$${values.push(value)}`;
      const columns = counts.map((count, i) => {
        const where =
          count.of === 'all'
            ? `sent_at > ${param(count.since)}`
            : `${countColumn[count.of]} = ${param(count.value)} AND sent_at > ${param(count.since)}`;
        return `(SELECT COUNT(*)::int FROM sms_codes WHERE ${where}) AS c${i}`;
      });
      const { rows } = await client.query<Record<string, number | Big | string | null>>(
        `SELECT ${[...columns, 'last.sent_at', 'last.address', 'last.device_id'].join(', ')} ` +
          'FROM (SELECT 1) AS one LEFT JOIN LATERAL (SELECT sent_at, address, device_id ' +
          'FROM sms_codes WHERE mobile = $1 ORDER BY sent_at DESC, id DESC LIMIT 1) AS last ' +
          'ON TRUE',
        values,
      );
      const found = rows[0] ?? {};
      const answers = counts.map((_, i) => Number(found[`c${i}`] ?? 0));
      const last =
        found.sent_at === null || found.sent_at === undefined
          ? undefined
          : {
              sentAt: Number(found.sent_at),
              address: String(found.address),
              deviceId: String(found.device_id),
            };
      const refused = refuse({ counts: answers, last });
      if (refused !== undefined) return { refused };
      const { rows: inserted } = await client.query<{ id: Big }>(
        'INSERT INTO sms_codes (mobile, salt, code_hash, sent_at, expires_at, address, device_id) ' +
          'VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id',
        [
          code.mobile,
          code.salt,
          code.codeHash,
          code.sentAt,
          code.expiresAt,
          code.address,
          code.deviceId,
        ],
      );
      return { id: Number(inserted[0]?.id) };
    });
  }

  async withdrawSend(id: number): Promise<void> {
    await this.pool.query('DELETE FROM sms_codes WHERE id = $1', [id]);
  }

  redeemCode<R>(
    mobile: string,
    judge: (code: StoredCode | undefined) => Verdict<R>,
    grant: SignInGrant,
  ): Promise<{ account: StoredAccount } | { refused: R }> {
    return this.transaction(async (client) => {
      // The row lock makes concurrent redemptions of one code wait for each other; the
      // ones after the first read it again, used.
      const { rows } = await client.query<CodeRow>(
        'SELECT id, salt, code_hash, sent_at, expires_at, tries, used FROM sms_codes ' +
          'WHERE mobile = $1 ORDER BY sent_at DESC, id DESC LIMIT 1 FOR UPDATE',
        [mobile],
      );
      const row = rows[0];
      const verdict = judge(
        row && {
          id: Number(row.id),
          salt: row.salt,
          codeHash: row.code_hash,
          sentAt: Number(row.sent_at),
          expiresAt: Number(row.expires_at),
          tries: row.tries,
          used: row.used,
        },
      );
      if (!verdict.accept) {
        if (verdict.countTry && row) {
          await client.query('UPDATE sms_codes SET tries = tries + 1 WHERE id = $1', [row.id]);
        }
        return { refused: verdict.reason };
      }
      if (!row) throw new Error('a judge accepted a code that does not exist');
      await client.query('UPDATE sms_codes SET used = TRUE WHERE id = $1', [row.id]);
      // The id comes from a sequence, which never hands a number out twice, not even
      // one of a deleted user or of an insert that lost to another for the same number.
      await client.query(
        'INSERT INTO users (id, mobile, user_no, display_name, created_at) ' +
          `SELECT n, $1, (n + ${FIRST_USER_NO})::text, $2, $3 FROM nextval('user_ids') AS n ` +
          'ON CONFLICT (mobile) DO NOTHING',
        [mobile, grant.displayName, grant.now],
      );
      const { rows: accounts } = await client.query<AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE mobile = $1`,
        [mobile],
      );
      const account = accounts[0];
      if (!account) throw new Error('a user just created cannot be read back');
      await client.query(
        'INSERT INTO tokens (token_hash, user_id, created_at) VALUES ($1, $2, $3)',
        [grant.tokenHash, account.id, grant.now],
      );
      return { account: toAccount(account) };
    });
  }

  async accountForToken(
    tokenHash: string,
    issuedAfter: number,
  ): Promise<StoredAccount | undefined> {
    const { rows } = await this.pool.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM tokens JOIN users ON users.id = tokens.user_id ` +
        'WHERE tokens.token_hash = $1 AND tokens.created_at > $2',
      [tokenHash, issuedAfter],
    );
    return rows[0] && toAccount(rows[0]);
  }

  async revokeToken(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  deleteAccount(userId: number): Promise<void> {
    return this.transaction(async (client) => {
      await client.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
      await client.query('DELETE FROM users WHERE id = $1', [userId]);
    });
  }

  async firstSeen(sign: string, keepUntil: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'INSERT INTO seen_signs (sign, expires_at) VALUES ($1, $2) ON CONFLICT (sign) DO NOTHING',
      [sign, keepUntil],
    );
    return rowCount === 1;
  }

  async prune(cutoffs: PruneCutoffs): Promise<void> {
    await this.pool.query('DELETE FROM sms_codes WHERE sent_at <= $1', [cutoffs.codesSentBy]);
    await this.pool.query('DELETE FROM seen_signs WHERE expires_at < $1', [
      cutoffs.signsExpiredBefore,
    ]);
    await this.pool.query('DELETE FROM tokens WHERE created_at <= $1', [cutoffs.tokensIssuedBy]);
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
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    application_name: 'zuvo-api',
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
  return new PostgresStore(pool);
}
