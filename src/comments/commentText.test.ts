/*
 * Checks the edges of the sheet's text rules: where one wording of a comment's age gives way to
 * the next, and which drafts may be sent. Times are built in the local time zone around a fixed
 * moment, NOW, which is passed in, so the results do not depend on when the tests run within the
 * year.
 */
import { describe, expect, it } from 'vitest';
import { commentTimeText, draftOf } from './commentText';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** 10:30 on 15 June of the clock's current year, in the phone's time zone. */
const year = new Date(Date.now()).getFullYear();
/**
 * Takes months from 1 to 12, while the Date constructor counts them from 0.
 */
const at = (month: number, day: number, hours: number, minutes: number, y = year): number =>
  new Date(y, month - 1, day, hours, minutes).getTime();
/**
 * Mid-month, so that the two days before it fall in the same month and year.
 */
const NOW = at(6, 15, 10, 30);

describe('a comment\u2019s time', () => {
  // Age is judged before the calendar: 23:50 yesterday is 10 h 40 min ago and reads as hours,
  // while 10:05 yesterday is 24 h 25 min ago and reads as 昨天.
  it.each<[string, number, string]>([
    ['a moment ago', NOW - 5_000, '刚刚'],
    ['a little ahead of the phone', NOW + 30_000, '刚刚'],
    ['59 s ago', NOW - 59_999, '刚刚'],
    ['one minute ago', NOW - MINUTE, '1分钟前'],
    ['59 minutes ago', NOW - 59 * MINUTE - 59_000, '59分钟前'],
    ['one hour ago', NOW - HOUR, '1小时前'],
    ['yesterday, under a day ago', at(6, 14, 23, 50), '10小时前'],
    ['23 hours 59 ago', NOW - 24 * HOUR + MINUTE, '23小时前'],
    ['yesterday, a day ago', at(6, 14, 10, 5), '昨天 10:05'],
    ['yesterday just after midnight', at(6, 14, 0, 0), '昨天 00:00'],
    ['the day before yesterday', at(6, 13, 23, 59), '06-13'],
    ['New Year of this year', at(1, 1, 0, 0), '01-01'],
    ['last year', at(12, 31, 23, 59, year - 1), `${String(year - 1)}-12-31`],
    ['years ago', at(3, 9, 8, 0, year - 7), `${String(year - 7)}-03-09`],
  ])('%s reads %j', (_, createdAt, text) => {
    expect(commentTimeText(createdAt, NOW)).toBe(text);
  });

  it('on the 1st of a month, yesterday is the last of the month before', () => {
    const now = at(3, 1, 9, 0);
    expect(commentTimeText(at(2, 28, 8, 0), now)).toBe('昨天 08:00');
    expect(commentTimeText(at(2, 27, 8, 0), now)).toBe('02-27');
  });
});

describe('a draft', () => {
  it.each<[string, string, number, boolean]>([
    ['empty', '', 0, false],
    ['blank', ' \n\t ', 0, false],
    ['one character with spaces around', '  好 ', 1, true],
    ['200 characters', '好'.repeat(200), 200, true],
    ['201 characters', '好'.repeat(201), 201, false],
    ['200 emoji (400 UTF-16 units)', '😀'.repeat(200), 200, true],
    ['201 emoji', '😀'.repeat(201), 201, false],
  ])('%s: %j', (_, typed, length, sendable) => {
    // The text is not compared here, only its length after trimming and whether it may be sent.
    expect(draftOf(typed)).toMatchObject({ length, sendable });
  });
});
