/*
 * Checks how a feed record turns into page parameters, a page identity, like counts and a log
 * line. The tests that need whole records build raw ones with a few fields overridden and pass
 * them through `parseVideoItems` first, so the functions get the checked shape that the feed
 * delivers. The like count and log tests pass plain values instead.
 */
import { describe, expect, it } from 'vitest';
import {
  feedVideoParams,
  findVideo,
  likeCountText,
  loadMoreLine,
  pageKey,
  storedLikeCountText,
} from './feedRecords';
import { feedRecord } from '../../feed/testing/feedRecord';
import { parseVideoItems, type VideoItem } from '../../feed/videoItem';

const record = feedRecord;

/** The records as the feed hands them over: checked. */
const checked = (raws: unknown[]): VideoItem[] => [...parseVideoItems(raws).items];

describe('feedVideoParams', () => {
  it('takes the page parameters from the record, likes as an exact integer', () => {
    // The largest signed 64-bit value: as a JavaScript number it would round to
    // 9223372036854775808, so only a bigint matches the expected literal.
    const [item] = checked([record({ likes: '9223372036854775807' })]);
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

// `c` repeats the id of `a` at another address, so these cases also need parsing to keep records
// with duplicate ids.
describe('pageKey', () => {
  const [a, b, c] = checked([
    record({ vId: 'a' }),
    record({ vId: 'b' }),
    record({ vId: 'a', videoUrl: 'http://127.0.0.1:8102/media/other.mp4' }),
  ]);

  // The spread makes a new object with equal fields: the key depends on values, not on object
  // identity.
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
  // The last row goes one past the signed 64-bit range, where the bigint sum must neither wrap nor
  // round.
  it.each([
    [3421n, false, '3421'],
    [3421n, true, '3422'],
    [0n, true, '1'],
    [9223372036854775807n, true, '9223372036854775808'],
  ])('%d liked=%s shows %s', (likes, liked, text) => {
    expect(likeCountText(likes, liked)).toBe(text);
  });
});

describe('storedLikeCountText', () => {
  // "007" stays as text until liked; then it is parsed to 7 and shown as "8", losing its zeros.
  it.each([
    ['3421', false, '3421'],
    ['3421', true, '3422'],
    ['007', false, '007'],
    ['007', true, '8'],
    ['0', true, '1'],
    ['9223372036854775807', true, '9223372036854775808'],
  ])('%s liked=%s shows %s', (likes, liked, text) => {
    expect(storedLikeCountText(likes, liked)).toBe(text);
  });
});

describe('findVideo', () => {
  const records = checked([
    record({ vId: '1', title: 'first' }),
    record({ vId: '2' }),
    record({ vId: '1', title: 'second' }),
  ]);

  // Ids match exactly: " 1" is not trimmed to "1", and of the two records with id "1" the earlier
  // wins.
  it.each([
    ['1', 'first'],
    ['2', '海边的日落'],
    ['3', undefined],
    [' 1', undefined],
    ['', undefined],
  ])('vId %o finds %o', (vId, title) => {
    expect(findVideo(records, vId)?.title).toBe(title);
  });
});

describe('log texts', () => {
  it('loadMoreLine is n, 63 hyphens, n', () => {
    expect(loadMoreLine(5)).toBe(
      '5---------------------------------------------------------------5',
    );
    // A longer count widens the line, 67 characters here against 65 for 5, since the hyphens stay
    // at 63.
    expect(loadMoreLine(12)).toMatch(/^12-{63}12$/);
  });
});
