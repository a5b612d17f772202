/**
 * Users and their sign-in tokens. A user is created at the first sign-in of a mobile
 * number; a token is random and only its hash is stored, so the database alone signs
 * nobody in. A token works until it expires, is revoked by signing out, or its account
 * is deleted.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from './database';

export interface Account {
  id: number;
  mobile: string;
  userNo: string;
  displayName: string;
}

interface AccountRow {
  id: number;
  mobile: string;
  user_no: string;
  display_name: string;
}

/** User numbers start here so that they all have the same length for a long while. */
const FIRST_USER_NO = 100000;

const DAY_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function toAccount(row: AccountRow): Account {
  return { id: row.id, mobile: row.mobile, userNo: row.user_no, displayName: row.display_name };
}

/** "用户" and the last four digits: a name to show until the user sets one on the phone. */
export function defaultDisplayName(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

export class Accounts {
  private readonly byMobile;
  private readonly byToken;
  private readonly insertUser;
  private readonly setUserNo;
  private readonly insertToken;
  private readonly deleteToken;
  private readonly deleteTokensOf;
  private readonly deleteUser;
  private readonly pruneTokens;
  private readonly ttlMs: number;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    tokenTtlDays: number,
  ) {
    this.ttlMs = tokenTtlDays * DAY_MS;
    const columns = 'users.id, users.mobile, users.user_no, users.display_name';
    this.byMobile = db.prepare<[string], AccountRow>(
      `SELECT ${columns} FROM users WHERE mobile = ?`,
    );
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
    this.pruneTokens = db.prepare<[number]>('DELETE FROM tokens WHERE created_at <= ?');
  }

  findOrCreate(mobile: string): Account {
    return this.db.transaction(() => {
      const found = this.byMobile.get(mobile);
      if (found) return toAccount(found);
      const { lastInsertRowid } = this.insertUser.run(
        mobile,
        defaultDisplayName(mobile),
        this.clock(),
      );
      this.setUserNo.run(String(FIRST_USER_NO + Number(lastInsertRowid)), lastInsertRowid);
      const created = this.byMobile.get(mobile);
      if (!created) throw new Error('a user just created cannot be read back');
      return toAccount(created);
    })();
  }

  /** A new random token for the account; the caller hands it out once. */
  issueToken(account: Account): string {
    const token = randomBytes(32).toString('base64url');
    this.insertToken.run(hashToken(token), account.id, this.clock());
    return token;
  }

  /** The account a token signs in, unless it has expired, been revoked or deleted. */
  accountForToken(token: string): Account | undefined {
    const row = this.byToken.get(hashToken(token), this.clock() - this.ttlMs);
    return row ? toAccount(row) : undefined;
  }

  /** Signing out: the token stops working at once, everywhere it was copied to. */
  revokeToken(token: string): void {
    this.deleteToken.run(hashToken(token));
  }

  /**
   * Deregistration: the user and every token of theirs. The number can sign in again
   * later and becomes a new user with a new user number. The codes sent to the number
   * stay until they are a day old: they still count towards the send limits.
   */
  deleteAccount(account: Account): void {
    this.db.transaction(() => {
      this.deleteTokensOf.run(account.id);
      this.deleteUser.run(account.id);
    })();
  }

  /** Drops expired tokens, so that sign-ins do not pile up rows for ever. */
  pruneExpired(): void {
    this.pruneTokens.run(this.clock() - this.ttlMs);
  }
}
