/*
 * Checks how a stored refusal time turns into a yes or no on asking again. Cases are measured from
 * one fixed local `now`: `ago` steps back from it and `text` writes the stored form, which
 * `isMoreThan2Day` parses and hands to `diffDate`. Building and parsing both use local time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogForTests } from '../log';
import { diffDate, isMoreThan2Day, readStoredLocalTime } from './consentTiming';

afterEach(() => captureLogForTests());

const now = new Date(2026, 11, 19, 12, 0, 0);
const ago = (ms: number): Date => new Date(now.getTime() - ms);
const text = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}.123456`;
const HOUR = 3_600_000;

describe('_isMoreThan2Day', () => {
  // Whole hours are compared, so 47 h 59 min counts as 47 and stays false. A time 5 hours ahead
  // gives -5, also false.
  it.each([
    ['no time stored', '', undefined],
    ['47 h 59 min ago', text(ago(47 * HOUR + 59 * 60_000)), false],
    ['exactly 48 h ago', text(ago(48 * HOUR)), true],
    ['three days ago', text(ago(72 * HOUR)), true],
    ['later than now', text(new Date(now.getTime() + 5 * HOUR)), false],
    ['a minute ago, with a fraction of a second', text(ago(60_000)), false],
  ])('%s', (_case, stored, expected) => {
    expect(isMoreThan2Day(stored, now)).toBe(expected);
  });

  it.each([
    ['shorter than 19 characters', '2024-01-05 14:03'],
    ['a piece that is not a number', '2024-01-0x 14:03:07.000'],
    ['another form of date', '2024/01/05 14:03:07.000'],
  ])('throws for %s', (_case, stored) => {
    // The slashed date is long enough, but "2024/01/05" stays one piece and fails the digit check.
    expect(() => isMoreThan2Day(stored, now)).toThrow();
  });
});

describe('readStoredLocalTime', () => {
  it('reads local time and ignores the fraction of a second', () => {
    expect(readStoredLocalTime('2024-01-05 14:03:07.123456')).toEqual(
      new Date(2024, 0, 5, 14, 3, 7),
    );
  });
});

describe('diffDate', () => {
  it('truncates toward zero and logs days, hours and minutes', () => {
    const lines: string[] = [];
    captureLogForTests(lines);
    expect(diffDate(now, ago(49 * HOUR + 30 * 60_000))).toBe(49);
    // -90 minutes is -1.5 hours, which truncates to -1 where flooring would give -2.
    expect(diffDate(now, new Date(now.getTime() + 90 * 60_000))).toBe(-1);
    expect(lines).toEqual([
      'diffDate typetype::::2',
      '[2, 49, 2970]',
      'diffDate typetype::::2',
      '[0, -1, -90]',
    ]);
  });
});
