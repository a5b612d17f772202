/**
 * SMS verification codes: six digits, valid for a few minutes, good for one sign-in, dead
 * after a few wrong entries; which sends are allowed and which codes still work is
 * decided by the rules in `sendRules.ts`, from the counts kept here. Codes are kept only
 * as salted hashes.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import type { SmsSettings } from '../config';
import type { Db } from './database';
import { clientBlock, liveCodeIds, type SendRefusal, sendRefusal } from './sendRules';
import { sameText } from './signing';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export type { SendRefusal };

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
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
  block: string;
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

export class SmsCodes {
  private readonly counts;
  private readonly lastToNumberByBlock;
  private readonly insert;
  private readonly remove;
  private readonly recent;
  private readonly countTry;
  private readonly markUsed;
  private readonly prune;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: SmsSettings,
  ) {
    this.counts = db.prepare<
      {
        hourAgo: number;
        dayAgo: number;
        mobile: string;
        address: string;
        block: string;
        device: string;
      },
      {
        hourAll: number;
        hourAddress: number;
        hourBlock: number;
        hourDevice: number;
        dayNumber: number;
        dayNumberBlock: number;
      }
    >(
      'SELECT ' +
        '(SELECT COUNT(*) FROM sms_codes WHERE sent_at > @hourAgo) AS hourAll, ' +
        '(SELECT COUNT(*) FROM sms_codes WHERE address = @address AND sent_at > @hourAgo) AS hourAddress, ' +
        '(SELECT COUNT(*) FROM sms_codes WHERE block = @block AND sent_at > @hourAgo) AS hourBlock, ' +
        '(SELECT COUNT(*) FROM sms_codes WHERE device_id = @device AND sent_at > @hourAgo) AS hourDevice, ' +
        '(SELECT COUNT(*) FROM sms_codes WHERE mobile = @mobile AND sent_at > @dayAgo) AS dayNumber, ' +
        '(SELECT COUNT(*) FROM sms_codes WHERE mobile = @mobile AND block = @block AND sent_at > @dayAgo) ' +
        'AS dayNumberBlock',
    );
    this.lastToNumberByBlock = db.prepare<[string, string], { sent_at: number }>(
      'SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE mobile = ? AND block = ?',
    );
    this.insert = db.prepare<[string, string, string, number, number, string, string, string]>(
      'INSERT INTO sms_codes (mobile, salt, code_hash, sent_at, expires_at, address, device_id, block) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.remove = db.prepare<[number | bigint]>('DELETE FROM sms_codes WHERE id = ?');
    // A number's codes young enough to be used, newest first; the daily cap bounds them.
    this.recent = db.prepare<[string, number], CodeRow>(
      'SELECT id, salt, code_hash, sent_at, expires_at, tries, used, block FROM sms_codes ' +
        'WHERE mobile = ? AND sent_at > ? ORDER BY sent_at DESC, id DESC',
    );
    this.countTry = db.prepare<[number]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
    this.markUsed = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?');
    this.prune = db.prepare<[number]>('DELETE FROM sms_codes WHERE sent_at <= ?');
  }

  /**
   * Records a new code for the number unless the send rules forbid it. Returns the id
   * under which it was recorded, so that a failed delivery can take it back.
   */
  issue(mobile: string, code: string, by: Requester): { id: number | bigint } | SendRefusal {
    const now = this.clock();
    const { settings } = this;
    const block = clientBlock(by.address);
    // Counted and recorded in one transaction, so that two sends at once cannot both
    // slip under a cap.
    return this.db.transaction(() => {
      const counted = this.counts.get({
        hourAgo: now - HOUR_MS,
        dayAgo: now - DAY_MS,
        mobile,
        address: by.address,
        block,
        device: by.deviceId,
      });
      const refusal = sendRefusal(
        {
          hourAll: counted?.hourAll ?? 0,
          hourAddress: counted?.hourAddress ?? 0,
          hourBlock: counted?.hourBlock ?? 0,
          hourDevice: counted?.hourDevice ?? 0,
          dayNumber: counted?.dayNumber ?? 0,
          dayNumberBlock: counted?.dayNumberBlock ?? 0,
          lastNumberBlockSentAt: this.lastToNumberByBlock.get(mobile, block)?.sent_at ?? undefined,
        },
        now,
        settings,
      );
      if (refusal !== undefined) return refusal;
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
        block,
      );
      return { id: result.lastInsertRowid };
    })();
  }

  /** Takes back a code whose delivery failed, so that it neither works nor counts. */
  withdraw(id: number | bigint): void {
    this.remove.run(id);
  }

  /**
   * Checks an entered code against the number's live codes and, on success, uses up all
   * of them. A wrong entry counts against every live code, so that several live codes
   * give a guesser no more tries than one.
   */
  check(mobile: string, code: string): CheckResult {
    const now = this.clock();
    const rows = this.recent.all(mobile, now - DAY_MS);
    const latest = rows[0];
    if (latest === undefined) return 'noCode';
    const live = liveCodeIds(rows.map((r) => ({ id: r.id, sentAt: r.sent_at, block: r.block })));
    const open = rows.filter(
      (r) => live.has(r.id) && !r.used && r.tries < this.settings.maxTries && now < r.expires_at,
    );
    if (open.length === 0) {
      if (latest.used) return 'used';
      if (latest.tries >= this.settings.maxTries) return 'tooManyTries';
      return 'expired';
    }
    // Every live code is hashed and compared, so the time taken tells nothing.
    const matches = open.map((r) => sameText(hashCode(r.salt, code), r.code_hash));
    if (!matches.includes(true)) {
      for (const r of open) this.countTry.run(r.id);
      return 'wrong';
    }
    for (const r of rows) if (live.has(r.id)) this.markUsed.run(r.id);
    return 'ok';
  }

  /** Drops codes too old to count towards any limit. */
  pruneOld(): void {
    this.prune.run(this.clock() - DAY_MS);
  }
}
