/**
 * When the container asks for consent again after a refusal: not within 48 whole hours.
 * Only the first 19 characters of the stored refusal time are read, as local time.
 */
import { debugLog } from '../log';

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

/** Whole hours from b to a (negative when b is later); logs days, hours and minutes. */
export function diffDate(a: Date, b: Date): number {
  const micros = (a.getTime() - b.getTime()) * 1000;
  const whole = (unit: number): number => Math.trunc(micros / unit);
  debugLog('diffDate typetype::::2');
  debugLog(`[${whole(MICROS_PER_DAY)}, ${whole(MICROS_PER_HOUR)}, ${whole(MICROS_PER_MINUTE)}]`);
  return whole(MICROS_PER_HOUR);
}

/** Reads "YYYY-MM-DD HH:MM:SS" from the start of a stored time; throws when it cannot. */
export function readStoredLocalTime(text: string): Date {
  if (text.length < 19) throw new RangeError(`refusal time too short: ${text}`);
  const pieces = text.slice(0, 19).replace(/[: ]/g, '-').split('-');
  const numbers = pieces.slice(0, 6).map((piece) => {
    if (!/^[+-]?\d+$/.test(piece)) throw new SyntaxError(`not a number: "${piece}" in ${text}`);
    return parseInt(piece, 10);
  });
  if (numbers.length < 6) throw new RangeError(`refusal time incomplete: ${text}`);
  const [year, month, day, hour, minute, second] = numbers as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return new Date(year, month - 1, day, hour, minute, second);
}

/**
 * `undefined` without a stored time; otherwise whether 48 whole hours or more have passed.
 * A malformed time throws; the caller logs it and shows no dialog.
 */
export function isMoreThan2Day(text: string, now: Date = new Date()): boolean | undefined {
  debugLog('_isMoreThan2Day', text);
  if (text === '') return undefined;
  const hours = diffDate(now, readStoredLocalTime(text));
  return hours >= 48;
}
