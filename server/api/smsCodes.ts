/**
 * SMS verification codes: six digits, valid for a few minutes, good for one sign-in, dead
 * after a few wrong entries; which sends are allowed and which codes still work is
 * decided by the rules in `sendRules.ts`. Codes are kept only as salted hashes.
 *
 * The store only counts, records and redeems, each atomically, so that the rules hold
 * across every API instance on one database.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import type { SmsSettings } from '../config';
import { sameText } from '../protocol/sameText';
import { clientBlock, clientNetwork } from '../http/clientBlock';
import {
  liveCodeIds,
  type SendRefusal,
  sendRefusal,
  type SignInRefusal,
  signInRefusal,
} from './sendRules';
import type {
  ApiStore,
  Outcome,
  Replayed,
  RequestSign,
  SignInAttempt,
  StoredCode,
  Verdict,
} from './store/store';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export type { SendRefusal, SignInRefusal };

/** Who asked for a send, as far as the server can tell. */
export interface Requester {
  /** The client's network address. */
  address: string;
  /** The device id of the userAgent header; the client can choose it freely. */
  deviceId: string;
}
export type CheckResult = 'ok' | 'noCode' | 'used' | 'expired' | 'wrong' | 'tooManyTries';
export type CheckRefusal = Exclude<CheckResult, 'ok'>;

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

export class SmsCodes {
  constructor(
    private readonly store: ApiStore,
    private readonly clock: Clock,
    private readonly settings: SmsSettings,
  ) {}

  /**
   * Records a new code for the number unless the send rules forbid it, and the request's
   * sign with it. Returns the id under which it was recorded, so that a failed delivery
   * can take it back.
   */
  async issue(
    mobile: string,
    code: string,
    by: Requester,
    sign: RequestSign,
  ): Promise<Outcome<{ id: number }, SendRefusal | Replayed>> {
    const now = this.clock();
    const { settings } = this;
    const block = clientBlock(by.address);
    const network = clientNetwork(by.address);
    const hourAgo = now - HOUR_MS;
    const dayAgo = now - DAY_MS;
    const salt = randomBytes(16).toString('hex');
    const recorded = await this.store.recordSend<SendRefusal>(
      {
        mobile,
        salt,
        codeHash: hashCode(salt, code),
        sentAt: now,
        expiresAt: now + settings.codeTtlSeconds * 1000,
        address: by.address,
        block,
        network,
        deviceId: by.deviceId,
      },
      {
        counts: [
          { since: hourAgo },
          { address: by.address, since: hourAgo },
          { block, since: hourAgo },
          { device: by.deviceId, since: hourAgo },
          { mobile, since: dayAgo },
          { mobile, block, since: dayAgo },
          { network, since: hourAgo },
        ],
        latest: [{ mobile, block }],
      },
      ({ counts, latest }) =>
        sendRefusal(
          {
            hourAll: counts[0] ?? 0,
            hourAddress: counts[1] ?? 0,
            hourBlock: counts[2] ?? 0,
            hourDevice: counts[3] ?? 0,
            dayNumber: counts[4] ?? 0,
            dayNumberBlock: counts[5] ?? 0,
            lastNumberBlockSentAt: latest[0],
            hourNetwork: counts[6] ?? 0,
          },
          now,
          settings,
        ),
      sign,
    );
    return recorded;
  }

  /**
   * A sign-in attempt of the client, refused once its address or block has made its
   * hourly share of them; recorded by the sign-in it comes with.
   */
  signInAttempt(address: string): SignInAttempt<SignInRefusal> {
    const block = clientBlock(address);
    const hourAgo = this.clock() - HOUR_MS;
    return {
      address,
      counts: [
        { address, since: hourAgo },
        { block, since: hourAgo },
      ],
      refuse: ([hourAddress = 0, hourBlock = 0]) =>
        signInRefusal({ hourAddress, hourBlock }, this.settings),
    };
  }

  /** Where sign-in attempts too old to count are cut. */
  attemptsCountedBy(): number {
    return this.clock() - HOUR_MS;
  }

  /** Takes back a code whose delivery failed, so that it neither works nor counts. */
  withdraw(id: number): Promise<void> {
    return this.store.withdrawSend(id);
  }

  /** Where codes too old to count towards any limit are cut. */
  prunedBy(): number {
    return this.clock() - DAY_MS;
  }

  /** The codes a sign-in looks at: those young enough to be used (the daily cap bounds them). */
  judgedSince(): number {
    return this.clock() - DAY_MS;
  }

  /**
   * The verdict on an entered code against the number's live codes: on success every
   * live code is used up. A wrong entry counts against every open live code, so that
   * several live codes give a guesser no more tries than one. The tries the codes carry
   * are those of the asking client's block: a stranger's wrong entries never use up the
   * owner's.
   */
  judge(entered: string): (codes: readonly StoredCode[]) => Verdict<CheckRefusal> {
    return (codes) => {
      const now = this.clock();
      const refuse = (reason: CheckRefusal, countTries: readonly number[] = []) => ({
        accept: false as const,
        reason,
        countTries,
      });
      const latest = codes[0];
      if (latest === undefined) return refuse('noCode');
      const live = liveCodeIds(codes);
      const open = codes.filter(
        (c) => live.has(c.id) && !c.used && c.tries < this.settings.maxTries && now < c.expiresAt,
      );
      if (open.length === 0) {
        if (latest.used) return refuse('used');
        if (latest.tries >= this.settings.maxTries) return refuse('tooManyTries');
        return refuse('expired');
      }
      // Every live code is hashed and compared, so the time taken tells nothing.
      const matches = open.map((c) => sameText(hashCode(c.salt, entered), c.codeHash));
      if (!matches.includes(true)) {
        return refuse(
          'wrong',
          open.map((c) => c.id),
        );
      }
      return { accept: true, use: codes.filter((c) => live.has(c.id)).map((c) => c.id) };
    };
  }
}
