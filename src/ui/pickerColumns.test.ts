/*
 * Checks the gender and birthday picker setups as plain data, with no sheet drawn. The birthday
 * cases share one picker built for a fixed today; its columns and settle work only from the
 * selection passed in, so cases cannot disturb each other. Selections are index triples, turned
 * into dates by birthdayOf before they are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  birthdayOf,
  birthdayPicker,
  birthdayText,
  calendarDate,
  daysInMonth,
  genderPicker,
  parseBirthday,
} from './pickerColumns';

/**
 * Fixed, so that no result depends on the clock. With 1960 at index 0, this year is index 66, the
 * last one, which the settle cases below rely on.
 */
const today = { year: 2026, month: 12, day: 20 };
const picker = birthdayPicker(today);

describe('the birthday picker', () => {
  it('opens at today, with years from 1960 to this year', () => {
    expect(birthdayOf(picker.initial)).toEqual(today);
    const [years, months, days] = picker.columns(picker.initial);
    expect(years?.options[0]).toBe('1960年');
    expect(years?.options.at(-1)).toBe('2026年');
    expect(months?.options).toEqual(Array.from({ length: 12 }, (_, i) => `${String(i + 1)}月`));
    expect(days?.options).toHaveLength(31);
    expect(days?.options[19]).toBe('20日');
  });

  // The last two dates lie one day outside either end. An opening date out of range falls back to
  // today, even below the lower end, whereas settle moves a choice to the nearer edge.
  it.each([
    ['a stored birthday', { year: 1990, month: 1, day: 5 }, { year: 1990, month: 1, day: 5 }],
    ['none', undefined, today],
    ['one before 1960-10-10', { year: 1960, month: 10, day: 9 }, today],
    ['one after today', { year: 2026, month: 12, day: 21 }, today],
  ])('opens at %s when given it, else at today', (_case, openAt, opened) => {
    expect(birthdayOf(birthdayPicker(today, openAt).initial)).toEqual(opened);
  });

  // 29 February 1999 fits the pattern but is refused because daysInMonth gives 28; the slashed
  // text fits neither pattern.
  it.each([
    ['1990年1月5日', { year: 1990, month: 1, day: 5 }],
    ['1990-02-03', { year: 1990, month: 2, day: 3 }],
    ['2000年2月29日', { year: 2000, month: 2, day: 29 }],
    ['1999年2月29日', undefined],
    ['1990年13月1日', undefined],
    ['', undefined],
    ['1990/1/5', undefined],
  ])('reads the stored birthday %j', (text, date) => {
    expect(parseBirthday(text)).toEqual(date);
  });

  it('greys what lies outside 1960-10-10 to today', () => {
    const [, months1960, days1960] = picker.columns([0, 9, 0]);
    // Turns the flags into month numbers: a greyed month gives its number, a choosable one 0,
    // which the filter drops.
    expect(months1960?.disabled?.map((d, i) => (d ? i + 1 : 0)).filter(Boolean)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
    // Indexes 8 to 10 are days 9 to 11, so the first choosable day is the 10th.
    expect(days1960?.disabled?.slice(8, 11)).toEqual([true, false, false]);
    const [, , daysNow] = picker.columns(picker.initial);
    expect(daysNow?.disabled?.slice(19, 21)).toEqual([false, true]);
  });

  // The first triple is 1990, month 2, day 31, which is cut to 28. The third is 5 March 1960,
  // which moves up to the earliest birthday.
  it.each([
    ['a day past the end of the month', [30, 1, 30], { year: 1990, month: 2, day: 28 }],
    ['29 February of a leap year', [40, 1, 28], { year: 2000, month: 2, day: 29 }],
    ['a date before 10 October 1960', [0, 2, 4], { year: 1960, month: 10, day: 10 }],
    ['a date after today', [66, 11, 30], today],
    ['a date in range', [30, 0, 4], { year: 1990, month: 1, day: 5 }],
  ])('keeps the choice valid: %s', (_case, selection, date) => {
    expect(birthdayOf(picker.settle?.(selection) ?? selection)).toEqual(date);
  });

  it('writes the date as the profile stores it', () => {
    expect(birthdayText(birthdayOf([30, 0, 4]))).toBe('1990年1月5日');
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1960, 10, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('reads a local moment as its calendar date', () => {
    // Date counts months from 0, so 11 is December. One minute before midnight, a reading in UTC
    // would give the next day in zones behind it.
    expect(calendarDate(new Date(2026, 11, 20, 23, 59))).toEqual(today);
  });
});

describe('the gender picker', () => {
  it('is one column, 男 and 女, opening on 男', () => {
    const gender = genderPicker();
    expect(gender.initial).toEqual([0]);
    expect(gender.columns([0]).map((c) => c.options)).toEqual([['男', '女']]);
  });
});
