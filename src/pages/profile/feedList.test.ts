/*
 * Pins down which feed videos the follow and likes lists show, which state such a list is in, and
 * when the feed is fetched. Five records by three authors, built through the real parser, serve as
 * the feed, so expected ids can be read off their order. The filter and state cases call pure
 * functions. The loading cases drive a FeedListRecords whose feed answers are released by hand, so
 * a second call can arrive while a load is still open.
 */
import { describe, expect, it } from 'vitest';
import type { FeedOutcome } from '../../feed/fetchFeed';
import { feedRecord } from '../../feed/testing/feedRecord';
import { parseVideoItem, type VideoItem } from '../../feed/videoItem';
import {
  FeedListRecords,
  feedListState,
  filterRecords,
  type FeedListFacts,
  type FeedListKind,
  type FeedRecordsView,
} from './feedList';

const video = (vId: string, uId: string): VideoItem => {
  const item = parseVideoItem(feedRecord({ vId, uId }));
  // A record the parser rejects stops the run here, rather than leaving a hole in FEED that would
  // make later cases fail for an unrelated reason.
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
  // The ids act as a set and the order comes from the feed: follows with C, B still gives b1
  // before c1, and b1 stored twice shows once. Follows compare authors and likes compare videos,
  // so a1 finds nothing among follows and A nothing among likes.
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

describe('feedListState', () => {
  // The base facts alone give the records state, so each case names only what departs from it. The
  // overrides are spread last to win over the base.
  const facts = (over: Partial<FeedListFacts>): FeedListFacts => ({
    signedIn: true,
    idsRead: true,
    ids: ['A'],
    feedRecords: FEED,
    problem: undefined,
    ...over,
  });
  it.each<{ case: string; over: Partial<FeedListFacts>; shows: string }>([
    { case: 'signed out', over: { signedIn: false }, shows: 'sign-in' },
    {
      case: 'signed out, whatever the feed did',
      over: { signedIn: false, feedRecords: [], problem: 'unreachable' },
      shows: 'sign-in',
    },
    { case: 'ids not read yet', over: { idsRead: false }, shows: 'loading' },
    { case: 'the feed not loaded yet', over: { feedRecords: [] }, shows: 'loading' },
    {
      case: 'the feed unreachable',
      over: { feedRecords: [], problem: 'unreachable' },
      shows: 'problem unreachable',
    },
    {
      case: 'the feed unusable',
      over: { feedRecords: [], problem: 'unusable' },
      shows: 'problem unusable',
    },
    { case: 'no ids stored, feed not loaded', over: { ids: [], feedRecords: [] }, shows: 'empty' },
    {
      case: 'no ids stored, feed failed',
      over: { ids: [], feedRecords: [], problem: 'unreachable' },
      shows: 'empty',
    },
    { case: 'ids that match no record', over: { ids: ['Z'] }, shows: 'empty' },
    { case: 'ids that match', over: {}, shows: 'records a1 a2 a3' },
    // Records held from an earlier load stay, whatever a later load did.
    {
      case: 'records held and a later problem',
      over: { problem: 'unreachable' },
      shows: 'records a1 a2 a3',
    },
  ])('$case: $shows', ({ over, shows }) => {
    const state = feedListState('follows', facts(over));
    // Folds the state into one string so that a single comparison covers the kind, the problem and
    // the filtered videos: author A's three records become "records a1 a2 a3".
    const seen =
      state.kind === 'records'
        ? ['records', ...vIds(state.records)].join(' ')
        : state.kind === 'problem'
          ? `problem ${state.problem}`
          : state.kind;
    expect(seen).toBe(shows);
  });

  it('filters by video for the likes list', () => {
    // Only c1 matches, as the video at index 3; A is an author and equals no video id.
    expect(feedListState('likes', facts({ ids: ['c1', 'A'] }))).toEqual({
      kind: 'records',
      records: [FEED[3]],
    });
  });
});

describe('FeedListRecords', () => {
  const items = (list: readonly VideoItem[]): FeedOutcome => ({ kind: 'items', items: [...list] });

  /** A feed that answers each load with the next of `answers`. */
  function loader(answers: FeedOutcome[]) {
    const views: FeedRecordsView[] = [];
    let loads = 0;
    let release: (() => void) | undefined;
    const list = new FeedListRecords(
      () =>
        new Promise((resolve) => {
          // The answer is fixed when a load starts, so answers go out in call order. A load beyond
          // the list throws inside the promise executor, which rejects that load and fails the
          // test awaiting it.
          const answer = answers[loads];
          loads += 1;
          if (!answer) throw new Error('no answer left for this load');
          release = () => resolve(answer);
        }),
      (view) => views.push(view),
    );
    return {
      list,
      views,
      // A function, because a plain property would keep the count of 0 from when the loader was
      // built.
      loads: () => loads,
      answer: async () => {
        await Promise.resolve();
        // Resolving only lets the load continue; the records are stored in later microtasks, so a
        // test awaits its reload promise before looking at the view.
        release?.();
      },
    };
  }

  it('loads nothing until first shown, then once however often it is shown', async () => {
    const feed = loader([items(FEED)]);
    expect(feed.loads()).toBe(0);
    const first = feed.list.reload();
    // Made while the first load is open, this call joins it. The third reload, after the answer,
    // finds five records held and returns at once, so one load and one view are counted.
    const second = feed.list.reload();
    await feed.answer();
    await Promise.all([first, second]);
    await feed.list.reload();
    expect(feed.loads()).toBe(1);
    expect(feed.views.map((v) => [v.hasFeed, v.feedRecords.length])).toEqual([[true, 5]]);
  });

  it.each<[string, FeedOutcome]>([
    ['finds the feed unreachable', { kind: 'unreachable' }],
    ['gets no feed', { kind: 'unusable' }],
    ['gets an empty feed', items([])],
  ])('loads again on the next showing, pull or retry after a load that %s', async (_case, bad) => {
    const feed = loader([bad, items(FEED)]);
    const failed = feed.list.reload();
    await feed.answer();
    // The pending load is cleared before this promise settles, so the next reload starts a fresh
    // one instead of joining the failed one.
    await failed;
    expect(feed.list.view().hasFeed).toBe(false);
    const again = feed.list.reload();
    await feed.answer();
    await again;
    expect(feed.loads()).toBe(2);
    expect(vIds(feed.list.view().feedRecords)).toEqual(vIds(FEED));
  });

  it('tells nothing once disposed', async () => {
    const feed = loader([items(FEED)]);
    const load = feed.list.reload();
    // Disposing does not cancel the load: the reload promise still settles, but the view callback
    // is skipped.
    feed.list.dispose();
    await feed.answer();
    await load;
    expect(feed.views).toEqual([]);
  });
});
