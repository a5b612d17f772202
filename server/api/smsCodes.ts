/**
 * SMS verification codes: six digits, one live code per number (the latest sent), valid
 * for a few minutes, good for one sign-in, dead after a few wrong entries; sends per
 * number are spaced and capped per day. Codes are kept only as salted hashes.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import type { SmsSettings } from '../config';
import type { Db } from './database';
import { sameText } from './signing';

const DAY_MS = 24 * 60 * 60 * 1000;

export type SendRefusal = 'tooSoon' | 'dailyLimit';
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
    this.insert = db.prepare<[string, string, string, number, number]>(
      'INSERT INTO sms_codes (mobile, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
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
  issue(mobile: string, code: string): { id: number | bigint } | SendRefusal {
    const now = this.clock();
    const last = this.lastSend.get(mobile);
    if (last && now - last.sent_at < this.settings.resendSeconds * 1000) return 'tooSoon';
    const sent = this.sendsSince.get(mobile, now - DAY_MS)?.n ?? 0;
    if (sent >= this.settings.dailyLimit) return 'dailyLimit';
    const salt = randomBytes(16).toString('hex');
    const expires = now + this.settings.codeTtlSeconds * 1000;
    const result = this.insert.run(mobile, salt, hashCode(salt, code), now, expires);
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
