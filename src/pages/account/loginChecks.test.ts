/*
 * Checks the login form's rules as plain functions, without a page: what each field accepts, which
 * complaint comes first, how the code button counts down, and where sign-in leads. The field
 * checks return a toast text or undefined, and lengths are counted in characters as a reader sees
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLoginForm,
  checkMobile,
  checkSmsCode,
  codeButtonLabel,
  countdownTick,
  mobileInput,
  pathAfterLogin,
  TOAST,
} from './loginChecks';

/**
 * A check that finds nothing to complain about returns undefined, not true.
 */
const PASS = undefined;

// Only the length counts, so eleven letters pass. Ten digits and an emoji make 11 characters
// although the string's length is 12.
describe('checkMobile', () => {
  it.each([
    ['empty', '', TOAST.mobileEmpty],
    ['10 digits', '1380013800', TOAST.mobileFormat],
    ['12 digits', '138001380000', TOAST.mobileFormat],
    ['11 digits', '13800138000', PASS],
    ['11 letters', 'abcdefghijk', PASS],
    ['11 characters with blanks', '138 0013 80', PASS],
    ['a blank only', ' ', TOAST.mobileFormat],
    ['10 digits and one emoji', '1380013800😀', PASS],
    ['11 digits and one emoji', '13800138000😀', TOAST.mobileFormat],
    ['10 digits and a family emoji of five code points', '1380013800👨‍👩‍👧', PASS],
  ])('%s', (_case, mobile, expected) => {
    expect(checkMobile(mobile)).toBe(expected);
  });
});

describe('checkSmsCode', () => {
  it.each([
    ['empty', '', TOAST.smsCodeFormat],
    ['5 digits', '12345', TOAST.smsCodeFormat],
    ['6 digits', '123456', PASS],
    ['7 digits', '1234567', TOAST.smsCodeFormat],
    ['6 letters', 'abcdef', PASS],
    ['5 digits and one emoji', '12345🙂', PASS],
  ])('%s', (_case, code, expected) => {
    expect(checkSmsCode(code)).toBe(expected);
  });
});

// The order of complaints is fixed: the agreement box, then the mobile, then the code. With
// several things wrong, only the first is told.
describe('checkLoginForm', () => {
  it.each([
    ['unticked box with empty fields', false, '', '', TOAST.notAgreed],
    ['unticked box with good fields', false, '13800138000', '123456', TOAST.notAgreed],
    ['ticked, empty mobile', true, '', '123456', TOAST.mobileEmpty],
    [
      'ticked, 12-character mobile before a bad code',
      true,
      '138001380000',
      '1',
      TOAST.mobileFormat,
    ],
    ['ticked, 5-digit code', true, '13800138000', '12345', TOAST.smsCodeFormat],
    ['ticked, empty code', true, '13800138000', '', TOAST.smsCodeFormat],
    ['ticked, 11 letters and 6 digits', true, 'abcdefghijk', '123456', PASS],
  ])('%s', (_case, agreed, mobile, code, expected) => {
    expect(checkLoginForm(agreed, mobile, code)).toBe(expected);
  });
});

// The idle state is -1 and not 0, since 0 is still shown as a second of the countdown.
describe('the code button countdown', () => {
  it.each([
    [-1, '获取验证码'],
    [60, '60秒后获取'],
    [1, '1秒后获取'],
    [0, '0秒后获取'],
  ])('reads %i as "%s"', (countdown, label) => {
    expect(codeButtonLabel(countdown)).toBe(label);
  });

  it('counts 60 down to 0 and goes idle on the tick after 0', () => {
    const shown = [60];
    let stopped = false;
    // Feeds each result into the next tick: 61 ticks lead from 60 through 0 to -1, and the last
    // one alone reports `stop`.
    while (!stopped) {
      const { next, stop } = countdownTick(shown[shown.length - 1]!);
      shown.push(next);
      stopped = stop;
    }
    expect(shown).toEqual([...Array.from({ length: 61 }, (_, i) => 60 - i), -1]);
  });

  it.each([
    [0, { next: -1, stop: true }],
    [-5, { next: -1, stop: true }],
    [1, { next: 0, stop: false }],
  ])('a tick from %i', (value, step) => {
    expect(countdownTick(value)).toEqual(step);
  });
});

// Only the `path` parameter decides, and its first value wins when it was given more than once.
describe('where the page goes', () => {
  it.each([
    ['no parameters', new Map<string, string[]>(), undefined],
    ['one path', new Map([['path', ['Zuvo://settings/index']]]), 'Zuvo://settings/index'],
    ['two paths', new Map([['path', ['Zuvo://a/b', 'Zuvo://c/d']]]), 'Zuvo://a/b'],
    ['other parameters only', new Map([['from', ['x']]]), undefined],
  ])('after sign-in with %s', (_case, params, expected) => {
    expect(pathAfterLogin(params)).toBe(expected);
  });
});

// Input is cut to 11 characters from the front, so a family emoji followed by 13 digits keeps the
// whole emoji and 10 digits.
describe('what the mobile field keeps', () => {
  it.each([
    ['1380000000', '1380000000'],
    ['13800000000', '13800000000'],
    ['1380000000012', '13800000000'],
    // Characters as a person counts them: an emoji of several code points is one.
    ['👨‍👩‍👧1234567890123', '👨‍👩‍👧1234567890'],
  ])('%s keeps %s', (typed, kept) => {
    expect(mobileInput(typed)).toBe(kept);
  });
});
