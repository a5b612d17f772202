/*
 * Checks the time rules at their exact edges, with moments passed in rather than read from the
 * clock. The first group repeats its cases in several time zones: tables hold wall-clock parts,
 * `local` turns them into milliseconds inside the case, and `wall` turns results back into text,
 * so one expected value serves every zone. The later groups cover which limit wins, what a
 * password lifts, and how wrong passwords lead to a wait. The cases share no record or count; each
 * builds its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addWatched,
  afterWrongPassword,
  curfewEnd,
  DAILY_BUDGET_MS,
  inCurfew,
  liftLimit,
  limitAt,
  localDay,
  nextLimitChange,
  waitLeft,
  waitMinutes,
  watchedOn,
  WRONG_PASSWORD_WAIT_MS,
} from './youthRules';

const MINUTE = 60_000;

/** A local moment of the zone in force: built when the case runs, after the zone is set. */
const local = (y: number, m: number, d: number, h: number, min = 0, s = 0): number =>
  new Date(y, m - 1, d, h, min, s).getTime();

/** The local wall time of a moment, for reading results in the zone in force. */
const wall = (at: number | undefined): string => {
  // curfewEnd answers undefined by day, and a word for it lets that row sit in the same table of
  // strings.
  if (at === undefined) return 'none';
  const date = new Date(at);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${localDay(at)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
};

// The rules read local time: each table runs in zones with and without summer time.
const ZONES = ['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Pacific/Chatham'];

describe.each(ZONES)('in %s', (zone) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  // Guards the rest of the group: if the runtime ignored the change of TZ, the other cases could
  // still pass in the machine's own zone and show nothing about this one.
  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  // The hour test is `>= 22 || < 6`, so the start belongs to the night and the end does not:
  // 21:59:59 has hour 21 and is day, 05:59:59 has hour 5 and is night.
  it.each([
    ['21:59:59 is still day', [2027, 1, 2, 21, 59, 59], false],
    ['22:00 starts the night', [2027, 1, 2, 22, 0, 0], true],
    ['midnight', [2027, 1, 3, 0, 0, 0], true],
    ['05:59:59', [2027, 1, 3, 5, 59, 59], true],
    ['06:00 ends it', [2027, 1, 3, 6, 0, 0], false],
    ['noon', [2027, 7, 1, 12, 0, 0], false],
  ] as const)('%s: night hours %s', (_name, [y, m, d, h, min, s], night) => {
    expect(inCurfew(local(y, m, d, h, min, s))).toBe(night);
  });

  // From 22:00 on the end lies one calendar day ahead, after midnight on the same day. The summer
  // time rows would catch an end found by adding fixed hours: in New York, 23:00 on 13 March plus
  // seven hours is 07:00 on the wall, not 06:00.
  it.each([
    ['before midnight ends the next morning', [2027, 1, 2, 23, 30], '2027-01-03 06:00'],
    ['after midnight ends the same morning', [2027, 1, 3, 1, 0], '2027-01-03 06:00'],
    ['on the last evening of a year', [2027, 12, 31, 22, 0], '2028-01-01 06:00'],
    // Summer time begins on these nights in the northern zones (New York, London).
    ['the night summer time begins (US)', [2027, 3, 13, 23, 0], '2027-03-14 06:00'],
    ['the night summer time begins (EU)', [2027, 3, 27, 22, 30], '2027-03-28 06:00'],
    ['the night summer time ends (US)', [2027, 11, 6, 22, 0], '2027-11-07 06:00'],
    ['by day there is no end', [2027, 1, 3, 10, 0], 'none'],
  ] as const)('the night %s', (_name, [y, m, d, h, min], end) => {
    expect(wall(curfewEnd(local(y, m, d, h, min)))).toBe(end);
  });

  // The earliest candidate wins. At 23:00 these are midnight, 06:00 and 22:00 the next evening,
  // and midnight counts because the budget starts anew there.
  it.each([
    ['by day: the night starting', [2027, 1, 2, 15, 0], false, '2027-01-02 22:00'],
    ['at night before midnight: the new day', [2027, 1, 2, 23, 0], false, '2027-01-03 00:00'],
    ['after midnight: the morning', [2027, 1, 3, 2, 0], false, '2027-01-03 06:00'],
    ['a night lifted for half an hour: that end', [2027, 1, 3, 2, 0], true, '2027-01-03 02:30'],
  ] as const)('the next change %s', (_name, [y, m, d, h, min], liftedBriefly, next) => {
    const at = local(y, m, d, h, min);
    // A lift of 30 minutes from 02:00 ends at 02:30, ahead of the 06:00 end of the night, so it
    // must become the next check.
    const lifted = liftedBriefly ? { curfewUntil: at + 30 * MINUTE } : {};
    expect(wall(nextLimitChange(at, lifted))).toBe(next);
  });

  it('counts watching per local day, a new day from nothing', () => {
    const evening = local(2027, 1, 2, 21, 0);
    let day = addWatched(undefined, evening, 10 * MINUTE);
    // A minute later is still the same local day, so the 5 minutes join the 10 already in the
    // record.
    day = addWatched(day, evening + MINUTE, 5 * MINUTE);
    expect(watchedOn(day, evening)).toBe(15 * MINUTE);
    // One minute past local midnight is another day, whatever the zone's offset.
    const nextDay = local(2027, 1, 3, 0, 1);
    // The record still holds 15 minutes, but its day no longer matches, so it reads as 0 and the
    // next addition starts from there.
    expect(watchedOn(day, nextDay)).toBe(0);
    expect(addWatched(day, nextDay, MINUTE)).toEqual({ day: '2027-01-03', ms: MINUTE });
  });
});

describe('the limit in force', () => {
  const noon = local(2027, 1, 2, 12, 0);
  const night = local(2027, 1, 2, 23, 0);
  // Rows sit one millisecond either side of each edge. The budget is spent at exactly
  // DAILY_BUDGET_MS, and a lift holds while `at < curfewUntil`, so `night + 1` still lifts at
  // `night` while `night` itself does not.
  it.each([
    ['by day under the budget', noon, DAILY_BUDGET_MS - 1, {}, undefined],
    ['by day with the budget spent', noon, DAILY_BUDGET_MS, {}, 'budget'],
    ['the budget lifted for today', noon, DAILY_BUDGET_MS, { budgetDay: '2027-01-02' }, undefined],
    ['the budget lifted yesterday', noon, DAILY_BUDGET_MS, { budgetDay: '2027-01-01' }, 'budget'],
    ['at night, nothing watched', night, 0, {}, 'curfew'],
    ['at night with the budget spent too: the night', night, DAILY_BUDGET_MS, {}, 'curfew'],
    [
      'at night, lifted until after it: the budget remains',
      night,
      DAILY_BUDGET_MS,
      { curfewUntil: night + 1 },
      'budget',
    ],
    ['at night, lifted until then: over', night, 0, { curfewUntil: night }, 'curfew'],
  ] as const)('%s', (_name, at, watched, lifted, limit) => {
    expect(limitAt(at, watched, lifted)).toBe(limit);
  });

  it('the password lifts the budget for the day and the night until 06:00', () => {
    expect(liftLimit({}, 'budget', noon)).toEqual({ budgetDay: '2027-01-02' });
    // Lifting the night keeps the budget's lift, since liftLimit copies what was there before
    // adding its own field.
    const lifted = liftLimit({ budgetDay: '2027-01-02' }, 'curfew', night);
    expect(lifted).toEqual({ budgetDay: '2027-01-02', curfewUntil: local(2027, 1, 3, 6, 0) });
    expect(limitAt(local(2027, 1, 3, 5, 59), 0, lifted)).toBeUndefined();
    // The next night stops the app again.
    expect(limitAt(local(2027, 1, 3, 22, 0), 0, lifted)).toBe('curfew');
  });
});

describe('wrong passwords', () => {
  const at = local(2027, 1, 2, 12, 0);
  it('four in a row leave one try; the fifth makes a wait of ten minutes', () => {
    let tries = { wrong: 0 } as ReturnType<typeof afterWrongPassword>;
    for (let n = 1; n <= 4; n += 1) {
      tries = afterWrongPassword(tries, at);
      expect([tries.wrong, waitLeft(tries, at)]).toEqual([n, 0]);
    }
    // The fifth wrong password sets the count back to 0 and stores the wait's end. That is why the
    // try after the wait below counts as 1 with no separate reset.
    tries = afterWrongPassword(tries, at);
    expect(waitLeft(tries, at)).toBe(WRONG_PASSWORD_WAIT_MS);
    expect(waitLeft(tries, at + WRONG_PASSWORD_WAIT_MS - 1)).toBe(1);
    expect(waitLeft(tries, at + WRONG_PASSWORD_WAIT_MS)).toBe(0);
    // After the wait, a new series of five.
    expect(afterWrongPassword(tries, at + WRONG_PASSWORD_WAIT_MS).wrong).toBe(1);
  });

  // Rounding up keeps the notice from promising too little: 540,001 ms is just over nine minutes
  // and reads as 10, and a last millisecond reads as 1, not 0.
  it.each([
    [WRONG_PASSWORD_WAIT_MS, 10],
    [9 * MINUTE + 1, 10],
    [9 * MINUTE, 9],
    [1, 1],
  ])('a wait of %i ms is said as %i minutes', (ms, minutes) => {
    expect(waitMinutes(ms)).toBe(minutes);
  });
});
