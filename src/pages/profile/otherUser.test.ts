/*
 * Checks how another user's header texts, chips, works and tab label are derived from feed data.
 * The header cases use hand-made partial records to reach missing and null members; the works
 * cases use records that went through the feed parser.
 */
import { describe, expect, it } from 'vitest';
import { feedRecord } from '../../feed/testing/feedRecord';
import { parseVideoItems } from '../../feed/videoItem';
import {
  DEFAULT_USER_RECORD,
  userChips,
  userHeaderTexts,
  worksOf,
  worksTabLabel,
  type UserRecord,
} from './otherUser';

describe('userChips', () => {
  // Only "1" gives 女; other non-empty values, here "0" and "2", give 男. An empty sex or age drops
  // its chip, whereas the hometown falls back to its placeholder, so even an empty record has one
  // chip.
  it.each<[string, UserRecord, string[]]>([
    ['sex "1" is 女', { sex: '1', age: '25', hometown: '杭州' }, ['女', '25', '杭州']],
    ['sex "0" is 男', { sex: '0', age: '25', hometown: '杭州' }, ['男', '25', '杭州']],
    ['sex "2" is 男', { sex: '2', hometown: '杭州' }, ['男', '杭州']],
    ['an empty sex shows no chip', { sex: '', age: '30', hometown: '杭州' }, ['30', '杭州']],
    ['a missing sex shows no chip', { age: '30', hometown: '杭州' }, ['30', '杭州']],
    ['an empty age shows no chip', { sex: '1', age: '', hometown: '杭州' }, ['女', '杭州']],
    ['an empty hometown has its placeholder', { sex: '1', hometown: '' }, ['女', '城市未填写']],
    ['a missing hometown has its placeholder', {}, ['城市未填写']],
    ['a null hometown has its placeholder', { hometown: null }, ['城市未填写']],
    ['the default record', DEFAULT_USER_RECORD, ['女', '城市未填写']],
  ])('%s', (_what, record, chips) => {
    expect(userChips(record)).toEqual(chips);
  });
});

describe('userHeaderTexts', () => {
  // The default record holds empty texts rather than missing members, so the name and id stay
  // empty. Only the signature and hometown replace an empty text.
  it('shows the default record with an empty name, a bare id and the placeholder', () => {
    expect(userHeaderTexts(DEFAULT_USER_RECORD)).toEqual({
      barTitle: '',
      name: '',
      idLine: 'ID: ',
      signature: '这家伙很懒，什么都没留下',
      chips: ['女', '城市未填写'],
    });
  });

  it('shows a video record of the user', () => {
    const record = {
      ...DEFAULT_USER_RECORD,
      uId: '10001',
      user_nicename: '小林',
      signature: '你好',
    };
    expect(userHeaderTexts(record)).toMatchObject({
      barTitle: '小林',
      name: '小林',
      idLine: 'ID: 10001',
      signature: '你好',
    });
  });

  // The bar title and the name read the same member but fall back differently when it is missing:
  // the title to an empty text, the name to 无名.
  it.each<[string, UserRecord, Partial<ReturnType<typeof userHeaderTexts>>]>([
    ['a missing name is 无名, the bar title empty', { uId: '1' }, { name: '无名', barTitle: '' }],
    ['a missing id is 无', { user_nicename: 'a' }, { idLine: 'ID: 无' }],
    ['a numeric id is written as text', { uId: 7 }, { idLine: 'ID: 7' }],
  ])('%s', (_what, record, texts) => {
    expect(userHeaderTexts(record)).toMatchObject(texts);
  });
});

describe('worksOf', () => {
  const { items } = parseVideoItems([
    feedRecord({ vId: 'a', uId: '1' }),
    feedRecord({ vId: 'b', uId: '2' }),
    feedRecord({ vId: 'c', uId: '1' }),
    feedRecord({ vId: 'd', uId: '10' }),
  ]);

  // Ids are compared whole, so user 1 gets a and c but not d, which belongs to user 10.
  it.each([
    ['1', ['a', 'c']],
    ['2', ['b']],
    ['10', ['d']],
    ['3', []],
    ['', []],
  ])('user %o has %o, in feed order', (uId, vIds) => {
    expect(worksOf(items, uId).map((item) => item.vId)).toEqual(vIds);
  });
});

it.each([
  [0, '他的作品0'],
  [3, '他的作品3'],
  [12, '他的作品12'],
])('the works tab for %d reads %s', (count, label) => {
  expect(worksTabLabel(count)).toBe(label);
});
