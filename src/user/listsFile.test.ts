/*
 * Checks the lists file as text going out and coming back, then the merge of its ids and the two
 * texts made for the user. The refusal cases start from a valid file and mostly change one member,
 * so that each names the check that stops it.
 */
import { describe, expect, it } from 'vitest';
import {
  LISTS_FILE_FORMAT,
  listsFileName,
  listsFileText,
  maskedMobile,
  mergedList,
  readListsFile,
  type ListsFile,
} from './listsFile';

/**
 * The time is the fixed epoch, so the written text is the same on each run.
 */
const FILE: ListsFile = {
  mobile: '13800138000',
  exportedAt: new Date(0).toISOString(),
  likes: ['20016', '20003'],
  follows: ['10007'],
};

/**
 * The changes are spread last and so win over the written members. A member set to undefined is
 * dropped by JSON.stringify, which is how the cases for a missing member are made.
 */
const document = (changes: Record<string, unknown>): string =>
  JSON.stringify({ ...JSON.parse(listsFileText(FILE)), ...changes });

describe('the lists file', () => {
  it('reads back what it wrote, and ignores members it does not know', () => {
    expect(readListsFile(listsFileText(FILE))).toEqual({ ok: true, file: FILE });
    expect(readListsFile(document({ addedLater: { x: 1 } }))).toEqual({ ok: true, file: FILE });
    // JSON.parse rejects a leading byte order mark, so the reader has to strip it first.
    expect(readListsFile('\uFEFF' + listsFileText(FILE))).toEqual({ ok: true, file: FILE });
  });

  // Text that does not parse is damaged; JSON that parses but lacks the format name is foreign,
  // whatever else is wrong with it. The version is judged next, before the other members. The long
  // id has 129 characters, one over the limit.
  it.each([
    ['not JSON', '{"format": "zuvo.likes-follows", "likes": [', 'damaged'],
    ['cut off', listsFileText(FILE).slice(0, 60), 'damaged'],
    ['empty', '', 'damaged'],
    ['a list', '[]', 'foreign'],
    ['a text', '"hello"', 'foreign'],
    ['null', 'null', 'foreign'],
    ['another format', document({ format: 'contacts' }), 'foreign'],
    ['no format', JSON.stringify({ version: 1, mobile: '1', likes: [], follows: [] }), 'foreign'],
    ['a later version', document({ version: 2 }), 'newer'],
    ['version zero', document({ version: 0 }), 'damaged'],
    ['version as text', document({ version: '1' }), 'damaged'],
    ['no mobile', document({ mobile: undefined }), 'damaged'],
    ['mobile not digits', document({ mobile: '138 0013' }), 'damaged'],
    ['a number among the likes', document({ likes: ['1', 2] }), 'damaged'],
    ['an empty id', document({ follows: [''] }), 'damaged'],
    ['an id far too long', document({ likes: ['9'.repeat(129)] }), 'damaged'],
    ['likes not a list', document({ likes: { 0: '1' } }), 'damaged'],
    ['no follows', document({ follows: undefined }), 'damaged'],
    ['no time', document({ exportedAt: undefined }), 'damaged'],
  ])('%s is refused as %s', (_case, text, problem) => {
    expect(readListsFile(text)).toEqual({ ok: false, problem });
  });

  it('names its format and version first, for whoever opens it', () => {
    expect(listsFileText(FILE).split('\n').slice(1, 3)).toEqual([
      `  "format": "${LISTS_FILE_FORMAT}",`,
      '  "version": 1,',
    ]);
  });
});

describe('merging', () => {
  // In the third case b comes three times but counts once, so added is 2. The last case shows that
  // the incoming order never rearranges the current list.
  it.each([
    [[], ['a', 'b'], ['a', 'b'], 2],
    [['a', 'b'], ['b', 'c', 'a', 'd'], ['a', 'b', 'c', 'd'], 2],
    [['a'], ['b', 'b', 'c', 'b'], ['a', 'b', 'c'], 2],
    [['a', 'b'], [], ['a', 'b'], 0],
    [['a', 'b'], ['b', 'a'], ['a', 'b'], 0],
  ])('%j with %j gives %j', (current, incoming, list, added) => {
    expect(mergedList(current, incoming)).toEqual({ list, added });
  });
});

describe('texts for the user', () => {
  it('names a file by its local time, zero-padded', () => {
    // Month 0 is January, written as 01. The date is built and read in local time, so the name is
    // the same in any time zone.
    expect(listsFileName(new Date(2027, 0, 5, 8, 3, 9))).toBe(
      'zuvo-likes-follows-20270105-080309.json',
    );
  });

  it.each([
    ['13800138000', '138****8000'],
    ['1234567', '1234567'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskedMobile(mobile)).toBe(masked);
  });
});
