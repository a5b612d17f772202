import { describe, expect, it } from 'vitest';
import { feedRecord } from '../../feed/testing/feedRecord';
import { parseVideoItem, type VideoItem } from '../../feed/videoItem';
import {
  FeedListRecords,
  filterRecords,
  type FeedListKind,
  type FeedRecordsView,
} from './feedList';

const video = (vId: string, uId: string): VideoItem => {
  const item = parseVideoItem(feedRecord({ vId, uId }));
  if (!item) throw new Error('bad test record');
  return item;
};

// Feed order: a1 a2 b1 c1 a3
const FEED = [
  video('a1', 'A'),
  video('a2', 'A'),
  video('b1', 'B'),
  video('c1', 'C'),
  video('a3', 'A'),
];
const vIds = (records: readonly VideoItem[]): string[] => records.map((r) => r.vId);

describe('filterRecords', () => {
  it.each<{ kind: FeedListKind; ids: string[]; shown: string[] }>([
    { kind: 'follows', ids: [], shown: [] },
    { kind: 'follows', ids: ['A'], shown: ['a1', 'a2', 'a3'] },
    { kind: 'follows', ids: ['C', 'B'], shown: ['b1', 'c1'] },
    { kind: 'follows', ids: ['Z'], shown: [] },
    { kind: 'follows', ids: ['a1'], shown: [] },
    { kind: 'likes', ids: ['a3', 'b1'], shown: ['b1', 'a3'] },
    { kind: 'likes', ids: ['b1', 'b1'], shown: ['b1'] },
    { kind: 'likes', ids: ['A', 'gone'], shown: [] },
  ])('$kind with $ids shows $shown, in feed order', ({ kind, ids, shown }) => {
    expect(vIds(filterRecords(kind, FEED, ids))).toEqual(shown);
  });
});

describe('FeedListRecords', () => {
  /** A feed that answers each load with the next of `answers` (undefined: a failure). */
  function loader(answers: (readonly VideoItem[] | undefined)[]) {
    const views: FeedRecordsView[] = [];
    let loads = 0;
    let release: (() => void) | undefined;
    const list = new FeedListRecords(
      () =>
        new Promise((resolve) => {
          const answer = answers[loads];
          loads += 1;
          release = () => resolve(answer);
        }),
      (view) => views.push(view),
    );
    return {
      list,
      views,
      loads: () => loads,
      answer: async () => {
        await Promise.resolve();
        release?.();
      },
    };
  }

  it('loads nothing until first shown, then once however often it is shown', async () => {
    const feed = loader([FEED]);
    expect(feed.loads()).toBe(0);
    const first = feed.list.reload();
    const second = feed.list.reload();
    await feed.answer();
    await Promise.all([first, second]);
    await feed.list.reload();
    expect(feed.loads()).toBe(1);
    expect(feed.views.map((v) => [v.hasFeed, v.feedRecords.length])).toEqual([[true, 5]]);
  });

  it.each([
    ['fails', undefined],
    ['is empty', []],
  ])('loads again on the next showing or pull while the load %s', async (_case, bad) => {
    const feed = loader([bad, FEED]);
    const failed = feed.list.reload();
    await feed.answer();
    await failed;
    expect(feed.list.view().hasFeed).toBe(false);
    const again = feed.list.reload();
    await feed.answer();
    await again;
    expect(feed.loads()).toBe(2);
    expect(vIds(feed.list.view().feedRecords)).toEqual(vIds(FEED));
  });

  it('tells nothing once disposed', async () => {
    const feed = loader([FEED]);
    const load = feed.list.reload();
    feed.list.dispose();
    await feed.answer();
    await load;
    expect(feed.views).toEqual([]);
  });
});
