/*
 * Checks the pure comment rules by calling them directly, without a server or a store. Most groups
 * are tables whose rows hold a case name, an input and the expected result, and the name becomes
 * the test's title. The cap tests take their settings from an empty environment, so they depend on
 * the default limits, which the last test pins as a whole.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import {
  codePoints,
  decodeCursor,
  encodeCursor,
  keptAvatar,
  normaliseNickname,
  normaliseText,
  postRefusal,
} from './commentRules';

describe('normaliseText', () => {
  // Two orders of steps matter here. Tabs become spaces before control characters are dropped,
  // otherwise 'a\tb' would end as 'ab'. Trailing blanks go before line feeds are collapsed, so the
  // four feeds of 'a\n \n\t\n  \nb' come to stand side by side and shrink to two.
  it.each([
    ['plain text as it is', '今天天气真好', '今天天气真好'],
    ['markup as text', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['the right-to-left override', 'abc\u202edcba', 'abcdcba'],
    [
      'every embedding, isolate and mark',
      '\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061cx',
      'x',
    ],
    ['C0 and C1 controls and DEL', 'a\u0001\u001f\u007f\u0080\u009fb', 'ab'],
    ['the byte-order mark and object replacement', '\ufeffa\ufffcb', 'ab'],
    ['a lone surrogate', 'a\ud800b\udc00c', 'abc'],
    ['tabs as spaces, trailing blanks of lines', 'a\tb  \nc\t', 'a b\nc'],
    ['CR LF, CR and the separators as line feeds', 'a\r\nb\rc\u2028d\u2029e', 'a\nb\nc\nd\ne'],
    ['blank lines collapsed to one', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['lines of only blanks count as blank', 'a\n \n\t\n  \nb', 'a\n\nb'],
    ['NFC', 'e\u0301', '\u00e9'],
    ['emoji sequences with the zero-width joiner kept', '👩\u200d💻', '👩\u200d💻'],
    ['trimmed', '\n\n  好  \n\n', '好'],
  ])('keeps %s', (_case, raw, expected) => {
    expect(normaliseText(raw)).toBe(expected);
  });
});

describe('normaliseNickname', () => {
  // The line feed survives the cleaning and is then folded with the other blanks into a single
  // space.
  it.each([
    ['one line', '小\n明', '小 明'],
    ['single inner blanks', '  小   明  ', '小 明'],
    ['no overrides', '\u202e小明', '小明'],
  ])('makes %s', (_case, raw, expected) => {
    expect(normaliseNickname(raw)).toBe(expected);
  });
});

it('counts code points, so that an emoji is one', () => {
  // The emoji takes two UTF-16 units, so the string's length would be 4.
  expect(codePoints('😀好a')).toBe(3);
});

describe('keptAvatar', () => {
  const bucket = 'http://127.0.0.1:8103';
  const folder = 'avatar/100005/';
  // The parser resolves '..' and '%2E%2E' before the folder is compared, so both climbs arrive as
  // a key under 100006. It leaves '%2f' escaped, so that key lacks the folder's closing slash.
  it.each([
    ['a file in the folder', `${bucket}/avatar/100005/flutter_qolix_1.jpg`, true],
    ['a file in a deeper folder', `${bucket}/avatar/100005/2027/a.png`, true],
    ['another origin', 'http://127.0.0.2:8103/avatar/100005/a.jpg', false],
    ['another scheme', 'https://127.0.0.1:8103/avatar/100005/a.jpg', false],
    ['another port', 'http://127.0.0.1:8104/avatar/100005/a.jpg', false],
    ['another folder', `${bucket}/avatar/100006/a.jpg`, false],
    ['a climb out', `${bucket}/avatar/100005/../100006/a.jpg`, false],
    ['an escaped climb', `${bucket}/avatar/100005/%2E%2E/100006/a.jpg`, false],
    ['an escaped slash', `${bucket}/avatar/100005%2fa.jpg`, false],
    ['a query', `${bucket}/avatar/100005/a.jpg?x=1`, false],
    ['a fragment', `${bucket}/avatar/100005/a.jpg#x`, false],
    ['a user name', 'http://u@127.0.0.1:8103/avatar/100005/a.jpg', false],
    ['a data URL', 'data:image/png;base64,AAAA', false],
    ['no URL', 'avatar/100005/a.jpg', false],
    ['an oversized URL', `${bucket}/avatar/100005/${'a'.repeat(600)}.jpg`, false],
  ])('%s', (_case, url, kept) => {
    // An accepted URL comes back in its parsed form, which equals the input only because these
    // rows are already written that way.
    expect(keptAvatar(url, bucket, folder)).toBe(kept ? url : '');
  });

  it.each([[undefined], [null], [42], [{}]])('gives the empty text for %s', (raw) => {
    expect(keptAvatar(raw, bucket, folder)).toBe('');
  });
});

describe('cursors', () => {
  it('reads back what it wrote', () => {
    const cursor = { createdAt: 1_800_000_000_123, id: 42 };
    expect(decodeCursor(encodeCursor(cursor))).toEqual(cursor);
  });

  // The refusals come from different checks: blanks are outside the base64url alphabet, 65
  // characters exceed the length limit of 64, and an id must begin with a digit from 1 to 9, which
  // rules out '1.0'.
  it.each([
    ['garbage', 'not a cursor'],
    ['an empty text', ''],
    ['a missing id', Buffer.from('1800000000000.').toString('base64url')],
    ['an id of 0', Buffer.from('1.0').toString('base64url')],
    ['a negative time', Buffer.from('-1.5').toString('base64url')],
    ['an unsafe number', Buffer.from('1.99999999999999999').toString('base64url')],
    ['too long', 'A'.repeat(65)],
  ])('refuses %s', (_case, raw) => {
    expect(decodeCursor(raw)).toBeUndefined();
  });
});

describe('postRefusal with the default caps', () => {
  const settings = configFromEnv({}).comments;
  const none = { minuteUser: 0, dayUser: 0, sameText: 0, hourAddress: 0, hourBlock: 0 };
  // Counts are of posts already made, so 4 leaves room for a fifth and 5 refuses the sixth. The
  // last row pins the order: a repeat is reported before a full minute.
  it.each([
    ['nothing posted yet', {}, undefined],
    ['4 this minute', { minuteUser: 4 }, undefined],
    ['5 this minute', { minuteUser: 5 }, 'userMinute'],
    ['99 today', { dayUser: 99 }, undefined],
    ['100 today', { dayUser: 100 }, 'userDay'],
    ['the same text once before', { sameText: 1 }, 'repeated'],
    ['59 from the address this hour', { hourAddress: 59 }, undefined],
    ['60 from the address this hour', { hourAddress: 60 }, 'address'],
    ['240 from the block this hour', { hourBlock: 240 }, 'block'],
    ['a repeat over the minute cap', { sameText: 1, minuteUser: 9 }, 'repeated'],
  ])('%s', (_case, counts, refusal) => {
    expect(postRefusal({ ...none, ...counts }, settings)).toBe(refusal);
  });

  it('holds the stated defaults', () => {
    expect(settings).toEqual({
      userMinuteLimit: 5,
      userDailyLimit: 100,
      repeatWindowSeconds: 600,
      addressHourlyLimit: 60,
      blockHourlyLimit: 240,
      reportsToHide: 3,
      demoComments: false,
    });
  });
});
