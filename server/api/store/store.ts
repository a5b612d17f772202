/**
 * What the API keeps: users, hashed sign-in tokens, SMS codes (which are also the send
 * counters) and the signs of recent requests. Two engines implement it: SQLite in the
 * data folder for one process, PostgreSQL for several API instances on one database.
 *
 * The store holds no rules. Whatever must hold across instances is one operation here,
 * atomic in both engines: recording a send after counting the sends it is limited by,
 * redeeming a code together with the token it buys, seeing a sign for the first time.
 * The rules themselves (limits, what makes a code good) are passed in by the caller.
 */

import type { Outcome } from '../../result';
import type { CommentStore } from './commentStore';

export type { Outcome };

export interface StoredAccount {
  id: number;
  mobile: string;
  userNo: string;
  displayName: string;
}

/** A code sent to a number, as stored: salted hash only. */
export interface StoredCode {
  id: number;
  salt: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  /** Wrong entries made against it by the block of the client now signing in. */
  tries: number;
  used: boolean;
  /** The address block of the client that asked for it. */
  block: string;
}

export interface NewCode {
  mobile: string;
  salt: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  /**
   * Who asked for it: the client's address, its block, its wider network (for the cap in
   * all), the device named in its userAgent.
   */
  address: string;
  block: string;
  network: string;
  deviceId: string;
}

/** Recorded sends that match every field given; none given, all sends. */
export interface SendFilter {
  mobile?: string;
  address?: string;
  block?: string;
  network?: string;
  device?: string;
}

/** The sends of a filter recorded after `since` (exclusive). */
export interface SendCount extends SendFilter {
  since: number;
}

/** What the rules want to know before a send: counts, and when some sends last happened. */
export interface SendQuestions {
  counts: readonly SendCount[];
  latest: readonly SendFilter[];
}

export interface SendFacts {
  /** The answers to the counts asked for, in their order. */
  counts: number[];
  /** The time of the latest send of each filter asked for; undefined where there is none. */
  latest: (number | undefined)[];
}

/**
 * A judge's verdict on an entered code: accepted, with the codes it uses up; or refused,
 * with the codes that count it as a wrong try (none, for most refusals).
 */
export type Verdict<R> =
  | { accept: true; use: readonly number[] }
  | { accept: false; reason: R; countTries: readonly number[] };

/**
 * A request's sign and how long it is kept. Recorded in the same transaction as the
 * operation the request asks for: of any number of copies of one request, on whichever
 * instances, one is carried out and the others are refused with `REPLAYED`, changing
 * nothing. A refused operation keeps its sign all the same.
 */
export interface RequestSign {
  sign: string;
  keepUntil: number;
}

/** The refusal of a request whose sign was seen before; no rule's reason is this value. */
export const REPLAYED: unique symbol = Symbol('replayed');
export type Replayed = typeof REPLAYED;

/**
 * What an accepted code buys: the account (created at the first sign-in) and a token;
 * and who is asking, since wrong entries are counted per client block.
 */
export interface SignInGrant<R = never> {
  /** The block of the client signing in. */
  block: string;
  tokenHash: string;
  /** The name of an account created by this sign-in. */
  displayName: string;
  now: number;
  sign?: RequestSign;
  /** The attempt, held to its caps before any code is looked at. */
  attempt?: SignInAttempt<R>;
}

/**
 * A sign-in attempt, right or wrong, as the sign-in caps count it: made at the grant's
 * time by `address` in the grant's block. `refuse` is shown the counts asked for; when it
 * refuses, nothing is recorded but the sign. Otherwise the attempt is recorded whatever
 * the judge says; no other attempt of the same block is counted or recorded in between,
 * on any instance.
 */
export interface SignInAttempt<R> {
  address: string;
  counts: readonly AttemptCount[];
  refuse: (counts: number[]) => R | undefined;
}

/** Where pruning cuts. A sign is kept through its last moment: it may be replayed then. */
export interface PruneCutoffs {
  /** Codes sent at or before this go. */
  codesSentBy: number;
  /** Signs whose keeping time is before this go. */
  signsExpiredBefore: number;
  /** Tokens issued at or before this go. */
  tokensIssuedBy: number;
  /** Sign-in attempts made at or before this go. */
  attemptsMadeBy: number;
}

/** The attempts of one address or block made after `since` (exclusive). */
export interface AttemptCount {
  address?: string;
  block?: string;
  since: number;
}

export interface ApiStore {
  /** Comments, their counters, reports and post records (`commentStore.ts`). */
  readonly comments: CommentStore;
  /**
   * Answers the questions, shows the answers to `refuse`, and records the code unless it
   * refuses; decided as if no other send were counted or recorded in between, on any
   * instance. `refuse` is pure and refuses more as counts grow (it may be asked many times).
   * With a sign, it is recorded in the same commit (see `RequestSign`).
   */
  recordSend<R>(
    code: NewCode,
    questions: SendQuestions,
    refuse: (facts: SendFacts) => R | undefined,
    sign?: RequestSign,
  ): Promise<Outcome<{ id: number }, R | Replayed>>;
  /** Takes back a recorded send (its delivery failed): it neither works nor counts. */
  withdrawSend(id: number): Promise<void>;
  /**
   * Shows the number's codes sent after `sentAfter`, newest first, to `judge`; on
   * acceptance uses up the codes it names, finds or creates the account and stores the
   * token, all or nothing. The tries a refusal counts are stored too, against the asking
   * block (`grant.block`), which is also whose tries the judge is shown. Of any number of
   * concurrent redemptions of one number's codes, each sees the others' effects. The
   * grant's sign and attempt, when given, are recorded in the same commit.
   */
  redeemCode<R>(
    mobile: string,
    sentAfter: number,
    judge: (codes: readonly StoredCode[]) => Verdict<R>,
    grant: SignInGrant<R>,
  ): Promise<Outcome<{ account: StoredAccount }, R | Replayed>>;
  /** The account of a token issued after `issuedAfter`, unless revoked or deleted. */
  accountForToken(tokenHash: string, issuedAfter: number): Promise<StoredAccount | undefined>;
  revokeToken(tokenHash: string): Promise<void>;
  /**
   * The account, every token of it, and its comments (a top-level one that has others'
   * replies stays as a blanked place holder). Its user number is never handed out again.
   */
  deleteAccount(userId: number): Promise<void>;
  /** True for the first caller only, on whichever instance, until `keepUntil` passes. */
  firstSeen(sign: string, keepUntil: number): Promise<boolean>;
  prune(cutoffs: PruneCutoffs): Promise<void>;
  close(): Promise<void>;
}

/** User numbers start here so that they all have the same length for a long while. */
export const FIRST_USER_NO = 100000;

/**
 * The database cannot be reached, or did not answer within its deadline (a restart, a
 * failover, a frozen server). Nothing was changed that a client was told of; the request
 * may be tried again shortly.
 */
export class StoreUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`the database is unavailable (${reason})`);
    this.name = 'StoreUnavailable';
  }
}
