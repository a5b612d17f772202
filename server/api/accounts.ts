/**
 * Users and their sign-in tokens. A user is created at the first sign-in of a mobile
 * number; a token is random and only its hash is stored, so the database alone signs
 * nobody in. A token works until it expires, is revoked by signing out, or its account
 * is deleted.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import { isRefused } from '../result';
import type {
  ApiStore,
  Outcome,
  Replayed,
  RequestSign,
  SignInAttempt,
  StoredAccount,
  StoredCode,
  Verdict,
} from './store/store';

export type Account = StoredAccount;

const DAY_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The one bucket folder a user may write to, and that goes with the account. */
export function avatarFolder(account: Account): string {
  return `avatar/${account.userNo}/`;
}

/** "用户" and the last four digits: a name to show until the user sets one on the phone. */
export function defaultDisplayName(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

export class Accounts {
  private readonly ttlMs: number;

  constructor(
    private readonly store: ApiStore,
    private readonly clock: Clock,
    tokenTtlDays: number,
  ) {
    this.ttlMs = tokenTtlDays * DAY_MS;
  }

  /**
   * Signs the number in with a code: the code is used up only together with the token it
   * buys (and a wrong entry is counted, against the client's block, whatever happens
   * next). The request's sign and the attempt are recorded in the same commit. The caller
   * hands the token out once.
   */
  async signIn<R>(
    mobile: string,
    sentAfter: number,
    judge: (codes: readonly StoredCode[]) => Verdict<R>,
    by: { block: string; sign: RequestSign; attempt: SignInAttempt<R> },
  ): Promise<Outcome<{ account: Account; token: string }, R | Replayed>> {
    const token = randomBytes(32).toString('base64url');
    const outcome = await this.store.redeemCode(mobile, sentAfter, judge, {
      ...by,
      tokenHash: hashToken(token),
      displayName: defaultDisplayName(mobile),
      now: this.clock(),
    });
    return isRefused(outcome) ? outcome : { account: outcome.account, token };
  }

  /** The account a token signs in, unless it has expired, been revoked or deleted. */
  accountForToken(token: string): Promise<Account | undefined> {
    return this.store.accountForToken(hashToken(token), this.clock() - this.ttlMs);
  }

  /** Signing out: the token stops working at once, everywhere it was copied to. */
  revokeToken(token: string): Promise<void> {
    return this.store.revokeToken(hashToken(token));
  }

  /**
   * Deregistration: the user and every token of theirs. The number can sign in again
   * later and becomes a new user with a new user number. The codes sent to the number
   * stay until they are a day old: they still count towards the send limits.
   */
  deleteAccount(account: Account): Promise<void> {
    return this.store.deleteAccount(account.id);
  }

  /** Where expired tokens are cut, so that sign-ins do not pile up rows for ever. */
  expiredBy(): number {
    return this.clock() - this.ttlMs;
  }
}
