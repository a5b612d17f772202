/**
 * The store in one SQLite file in the data folder, for one API process. better-sqlite3
 * is synchronous and the process has one connection, so an operation run inside one
 * transaction cannot interleave with another request's: that is all the atomicity the
 * store's operations need here.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';
import { SqliteComments } from './commentsSqlite';
import { attemptCountSql, filterSql } from './filterSql';
import {
  type ApiStore,
  type AttemptCount,
  FIRST_USER_NO,
  type NewCode,
  type Outcome,
  type PruneCutoffs,
  REPLAYED,
  type Replayed,
  type RequestSign,
  type SendFacts,
  type SendQuestions,
  type SignInGrant,
  type StoredAccount,
  type StoredCode,
  type Verdict,
} from './store';

interface AccountRow {
  id: number;
  mobile: string;
  user_no: string;
  display_name: string;
}

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /**
   * Not a column of `sms_codes`: it is read from `code_tries` for the block that is asking, so the
   * same code can show different tries to different blocks.
   */
  tries: number;
  /**
   * SQLite has no boolean type; 0 means unused, and `redeemCode` turns it into a boolean before
   * judging.
   */
  used: number;
  block: string;
}

function toAccount(row: AccountRow): StoredAccount {
  return { id: row.id, mobile: row.mobile, userNo: row.user_no, displayName: row.display_name };
}

export class SqliteStore implements ApiStore {
  readonly comments: SqliteComments;
  /** The one query that answers a shape of send questions, prepared once per shape. */
  private readonly questionQueries = new Map<
    string,
    Statement<unknown[], Record<string, unknown>>
  >();
  /**
   * Keyed by the SQL text, like the map above. Bound values go in separately, so requests of the
   * same shape reuse one statement.
   */
  private readonly attemptQueries = new Map<
    string,
    Statement<unknown[], Record<string, unknown>>
  >();
  private readonly insertAttempt;
  private readonly pruneAttempts;
  private readonly insertCode;
  private readonly removeCode;
  private readonly recentCodes;
  private readonly countTry;
  private readonly markUsed;
  private readonly byMobile;
  private readonly byToken;
  private readonly insertUser;
  private readonly setUserNo;
  private readonly insertToken;
  private readonly deleteToken;
  private readonly deleteTokensOf;
  private readonly deleteUser;
  private readonly insertSign;
  private readonly pruneCodes;
  private readonly pruneSigns;
  private readonly pruneTokens;

  /**
   * Statements are compiled here, and compiling fails if a table is missing, so the schema must be
   * in place before the store is constructed.
   */
  constructor(private readonly db: Db) {
    this.comments = new SqliteComments(db);
    this.insertCode = db.prepare<
      [string, string, string, number, number, string, string, string, string]
    >(
      'INSERT INTO sms_codes ' +
        '(mobile, salt, code_hash, sent_at, expires_at, address, device_id, block, network) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertAttempt = db.prepare<[number, string, string]>(
      'INSERT INTO sign_in_attempts (at, address, block) VALUES (?, ?, ?)',
    );
    this.pruneAttempts = db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE at <= ?');
    this.removeCode = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?');
    // The block is bound first because its placeholder stands in the join, ahead of the WHERE
    // clause. The join is a LEFT one so that a code without tries from this block still appears,
    // with 0. Newest codes come first, and the id settles equal times.
    this.recentCodes = db.prepare<[string, string, number], CodeRow>(
      'SELECT c.id, c.salt, c.code_hash, c.sent_at, c.expires_at, ' +
        'COALESCE(t.tries, 0) AS tries, c.used, c.block FROM sms_codes c ' +
        'LEFT JOIN code_tries t ON t.code_id = c.id AND t.block = ? ' +
        'WHERE c.mobile = ? AND c.sent_at > ? ORDER BY c.sent_at DESC, c.id DESC',
    );
    // Tries are kept per code and block: two from one block and one from another leave rows of 2
    // and 1, not a total of 3. The upsert needs `(code_id, block)` to be unique.
    this.countTry = db.prepare<[number, string]>(
      'INSERT INTO code_tries (code_id, block, tries) VALUES (?, ?, 1) ' +
        'ON CONFLICT (code_id, block) DO UPDATE SET tries = tries + 1',
    );
    this.markUsed = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?');
    const columns = 'users.id, users.mobile, users.user_no, users.display_name';
    this.byMobile = db.prepare<[string], AccountRow>(
      `SELECT ${columns} FROM users WHERE mobile = ?`,
    );
    // The bound is strict: a token created exactly at the given time no longer counts, which
    // agrees with `pruneTokens` deleting up to and including its cutoff.
    this.byToken = db.prepare<[string, number], AccountRow>(
      `SELECT ${columns} FROM tokens JOIN users ON users.id = tokens.user_id ` +
        'WHERE tokens.token_hash = ? AND tokens.created_at > ?',
    );
    this.insertUser = db.prepare<[string, string, number]>(
      'INSERT INTO users (mobile, display_name, created_at) VALUES (?, ?, ?)',
    );
    this.setUserNo = db.prepare<[string, number | bigint]>(
      'UPDATE users SET user_no = ? WHERE id = ?',
    );
    this.insertToken = db.prepare<[string, number, number]>(
      'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteToken = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
    this.deleteTokensOf = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
    this.deleteUser = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
    // A sign already stored is ignored rather than raised as an error, so `changes` is 0 for it.
    // `firstSign` and `firstSeen` both read their answer from that number.
    this.insertSign = db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO seen_signs (sign, expires_at) VALUES (?, ?)',
    );
    this.pruneCodes = db.prepare<[number]>('DELETE FROM sms_codes WHERE sent_at <= ?');
    // Unlike the other cutoffs this one is exclusive: a sign that expires exactly at the cutoff is
    // kept.
    this.pruneSigns = db.prepare<[number]>('DELETE FROM seen_signs WHERE expires_at < ?');
    this.pruneTokens = db.prepare<[number]>('DELETE FROM tokens WHERE created_at <= ?');
  }

  /**
   * Answers all questions with one SELECT, one subquery column per question: `c0`, `c1` and so on
   * for counts, `l0`, `l1` and so on for latest times. The index in the column name ties each
   * result back to its question.
   */
  private answer(questions: SendQuestions): SendFacts {
    const values: (string | number)[] = [];
    // SQLite binds bare `?` marks by position, so values must be pushed in the order their marks
    // appear in the text. Within a count, the filter's values therefore come before `since`.
    const placeholder = (value: string | number) => {
      values.push(value);
      return '?';
    };
    const columns = [
      ...questions.counts.map(
        (count, i) =>
          `(SELECT COUNT(*) FROM sms_codes WHERE ${filterSql(count, placeholder)} ` +
          `AND sent_at > ${placeholder(count.since)}) AS c${i}`,
      ),
      ...questions.latest.map(
        (filter, i) =>
          `(SELECT MAX(sent_at) FROM sms_codes WHERE ${filterSql(filter, placeholder)}) AS l${i}`,
      ),
    ];
    // A SELECT without columns is not valid SQL.
    if (columns.length === 0) return { counts: [], latest: [] };
    const sql = `SELECT ${columns.join(', ')}`;
    let query = this.questionQueries.get(sql);
    if (query === undefined) {
      query = this.db.prepare<unknown[], Record<string, unknown>>(sql);
      this.questionQueries.set(sql, query);
    }
    const row = query.get(...values) ?? {};
    return {
      counts: questions.counts.map((_, i) => Number(row[`c${i}`] ?? 0)),
      latest: questions.latest.map((_, i) => {
        // MAX over no rows is NULL, which becomes `undefined`: no matching send, as distinct from
        // one at time 0.
        const value = row[`l${i}`];
        return value === null || value === undefined ? undefined : Number(value);
      }),
    };
  }

  recordSend<R>(
    code: NewCode,
    questions: SendQuestions,
    refuse: (facts: SendFacts) => R | undefined,
    sign?: RequestSign,
  ): Promise<Outcome<{ id: number }, R | Replayed>> {
    // Sign, counts, decision and insert share one transaction, so `refuse` has to decide
    // synchronously. Returning a refusal commits, which keeps the sign; a throw rolls everything
    // back, the sign included.
    return this.run(() =>
      this.db.transaction((): Outcome<{ id: number }, R | Replayed> => {
        if (!this.firstSign(sign)) return { refused: REPLAYED };
        // The new send is not in the table yet, so the counts cover earlier sends alone: after
        // five matching sends, the sixth is judged on 5.
        const refused = refuse(this.answer(questions));
        if (refused !== undefined) return { refused };
        const { lastInsertRowid } = this.insertCode.run(
          code.mobile,
          code.salt,
          code.codeHash,
          code.sentAt,
          code.expiresAt,
          code.address,
          code.deviceId,
          code.block,
          code.network,
        );
        return { id: Number(lastInsertRowid) };
      })(),
    );
  }

  /** Records the sign, if any; false when it was seen before. */
  private firstSign(sign: RequestSign | undefined): boolean {
    return sign === undefined || this.insertSign.run(sign.sign, sign.keepUntil).changes === 1;
  }

  /**
   * Builds and caches its query as `answer` does. The text has to be made before the query runs,
   * because making it is what fills `values`.
   */
  private countAttempts(counts: readonly AttemptCount[]): number[] {
    if (counts.length === 0) return [];
    const values: (string | number)[] = [];
    const sql = `SELECT ${counts.map((count, i) => `(${attemptCountSql(count, values, () => '?')}) AS c${i}`).join(', ')}`;
    let query = this.attemptQueries.get(sql);
    if (query === undefined) {
      query = this.db.prepare<unknown[], Record<string, unknown>>(sql);
      this.attemptQueries.set(sql, query);
    }
    const row = query.get(...values) ?? {};
    return counts.map((_, i) => Number(row[`c${i}`] ?? 0));
  }

  withdrawSend(id: number): Promise<void> {
    // Later counts read `sms_codes` directly, so deleting the row also takes the send out of them.
    // An unknown id deletes nothing and still resolves.
    return this.run(() => {
      this.removeCode.run(id);
    });
  }

  redeemCode<R>(
    mobile: string,
    sentAfter: number,
    judge: (codes: readonly StoredCode[]) => Verdict<R>,
    grant: SignInGrant<R>,
  ): Promise<Outcome<{ account: StoredAccount }, R | Replayed>> {
    // The order matters: the sign first, then the caps, then the codes. Every refusal is returned
    // rather than thrown, so what was written before it (the sign, the attempt, the tries) is
    // committed.
    return this.run(() =>
      this.db.transaction((): Outcome<{ account: StoredAccount }, R | Replayed> => {
        if (!this.firstSign(grant.sign)) return { refused: REPLAYED };
        const { attempt } = grant;
        if (attempt !== undefined) {
          // Counted before this attempt is inserted, so the caps see earlier attempts alone, and a
          // capped attempt adds nothing to later counts.
          const capped = attempt.refuse(this.countAttempts(attempt.counts));
          if (capped !== undefined) return { refused: capped };
          // Recorded before the code is judged, so successful and failed sign-ins both count as
          // attempts.
          this.insertAttempt.run(grant.now, attempt.address, grant.block);
        }
        const rows = this.recentCodes.all(grant.block, mobile, sentAfter);
        const verdict = judge(
          rows.map((row) => ({
            id: row.id,
            salt: row.salt,
            codeHash: row.code_hash,
            sentAt: row.sent_at,
            expiresAt: row.expires_at,
            tries: row.tries,
            used: row.used !== 0,
            block: row.block,
          })),
        );
        // Only the number's own codes, whatever ids a judge names.
        const own = new Set(rows.map((row) => row.id));
        if (!verdict.accept) {
          // Each listed id adds one try for the asking block; an id listed twice would add two.
          for (const id of verdict.countTries) if (own.has(id)) this.countTry.run(id, grant.block);
          return { refused: verdict.reason };
        }
        for (const id of verdict.use) if (own.has(id)) this.markUsed.run(id);
        // Marking codes used, finding or creating the account and storing the token commit
        // together, so a failure in between does not use up the code.
        const account = this.findOrCreate(mobile, grant);
        this.insertToken.run(grant.tokenHash, account.id, grant.now);
        return { account };
      })(),
    );
  }

  /**
   * Must run inside the caller's transaction: a new user is inserted without a number and gets it
   * in a second statement, since it derives from the row id. Row id 7 gives `FIRST_USER_NO + 7`,
   * stored as text. For an existing account the grant's display name is ignored.
   */
  private findOrCreate(mobile: string, grant: SignInGrant<unknown>): StoredAccount {
    const found = this.byMobile.get(mobile);
    if (found) return toAccount(found);
    const { lastInsertRowid } = this.insertUser.run(mobile, grant.displayName, grant.now);
    this.setUserNo.run(String(FIRST_USER_NO + Number(lastInsertRowid)), lastInsertRowid);
    const created = this.byMobile.get(mobile);
    if (!created) throw new Error('a user just created cannot be read back');
    return toAccount(created);
  }

  accountForToken(tokenHash: string, issuedAfter: number): Promise<StoredAccount | undefined> {
    return this.run(() => {
      const row = this.byToken.get(tokenHash, issuedAfter);
      return row && toAccount(row);
    });
  }

  revokeToken(tokenHash: string): Promise<void> {
    return this.run(() => {
      this.deleteToken.run(tokenHash);
    });
  }

  deleteAccount(userId: number): Promise<void> {
    return this.run(() => {
      // Tokens and comments refer to the user, so they go before the user row; in one transaction,
      // a failure leaves the account whole.
      this.db.transaction(() => {
        this.deleteTokensOf.run(userId);
        this.comments.deleteCommentsOf(userId);
        this.deleteUser.run(userId);
      })();
    });
  }

  firstSeen(sign: string, keepUntil: number): Promise<boolean> {
    return this.run(() => this.insertSign.run(sign, keepUntil).changes === 1);
  }

  prune(cutoffs: PruneCutoffs): Promise<void> {
    // The four deletes are independent and each commits by itself. If one fails, the earlier ones
    // stand and a later call can pick up the rest.
    return this.run(() => {
      this.pruneCodes.run(cutoffs.codesSentBy);
      this.pruneSigns.run(cutoffs.signsExpiredBefore);
      this.pruneTokens.run(cutoffs.tokensIssuedBy);
      this.pruneAttempts.run(cutoffs.attemptsMadeBy);
    });
  }

  close(): Promise<void> {
    // Once closed, the prepared statements can no longer run; later calls reject through `run`.
    return this.run(() => {
      this.db.close();
    });
  }

  /** The work runs now, synchronously; its result or failure arrives as a promise. */
  private run<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      // Turns a synchronous throw into a rejection, so callers handle failures the same way as
      // with an asynchronous store.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
