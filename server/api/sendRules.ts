/**
 * The rules of SMS sends, apart from where the counts are kept: which send is refused,
 * and which of a number's codes still work. Each cap is sized so that no one client (an
 * address, the address block it sits in, a device id) can use up what others need:
 *
 * - per hour: a client address, its block (IPv4 /24, IPv6 /64) and a device id each get
 *   a share; the last part of the cap in all is held for networks (IPv4 /24, IPv6 /48)
 *   that have sent next to nothing this hour, so no few blocks, nor the 256 blocks of one
 *   customer line, can use it all up and lock new users out;
 * - per number: a client block may send to it once a minute and a few times a day; the
 *   number's own daily cap stops a block only once that block has had its own few sends
 *   of the day, so strangers' sends never lock the owner out;
 * - a new code voids only the earlier codes its own block asked for: someone else's send
 *   never kills the code the owner is typing.
 */
import type { SmsSettings } from '../config';

export type SendRefusal =
  | 'tooSoon'
  | 'dailyLimit'
  | 'clientDailyLimit'
  | 'addressLimit'
  | 'blockLimit'
  | 'deviceLimit'
  | 'globalLimit';

/** What the store counts for one send that is asked for. */
export interface SendCounts {
  /** Sends in the last hour: in all, by the address, its block, its network, the device id. */
  hourAll: number;
  hourAddress: number;
  hourBlock: number;
  hourNetwork: number;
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
  // A block's own first sends to a number do not wait on what others sent to it.
  if (
    counts.dayNumber >= settings.dailyLimit &&
    counts.dayNumberBlock >= settings.numberOwnDailyShare
  ) {
    return 'dailyLimit';
  }
  // Last: a client over its own shares is told so, not that the service is busy.
  if (counts.hourAll >= settings.globalHourlyLimit) return 'globalLimit';
  const open = settings.globalHourlyLimit - settings.globalHourlyReserve;
  if (counts.hourAll >= open && counts.hourNetwork >= settings.newcomerHourlySends) {
    return 'globalLimit';
  }
  return undefined;
}

export type SignInRefusal = 'loginAddressLimit' | 'loginBlockLimit';

/** Sign-in attempts in the last hour by the client's address and by its block. */
export interface SignInCounts {
  hourAddress: number;
  hourBlock: number;
}

/**
 * Sign-in attempts are capped per address and per block: wrong entries are counted per
 * code and block, and these caps bound how many codes one network can try them on.
 */
export function signInRefusal(
  counts: SignInCounts,
  settings: SmsSettings,
): SignInRefusal | undefined {
  if (counts.hourAddress >= settings.loginAddressHourlyLimit) return 'loginAddressLimit';
  if (counts.hourBlock >= settings.loginBlockHourlyLimit) return 'loginBlockLimit';
  return undefined;
}

/** A code of one number as the rules need it. */
export interface SentCode {
  id: number;
  sentAt: number;
  block: string;
}

/**
 * The ids of a number's codes that no later code has voided: a later code voids an
 * earlier one only when the same block asked for both (a client's own resend). A code
 * another block asks for never voids one: the owner's code works for its whole life
 * whatever strangers send to the number.
 */
export function liveCodeIds(codes: readonly SentCode[]): Set<number> {
  const live = new Set<number>();
  for (const code of codes) {
    const voided = codes.some(
      (later) =>
        (later.sentAt > code.sentAt || (later.sentAt === code.sentAt && later.id > code.id)) &&
        later.block === code.block,
    );
    if (!voided) live.add(code.id);
  }
  return live;
}
