/*
 * Checks how a query is prepared and how answers are validated, using plain values, so no server
 * is involved. The mark ranges are tested alone first, then as part of video and user records.
 * Refused input is expected as `undefined`, while a bad record inside a good page is simply left
 * out.
 */
import { describe, expect, it } from 'vitest';
import { marksOf, searchPageOf, searchQuery, searchUserOf, searchVideoOf } from './searchService';

describe('search query', () => {
  it.each([
    ['猫咪', '猫咪'],
    ['  ＤＩＹ  ', 'ＤＩＹ'],
    ['   ', undefined],
    ['', undefined],
    ['字'.repeat(50), '字'.repeat(50)],
    ['字'.repeat(51), undefined],
    // Characters, not code units: fifty of a character beyond the first plane are fifty.
    ['😀'.repeat(50), '😀'.repeat(50)],
  ])('%j is sent as %j', (text, sent) => {
    // Only the blanks at the ends go; the full-width letters stay as typed. A query of 51
    // characters is refused whole, not cut to 50.
    expect(searchQuery(text)).toBe(sent);
  });
});

describe('marks', () => {
  it.each([
    [[[0, 2]], 5, [[0, 2]]],
    [
      [
        [0, 2],
        [3, 5],
      ],
      5,
      [
        [0, 2],
        [3, 5],
      ],
    ],
    [[], 5, []],
    [[[3, 2]], 5, undefined],
    [[[0, 6]], 5, undefined],
    [
      [
        [2, 4],
        [0, 1],
      ],
      5,
      undefined,
    ],
    [[[0.5, 2]], 5, undefined],
    [[['0', '2']], 5, undefined],
    ['[[0,2]]', 5, undefined],
  ])('%j in a text of %i is %j', (value, length, marks) => {
    // One bad range refuses the whole list. [3, 2] stops before it starts, [0, 6] runs past a text
    // of 5, and [0, 1] after [2, 4] begins before the previous end, 4.
    expect(marksOf(value, length)).toEqual(marks);
  });
});

describe('answers', () => {
  const video = {
    vId: '1',
    uId: '2',
    title: '猫咪',
    imgUrl: 'http://x/c.png',
    user_nicename: '阿猫',
    avatar: 'http://x/a.png',
    likes: '3',
    titleMarks: [[0, 2]],
    nicknameMarks: [[1, 2]],
  };

  it('keeps good records and leaves out bad ones', () => {
    // The second record has a number as `vId`, and the third marks up to 9 in a title of two code
    // units. Each is dropped without losing the page or the good record.
    const page = searchPageOf(
      {
        items: [video, { ...video, vId: 1 }, { ...video, titleMarks: [[0, 9]] }],
        page: 0,
        hasMore: true,
      },
      searchVideoOf,
    );
    expect(page).toEqual({ items: [video], page: 0, hasMore: true });
  });

  // A fault in the page itself, unlike one in a record, refuses everything: here `page` given as
  // text, or `hasMore` absent.
  it.each([
    null,
    [],
    { items: {}, page: 0, hasMore: false },
    { items: [], page: '0', hasMore: false },
    { items: [], page: 0 },
  ])('%j is no answer', (reply) => {
    expect(searchPageOf(reply, searchVideoOf)).toBeUndefined();
  });

  it('reads a user with its marks', () => {
    const user = {
      uId: '10003',
      user_nicename: '阿青的厨房',
      avatar: '',
      follows: '1',
      works: '4',
      nicknameMarks: [],
      idMarks: [[0, 5]],
    };
    expect(searchUserOf(user)).toEqual(user);
    // The id "10003" has five code units, so [0, 5] marks all of it and [0, 6] reaches past its
    // end, which refuses the user.
    expect(searchUserOf({ ...user, idMarks: [[0, 6]] })).toBeUndefined();
  });
});
