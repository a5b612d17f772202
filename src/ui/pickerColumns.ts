/**
 * What the bottom-sheet pickers offer: the gender column, and the birthday's year, month
 * and day columns from 10 October 1960 up to today.
 *
 * The birthday columns always hold every month and every day of the chosen month, so a
 * chosen index means the same thing whatever the range: month = index + 1, day = index
 * + 1. Dates outside the range are shown greyed and the choice is moved back into it.
 */

export interface SheetColumn {
  readonly options: readonly string[];
  /** Options shown but not choosable. */
  readonly disabled?: readonly boolean[];
}

export interface SheetPickerSetup {
  /** Where the picker opens. */
  readonly initial: readonly number[];
  /** The columns shown for a choice (a column may depend on what the others show). */
  columns(selection: readonly number[]): readonly SheetColumn[];
  /** The choice after one column moved, kept valid; the identity when every choice is. */
  settle?(selection: readonly number[]): readonly number[];
}

export const GENDER_OPTIONS = ['男', '女'] as const;

/** One column, "男" and "女", always opening on "男". */
export function genderPicker(): SheetPickerSetup {
  return { initial: [0], columns: () => [{ options: GENDER_OPTIONS }] };
}

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
}

export const EARLIEST_BIRTHDAY: CalendarDate = { year: 1960, month: 10, day: 10 };
export const FIRST_YEAR = EARLIEST_BIRTHDAY.year;

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function order(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The local calendar date of a moment. */
export function calendarDate(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** The date a birthday choice names: [year index, month index, day index]. */
export function birthdayOf(selection: readonly number[]): CalendarDate {
  const [yearIndex = 0, monthIndex = 0, dayIndex = 0] = selection;
  return { year: FIRST_YEAR + yearIndex, month: monthIndex + 1, day: dayIndex + 1 };
}

/** The text the edit-profile page stores: for example 1990年1月5日. */
export function birthdayText(date: CalendarDate): string {
  return `${String(date.year)}年${String(date.month)}月${String(date.day)}日`;
}

function selectionOf(date: CalendarDate): number[] {
  return [date.year - FIRST_YEAR, date.month - 1, date.day - 1];
}

/**
 * A stored birthday read back: "1990年1月5日" as this page stores it, or "1990-01-05";
 * anything else, or a day that does not exist, is no date.
 */
export function parseBirthday(text: string): CalendarDate | undefined {
  const match =
    /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(text) ?? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

/**
 * Three columns, 1960-10-10 to today, opening at `openAt` when it is in that range (the
 * stored birthday), else at today.
 */
export function birthdayPicker(today: CalendarDate, openAt?: CalendarDate): SheetPickerSetup {
  const years = Array.from({ length: today.year - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i);
  const outside = (date: CalendarDate): boolean =>
    order(date, EARLIEST_BIRTHDAY) < 0 || order(date, today) > 0;
  const lastDayOf = (year: number, month: number): CalendarDate => ({
    year,
    month,
    day: daysInMonth(year, month),
  });

  const start = openAt !== undefined && !outside(openAt) ? openAt : today;
  return {
    initial: selectionOf(start),
    columns(selection) {
      const { year, month } = birthdayOf(selection);
      const days = daysInMonth(year, month);
      return [
        { options: years.map((y) => `${String(y)}年`) },
        {
          options: Array.from({ length: 12 }, (_, i) => `${String(i + 1)}月`),
          // A month is greyed when none of its days can be chosen.
          disabled: Array.from(
            { length: 12 },
            (_, i) =>
              order(lastDayOf(year, i + 1), EARLIEST_BIRTHDAY) < 0 ||
              order({ year, month: i + 1, day: 1 }, today) > 0,
          ),
        },
        {
          options: Array.from({ length: days }, (_, i) => `${String(i + 1)}日`),
          disabled: Array.from({ length: days }, (_, i) => outside({ year, month, day: i + 1 })),
        },
      ];
    },
    settle(selection) {
      const chosen = birthdayOf(selection);
      // A day past the month's end becomes its last day; a date outside the range its edge.
      let date: CalendarDate = {
        ...chosen,
        day: Math.min(chosen.day, daysInMonth(chosen.year, chosen.month)),
      };
      if (order(date, EARLIEST_BIRTHDAY) < 0) date = EARLIEST_BIRTHDAY;
      if (order(date, today) > 0) date = today;
      return selectionOf(date);
    },
  };
}
