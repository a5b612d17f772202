/**
 * Youth mode's rules as pure functions of the local time: the day's watching budget, the
 * night hours, what a guardian's password lifted, and the wait after wrong passwords.
 * Every time is milliseconds of the clock in use; "local" is the device's time zone, read
 * through `Date`, so a change of zone or of summer time moves the hours with the phone.
 */

/** Watching allowed per local day while youth mode is on. */
export const DAILY_BUDGET_MS = 40 * 60_000;
/** The night hours, local: from 22:00 to 06:00 the next morning. */
export const CURFEW_FROM_HOUR = 22;
export const CURFEW_TO_HOUR = 6;
/** Wrong passwords in a row before the wait, and the wait. */
export const MAX_WRONG_PASSWORDS = 5;
export const WRONG_PASSWORD_WAIT_MS = 10 * 60_000;

export type YouthLimit = 'budget' | 'curfew';

export const LIMIT_TEXT: Readonly<Record<YouthLimit, string>> = {
  budget: '今日使用时长已达40分钟',
  curfew: '青少年模式下，每日22时至次日6时无法使用',
};

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local day of a moment, as "YYYY-MM-DD". */
export function localDay(at: number): string {
  const date = new Date(at);
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Whether a moment lies in the night hours. */
export function inCurfew(at: number): boolean {
  const hour = new Date(at).getHours();
  return hour >= CURFEW_FROM_HOUR || hour < CURFEW_TO_HOUR;
}

/** The local moment of `hour`:00 on the day of `at`, `days` later. */
function atHour(at: number, hour: number, days = 0): number {
  const date = new Date(at);
  date.setDate(date.getDate() + days);
  date.setHours(hour, 0, 0, 0);
  return date.getTime();
}

/** The end of the night hours a moment lies in (the next 06:00), or undefined by day. */
export function curfewEnd(at: number): number | undefined {
  if (!inCurfew(at)) return undefined;
  const hour = new Date(at).getHours();
  return atHour(at, CURFEW_TO_HOUR, hour >= CURFEW_FROM_HOUR ? 1 : 0);
}

/** The next start of the night hours after a moment (22:00 today or tomorrow). */
export function nextCurfewStart(at: number): number {
  const today = atHour(at, CURFEW_FROM_HOUR);
  return today > at ? today : atHour(at, CURFEW_FROM_HOUR, 1);
}

/** The start of the local day after the one a moment lies in. */
export function nextDayStart(at: number): number {
  return atHour(at, 0, 1);
}

/** Watching time of one local day. */
export interface WatchedDay {
  readonly day: string;
  readonly ms: number;
}

/** The time watched on the day of `at`: none when the record is of another day. */
export function watchedOn(record: WatchedDay | undefined, at: number): number {
  return record !== undefined && record.day === localDay(at) ? record.ms : 0;
}

/** The record after `ms` more of watching that ended at `at` (a new day starts at 0). */
export function addWatched(record: WatchedDay | undefined, at: number, ms: number): WatchedDay {
  return { day: localDay(at), ms: watchedOn(record, at) + Math.max(0, ms) };
}

/** What a guardian's password let go on: the budget for one day, the night until its end. */
export interface Lifted {
  /** The local day on which the budget no longer stops watching. */
  readonly budgetDay?: string;
  /** Until when the night hours no longer stop the app. */
  readonly curfewUntil?: number;
}

/** The limit that stops the app at `at`, if any; the night hours come first. */
export function limitAt(at: number, watchedMs: number, lifted: Lifted): YouthLimit | undefined {
  if (inCurfew(at) && !(lifted.curfewUntil !== undefined && at < lifted.curfewUntil)) {
    return 'curfew';
  }
  if (watchedMs >= DAILY_BUDGET_MS && lifted.budgetDay !== localDay(at)) return 'budget';
  return undefined;
}

/** What the right password at a limit lifts: the budget for the day, the night until 06:00. */
export function liftLimit(lifted: Lifted, limit: YouthLimit, at: number): Lifted {
  if (limit === 'budget') return { ...lifted, budgetDay: localDay(at) };
  return { ...lifted, curfewUntil: curfewEnd(at) ?? at };
}

/** The time left of the day's budget at `at` (0 once spent). */
export function budgetLeft(watchedMs: number): number {
  return Math.max(0, DAILY_BUDGET_MS - watchedMs);
}

/** Wrong passwords in a row, and the end of the wait they brought. */
export interface PasswordTries {
  readonly wrong: number;
  readonly waitUntil?: number;
}

export const NO_TRIES: PasswordTries = { wrong: 0 };

/** The wait left at `at` before a password may be tried again (0: none). */
export function waitLeft(tries: PasswordTries, at: number): number {
  return tries.waitUntil !== undefined && at < tries.waitUntil ? tries.waitUntil - at : 0;
}

/** The tries after one more wrong password at `at`: the fifth in a row starts the wait. */
export function afterWrongPassword(tries: PasswordTries, at: number): PasswordTries {
  const wrong = tries.wrong + 1;
  if (wrong >= MAX_WRONG_PASSWORDS) return { wrong: 0, waitUntil: at + WRONG_PASSWORD_WAIT_MS };
  return { wrong };
}

/** Whole minutes of a wait, rounded up, for "请N分钟后再试". */
export function waitMinutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

/**
 * The next moment after `at` at which `limitAt` may answer otherwise without any
 * watching: the night starting or ending, a lifted night running out, a new day.
 */
export function nextLimitChange(at: number, lifted: Lifted): number {
  const candidates = [nextCurfewStart(at), nextDayStart(at), curfewEnd(at)];
  if (lifted.curfewUntil !== undefined && lifted.curfewUntil > at) {
    candidates.push(lifted.curfewUntil);
  }
  return Math.min(...candidates.filter((moment): moment is number => moment !== undefined));
}
