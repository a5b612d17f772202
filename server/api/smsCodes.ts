/**
 * SMS verification codes: six digits, one live code per number (the latest sent), valid
 * for a few minutes, good for one sign-in, dead after a few wrong entries; sends per
 * number are spaced and capped per day, and sends per client address, per device and in
 * all are capped per hour. Codes are kept only as salted hashes.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import type { SmsSettings } from '../config';
import type { Db } from './database';
import { sameText } from './signing';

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

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

export class SmsCodes {
  private readonly lastSend;
  private readonly sendsSince;
  private readonly addressSendsSince;
  private readonly deviceSendsSince;
  private readonly allSendsSince;
  private readonly insert;
  private readonly remove;
  private readonly latest;
  private readonly countTry;
  private readonly markUsed;
  private readonly prune;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly settings: SmsSettings,
  ) {
    this.lastSend = db.prepare<[string], { sent_at: number }>(
      'SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    );
    this.sendsSince = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?',
    );
    this.addressSendsSince = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND sent_at > ?',
    );
    this.deviceSendsSince = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE device_id = ? AND sent_at > ?',
    );
    this.allSendsSince = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?',
    );
    this.insert = db.prepare<[string, string, string, number, number, string, string]>(
      'INSERT INTO sms_codes (mobile, salt, code_hash, sent_at, expires_at, address, device_id) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.remove = db.prepare<[number | bigint]>('DELETE FROM sms_codes WHERE id = ?');
    this.latest = db.prepare<[string], CodeRow>(
      'SELECT id, salt, code_hash, expires_at, tries, used FROM sms_codes WHERE mobile = ? ' +
        'ORDER BY sent_at DESC, id DESC LIMIT 1',
    );
    this.countTry = db.prepare<[number]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
    this.markUsed = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?');
    this.prune = db.prepare<[number]>('DELETE FROM sms_codes WHERE sent_at <= ?');
  }

  /**
   * Records a new code for the number unless the send limits forbid it. Returns the id
   * under which it was recorded, so that a failed delivery can take it back.
   */
  issue(mobile: string, code: string, by: Requester): { id: number | bigint } | SendRefusal {
    const now = this.clock();
    const { settings } = this;
    const hourAgo = now - HOUR_MS;
    if ((this.allSendsSince.get(hourAgo)?.n ?? 0) >= settings.globalHourlyLimit) {
      return 'globalLimit';
    }
    if ((this.addressSendsSince.get(by.address, hourAgo)?.n ?? 0) >= settings.addressHourlyLimit) {
      return 'addressLimit';
    }
    if ((this.deviceSendsSince.get(by.deviceId, hourAgo)?.n ?? 0) >= settings.deviceHourlyLimit) {
      return 'deviceLimit';
    }
    const last = this.lastSend.get(mobile);
    if (last && now - last.sent_at < settings.resendSeconds * 1000) return 'tooSoon';
    const sent = this.sendsSince.get(mobile, now - DAY_MS)?.n ?? 0;
    if (sent >= settings.dailyLimit) return 'dailyLimit';
    const salt = randomBytes(16).toString('hex');
    const expires = now + settings.codeTtlSeconds * 1000;
    const result = this.insert.run(
      mobile,
      salt,
      hashCode(salt, code),
      now,
      expires,
      by.address,
      by.deviceId,
    );
    return { id: result.lastInsertRowid };
  }

  /** Takes back a code whose delivery failed, so that it neither works nor counts. */
  withdraw(id: number | bigint): void {
    this.remove.run(id);
  }

  /** Checks an entered code against the number's latest one and uses it up on success. */
  check(mobile: string, code: string): CheckResult {
    const row = this.latest.get(mobile);
    if (!row) return 'noCode';
    if (row.used) return 'used';
    if (row.tries >= this.settings.maxTries) return 'tooManyTries';
    if (this.clock() >= row.expires_at) return 'expired';
    if (!sameText(hashCode(row.salt, code), row.code_hash)) {
      this.countTry.run(row.id);
      return 'wrong';
    }
    this.markUsed.run(row.id);
    return 'ok';
  }

  /** Drops codes too old to count towards any limit. */
  pruneOld(): void {
    this.prune.run(this.clock() - DAY_MS);
  }
}
