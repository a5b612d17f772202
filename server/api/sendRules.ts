/**
 * The rules of SMS sends, apart from where the counts are kept: which send is refused,
 * and which of a number's codes still work. Each cap is sized so that no one client (an
 * address, the address block it sits in, a device id) can use up what others need:
 *
 * - per hour: a client address, its block (IPv4 /24, IPv6 /64) and a device id each get
 *   a share; the cap in all is several blocks' shares, so one block never reaches it;
 * - per number: a client block may send to it once a minute and a few times a day, and
 *   the number's own daily cap is more than one block's share of it;
 * - a new code voids the number's earlier ones, except those another block sent less
 *   than a minute before: someone else's send cannot kill the code the owner is typing.
 */
import { isIPv4, isIPv6 } from 'node:net';
import type { SmsSettings } from '../config';

export type SendRefusal =
  | 'tooSoon'
  | 'dailyLimit'
  | 'clientDailyLimit'
  | 'addressLimit'
  | 'blockLimit'
  | 'deviceLimit'
  | 'globalLimit';

/** A code another block sent less than this long before a new one stays usable. */
export const PROTECTED_MS = 60_000;

/** What the store counts for one send that is asked for. */
export interface SendCounts {
  /** Sends in the last hour: in all, by the address, its block, the device id. */
  hourAll: number;
  hourAddress: number;
  hourBlock: number;
  hourDevice: number;
  /** Sends to the number in the last 24 hours: in all, and by the asking block. */
  dayNumber: number;
  dayNumberBlock: number;
  /** When the asking block last sent to the number; undefined if it never did. */
  lastNumberBlockSentAt: number | undefined;
}

export function sendRefusal(
  counts: SendCounts,
  now: number,
  settings: SmsSettings,
): SendRefusal | undefined {
  if (counts.hourAddress >= settings.addressHourlyLimit) return 'addressLimit';
  if (counts.hourBlock >= settings.blockHourlyLimit) return 'blockLimit';
  if (counts.hourDevice >= settings.deviceHourlyLimit) return 'deviceLimit';
  const last = counts.lastNumberBlockSentAt;
  if (last !== undefined && now - last < settings.resendSeconds * 1000) return 'tooSoon';
  if (counts.dayNumberBlock >= settings.numberClientDailyLimit) return 'clientDailyLimit';
  if (counts.dayNumber >= settings.dailyLimit) return 'dailyLimit';
  // Last: a client over its own shares is told so, not that the service is busy.
  if (counts.hourAll >= settings.globalHourlyLimit) return 'globalLimit';
  return undefined;
}

function ipv6Groups(address: string): string[] | undefined {
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 0) return undefined;
  return [...left, ...Array<string>(missing).fill('0'), ...right];
}

/**
 * The block a client address belongs to, the unit one network holds: its IPv4 /24, or
 * its IPv6 /64 (what one customer line is usually given). An IPv4 address written as
 * IPv6 counts as IPv4.
 */
export function clientBlock(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped?.[1] ?? address;
  if (isIPv4(plain)) return `${plain.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(plain)) {
    const groups = ipv6Groups(plain.split('%')[0] ?? plain);
    if (groups !== undefined) {
      return `${groups
        .slice(0, 4)
        .map((g) => Number.parseInt(g, 16).toString(16))
        .join(':')}::/64`;
    }
  }
  return address;
}

/** A code of one number as the rules need it. */
export interface SentCode {
  id: number;
  sentAt: number;
  block: string;
}

/**
 * The ids of a number's codes that no later code has voided: a later code voids an
 * earlier one when the same block sent both, or when it came a minute or more after it.
 */
export function liveCodeIds(codes: readonly SentCode[]): Set<number> {
  const live = new Set<number>();
  for (const code of codes) {
    const voided = codes.some(
      (later) =>
        (later.sentAt > code.sentAt || (later.sentAt === code.sentAt && later.id > code.id)) &&
        (later.block === code.block || later.sentAt - code.sentAt >= PROTECTED_MS),
    );
    if (!voided) live.add(code.id);
  }
  return live;
}
