/*
 * Checks how raw feed records become video items or are refused with a reason. The cases go from
 * the count texts, through one record, to a whole list, where a refused record must not disturb
 * its neighbours. Nearly all records start from the same valid one with a member or two changed,
 * so a refusal can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { feedRecord, feedRecordWithout } from './testing/feedRecord';
import { checkVideoItem, decimalInteger, parseVideoItem, parseVideoItems } from './videoItem';

const record = feedRecord;

describe('decimalInteger', () => {
  // The last two cases are the exact ends of the signed 64-bit range. The values are bigints
  // because a JavaScript number cannot hold 9223372036854775807 exactly.
  it.each([
    ['0', 0n],
    ['1024', 1024n],
    ['-3', -3n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('%j is %s', (text, value) => {
    expect(decimalInteger(text)).toBe(value);
  });

  // The pattern has to run before `BigInt`, which would accept several of these: the empty text as
  // 0, " 1" as 1 and "0x10" as 16. The last text passes the pattern and fails on range, being
  // 2^63, one above the maximum.
  it.each(['', ' 1', '1 ', '+1', '1.5', '1e3', '0x10', '一', '9223372036854775808'])(
    '%j is not a decimal integer of 64 bits',
    (text) => {
      expect(decimalInteger(text)).toBeUndefined();
    },
  );
});

describe('parseVideoItem', () => {
  it('keeps the record as it came, unknown members included', () => {
    const raw = record({ extra: { a: 1 } });
    expect(parseVideoItem(raw)).toEqual(raw);
  });

  // An override of undefined leaves the key in the record with no value, and the check reads that
  // the same way as an absent key. Numbers become their plain text, so 3.5 gives "3.5" and 0 gives
  // "0", not the empty text.
  it.each([
    ['"productId" as a number', { productId: 7 }, { productId: '7' }],
    ['"productId" as an object', { productId: { id: 7 } }, { productId: '{"id":7}' }],
    ['"productId" missing', { productId: undefined }, { productId: '' }],
    [
      'author members missing',
      { sex: undefined, age: null, hometown: undefined },
      { sex: '', age: '', hometown: '' },
    ],
    [
      'optional members as numbers',
      { sex: 1, age: 24, hometown: 0, signature: 3.5, productName: -2 },
      { sex: '1', age: '24', hometown: '0', signature: '3.5', productName: '-2' },
    ],
  ])('reads %s as text', (_name, overrides, expected) => {
    expect(parseVideoItem(record(overrides))).toMatchObject(expected);
  });

  // The first raw value is the text "[]", not an array. A real array and null need their own cases
  // because `typeof` calls both of them "object". The reasons are compared word for word, and they
  // end up in the feed's log lines.
  it.each([
    ['not an object', '[]', 'record is not a JSON object'],
    ['an array', [record()], 'record is not a JSON object'],
    ['null', null, 'record is not a JSON object'],
    ['without "vId"', record({ vId: undefined }), '"vId" is missing or not text'],
    ['with a numeric "uId"', record({ uId: 5 }), '"uId" is missing or not text'],
    ['without "avatar"', record({ avatar: undefined }), '"avatar" is missing or not text'],
    ['with "likes" as a JSON number', record({ likes: 1024 }), '"likes" is missing or not text'],
    ['without "follows"', record({ follows: undefined }), '"follows" is missing or not text'],
    ['with "likes" not an integer', record({ likes: '1.2万' }), '"likes" is not a decimal integer'],
    [
      'with "follows" too large',
      record({ follows: '99999999999999999999' }),
      '"follows" is not a decimal integer',
    ],
    ['with "age" as a list', record({ age: [24] }), '"age" is not text'],
    ['with "signature" true', record({ signature: true }), '"signature" is not text'],
  ])('refuses a record %s', (_name, raw, reason) => {
    expect(checkVideoItem(raw)).toEqual({ ok: false, reason });
    expect(parseVideoItem(raw)).toBeUndefined();
  });
});

describe('parseVideoItems', () => {
  it('keeps document order and reports each refused record by position', () => {
    const parsed = parseVideoItems([
      record({ vId: 'a' }),
      record({ likes: 3 }),
      record({ vId: 'b' }),
      'junk',
    ]);
    expect(parsed.items.map((item) => item.vId)).toEqual(['a', 'b']);
    // The index counts every record of the input, so the second refusal is 3 although only two
    // records were kept before it.
    expect(parsed.refused).toEqual([
      { index: 1, reason: '"likes" is missing or not text' },
      { index: 3, reason: 'record is not a JSON object' },
    ]);
  });
});

describe('records a page cannot show', () => {
  // `feedRecordWithout` deletes the key outright, unlike the undefined overrides above.
  it.each<[string, unknown]>([
    ...[
      'vId',
      'videoUrl',
      'imgUrl',
      'title',
      'uId',
      'user_nicename',
      'avatar',
      'likes',
      'follows',
    ].map((member): [string, unknown] => [`without "${member}"`, feedRecordWithout(member)]),
    ['with "likes" as a JSON number', record({ likes: 1024 })],
    ['with "likes" holding a blank', record({ likes: '10 24' })],
    ['with "follows" not a number', record({ follows: 'many' })],
    ['with "likes" beyond 64 bits', record({ likes: '9223372036854775808' })],
    ['with a null "title"', record({ title: null })],
  ])('are left out: a record %s', (_what, raw) => {
    expect(parseVideoItems([raw]).items).toEqual([]);
  });

  // A required member has to be a text, but the text may be empty.
  it('keeps empty addresses: the page shows a dark cover and the default avatar', () => {
    expect(parseVideoItems([record({ imgUrl: '', avatar: '' })]).items).toHaveLength(1);
  });
});
