import { describe, expect, it } from 'vitest';
import {
  feedVideoParams,
  likeCountText,
  listText,
  loadMoreLine,
  pageKey,
  showableRecords,
} from './feedRecords';

const record = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  vId: 'v1',
  videoUrl: 'http://127.0.0.1:8102/media/v1.mp4',
  imgUrl: 'http://127.0.0.1:8102/media/v1.jpg',
  title: '海边的日落',
  uId: 'u1',
  user_nicename: '小林',
  avatar: 'http://127.0.0.1:8102/media/u1.png',
  likes: '1024',
  follows: '88',
  productId: '7',
  productName: '',
  ...overrides,
});

const without = (member: string): Record<string, unknown> => {
  const copy = record();
  Reflect.deleteProperty(copy, member);
  return copy;
};

describe('showableRecords', () => {
  it('keeps good records in order and logs each bad one once', () => {
    const { items, skipped } = showableRecords([
      record({ vId: 'a' }),
      without('videoUrl'),
      record({ vId: 'b' }),
      record({ likes: '12a' }),
      'not a record',
      record({ vId: 'c' }),
    ]);
    expect(items.map((item) => item.vId)).toEqual(['a', 'b', 'c']);
    expect(skipped).toHaveLength(3);
    expect(skipped[0]).toMatch(/^feed record 1 skipped: .*videoUrl/);
    expect(skipped[1]).toMatch(/^feed record 3 skipped: .*likes/);
    expect(skipped[2]).toMatch(/^feed record 4 skipped/);
  });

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
    ].map((member): [string, unknown] => [`without "${member}"`, without(member)]),
    ['with "likes" as a JSON number', record({ likes: 1024 })],
    ['with "likes" holding a blank', record({ likes: '10 24' })],
    ['with "follows" not a number', record({ follows: 'many' })],
    ['with "likes" beyond 64 bits', record({ likes: '9223372036854775808' })],
    ['with a null "title"', record({ title: null })],
  ])('skips a record %s', (_what, raw) => {
    expect(showableRecords([raw]).items).toEqual([]);
  });

  it('keeps empty addresses: the page shows a dark cover and the default avatar', () => {
    expect(showableRecords([record({ imgUrl: '', avatar: '' })]).items).toHaveLength(1);
  });
});

describe('feedVideoParams', () => {
  it('takes the page parameters from the record, likes as an exact integer', () => {
    const [item] = showableRecords([record({ likes: '9223372036854775807' })]).items;
    expect(feedVideoParams(item!, 7)).toEqual({
      videoUrl: 'http://127.0.0.1:8102/media/v1.mp4',
      vId: 'v1',
      imgUrl: 'http://127.0.0.1:8102/media/v1.jpg',
      index: 7,
      title: '海边的日落',
      likes: 9223372036854775807n,
      uId: 'u1',
      user_nicename: '小林',
      avatar: 'http://127.0.0.1:8102/media/u1.png',
    });
  });
});

describe('pageKey', () => {
  const [a, b, c] = showableRecords([
    record({ vId: 'a' }),
    record({ vId: 'b' }),
    record({ vId: 'a', videoUrl: 'http://127.0.0.1:8102/media/other.mp4' }),
  ]).items;

  it('is the same for the same record at the same index', () => {
    expect(pageKey(a!, 3)).toBe(pageKey({ ...a! }, 3));
  });

  it.each([
    ['another index', () => pageKey(a!, 4)],
    ['another video', () => pageKey(b!, 3)],
    ['another address for the same id', () => pageKey(c!, 3)],
  ])('differs for %s', (_what, other) => {
    expect(other()).not.toBe(pageKey(a!, 3));
  });
});

describe('likeCountText', () => {
  it.each([
    [3421n, false, '3421'],
    [3421n, true, '3422'],
    [0n, true, '1'],
    [9223372036854775807n, true, '9223372036854775808'],
  ])('%d liked=%s shows %s', (likes, liked, text) => {
    expect(likeCountText(likes, liked)).toBe(text);
  });
});

describe('log texts', () => {
  it.each([
    [[], '[]'],
    [['20001'], '[20001]'],
    [['a', 'b', 'c'], '[a, b, c]'],
  ])('listText(%o) is %s', (list, text) => {
    expect(listText(list)).toBe(text);
  });

  it('loadMoreLine is n, 63 hyphens, n', () => {
    expect(loadMoreLine(5)).toBe(
      '5---------------------------------------------------------------5',
    );
    expect(loadMoreLine(12)).toMatch(/^12-{63}12$/);
  });
});
