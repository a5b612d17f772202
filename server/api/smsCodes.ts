/**
 * SMS verification codes: six digits, one live code per number (the latest sent), valid
 * for a few minutes, good for one sign-in, dead after a few wrong entries; sends per
 * number are spaced and capped per day, and sends per client address, per device and in
 * all are capped per hour. Codes are kept only as salted hashes.
 *
 * These are the rules; the store only counts, records and redeems, atomically, so that
 * the rules hold across every API instance on one database.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import type { SmsSettings } from '../config';
import { sameText } from '../protocol/sameText';
import type { ApiStore, SendCount, SendFacts, StoredCode, Verdict } from './store/store';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export type SendRefusal = 'tooSoon' | 'dailyLimit' | 'addressLimit' | 'deviceLimit' | 'globalLimit';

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
   * Records a new code for the number unless the send limits forbid it. Returns the id
   * under which it was recorded, so that a failed delivery can take it back.
   */
  async issue(mobile: string, code: string, by: Requester): Promise<{ id: number } | SendRefusal> {
    const now = this.clock();
    const { settings } = this;
    const hourAgo = now - HOUR_MS;
    const counts: SendCount[] = [
      { of: 'all', since: hourAgo },
      { of: 'address', value: by.address, since: hourAgo },
      { of: 'device', value: by.deviceId, since: hourAgo },
      { of: 'mobile', value: mobile, since: now - DAY_MS },
    ];
    const refuse = ({ counts: [all = 0, address = 0, device = 0, daily = 0], last }: SendFacts) => {
      if (all >= settings.globalHourlyLimit) return 'globalLimit';
      if (address >= settings.addressHourlyLimit) return 'addressLimit';
      if (device >= settings.deviceHourlyLimit) return 'deviceLimit';
      if (last && now - last.sentAt < settings.resendSeconds * 1000) return 'tooSoon';
      if (daily >= settings.dailyLimit) return 'dailyLimit';
      return undefined;
    };
    const salt = randomBytes(16).toString('hex');
    const recorded = await this.store.recordSend<SendRefusal>(
      {
        mobile,
        salt,
        codeHash: hashCode(salt, code),
        sentAt: now,
        expiresAt: now + settings.codeTtlSeconds * 1000,
        address: by.address,
        deviceId: by.deviceId,
      },
      counts,
      refuse,
    );
    return 'refused' in recorded ? recorded.refused : recorded;
  }

  /** Takes back a code whose delivery failed, so that it neither works nor counts. */
  withdraw(id: number): Promise<void> {
    return this.store.withdrawSend(id);
  }

  /** Where codes too old to count towards any limit are cut. */
  prunedBy(): number {
    return this.clock() - DAY_MS;
  }

  /**
   * The verdict on an entered code against the number's latest one. A wrong entry counts
   * as a try; the store uses a good code up together with the sign-in it buys.
   */
  judge(entered: string): (code: StoredCode | undefined) => Verdict<CheckRefusal> {
    return (code) => {
      const refuse = (reason: CheckRefusal, countTry = false): Verdict<CheckRefusal> => ({
        accept: false,
        reason,
        countTry,
      });
      if (!code) return refuse('noCode');
      if (code.used) return refuse('used');
      if (code.tries >= this.settings.maxTries) return refuse('tooManyTries');
      if (this.clock() >= code.expiresAt) return refuse('expired');
      if (!sameText(hashCode(code.salt, entered), code.codeHash)) return refuse('wrong', true);
      return { accept: true };
    };
  }
}
