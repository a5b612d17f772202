import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLogForTests } from '../../log';
import { feedRecord } from '../../feed/testing/feedRecord';
import { parseVideoItem, type VideoItem } from '../../feed/videoItem';
import {
  FeedFilterList,
  filterRecords,
  sameIds,
  type FeedListKind,
  type FeedListView,
} from './feedList';

beforeAll(() => captureLogForTests([]));
afterAll(() => captureLogForTests());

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

describe('sameIds', () => {
  it.each([
    { a: [], b: [], same: true },
    { a: ['1', '2'], b: ['1', '2'], same: true },
    { a: ['1', '2'], b: ['2', '1'], same: false },
    { a: ['1', '2'], b: ['1', '3'], same: false },
    { a: ['1'], b: ['1', '1'], same: false },
  ])('$a and $b: $same', ({ a, b, same }) => {
    expect(sameIds(a, b)).toBe(same);
  });
});

/** A source whose store, number, feed and delays the test controls. */
function fakeSource(start: { mobile: string; stored: Record<string, string[]> }) {
  const state = {
    mobile: start.mobile,
    stored: start.stored,
    feeds: [] as (readonly VideoItem[] | undefined)[],
    feedCalls: 0,
    delays: [] as (() => void)[],
  };
  return {
    state,
    source: {
      fetchFeed: () => {
        state.feedCalls += 1;
        return Promise.resolve(state.feeds.length > 0 ? state.feeds.shift() : FEED);
      },
      readIds: () =>
        Promise.resolve(state.mobile === '' ? undefined : [...(state.stored[state.mobile] ?? [])]),
      mobile: () => state.mobile,
      wait: () => new Promise<void>((resolve) => state.delays.push(resolve)),
    },
    /** Lets every pending filter delay end, and what follows it run. */
    async passDelays(): Promise<void> {
      for (let round = 0; round < 5; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        state.delays.splice(0).forEach((resolve) => resolve());
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

function listOf(kind: FeedListKind, fake: ReturnType<typeof fakeSource>) {
  const views: FeedListView[] = [];
  const list = new FeedFilterList(kind, fake.source, (view) => views.push(view));
  const shown = (): string[] => vIds(views.at(-1)?.records ?? []);
  return { list, views, shown };
}

async function started(kind: FeedListKind, fake: ReturnType<typeof fakeSource>) {
  const made = listOf(kind, fake);
  const start = made.list.start();
  await fake.passDelays();
  await start;
  return made;
}

describe.each<FeedListKind>(['follows', 'likes'])('the %s list', (kind) => {
  const id = (follows: string, likes: string): string => (kind === 'follows' ? follows : likes);

  it('shows the filtered records after the first load, and nothing before a reload is asked', async () => {
    const fake = fakeSource({ mobile: '1', stored: { '1': [id('B', 'b1')] } });
    const { shown } = await started(kind, fake);
    expect(shown()).toEqual(['b1']);
    expect(fake.state.feedCalls).toBe(1);
  });

  it('refilters when the ids changed with their number kept (unfollow one, follow another)', async () => {
    const fake = fakeSource({ mobile: '1', stored: { '1': [id('B', 'b1')] } });
    const { list, shown } = await started(kind, fake);
    fake.state.stored['1'] = [id('C', 'c1')];
    const reload = list.reload();
    await fake.passDelays();
    await reload;
    expect(shown()).toEqual(['c1']);
  });

  it("refilters for another account with as many ids, so it never sees the first account's videos", async () => {
    const fake = fakeSource({
      mobile: '1',
      stored: { '1': [id('A', 'a1')], '2': [id('B', 'b1')] },
    });
    const { list, shown } = await started(kind, fake);
    expect(shown()).toEqual(kind === 'follows' ? ['a1', 'a2', 'a3'] : ['a1']);
    fake.state.mobile = '2';
    const reload = list.reload();
    await fake.passDelays();
    await reload;
    expect(shown()).toEqual(['b1']);
  });

  it('refilters when only the order changed, and not at all when nothing changed', async () => {
    const fake = fakeSource({ mobile: '1', stored: { '1': [id('B', 'b1'), id('C', 'c1')] } });
    const { list, views } = await started(kind, fake);
    const before = views.length;
    const same = list.reload();
    await fake.passDelays();
    await same;
    expect(views.length).toBe(before);
    fake.state.stored['1'] = [id('C', 'c1'), id('B', 'b1')];
    const reordered = list.reload();
    await fake.passDelays();
    await reordered;
    expect(views.length).toBe(before + 1);
  });

  it('loads the feed again on the next reload and pull while no records are held', async () => {
    const fake = fakeSource({ mobile: '1', stored: { '1': [id('B', 'b1')] } });
    fake.state.feeds = [undefined, []];
    const { list, views, shown } = await started(kind, fake);
    expect(views.at(-1)).toEqual({ records: [], hasFeed: false });
    // Nothing changed in the store, yet the reload tries the feed again (the empty one).
    const reload = list.reload();
    await fake.passDelays();
    await reload;
    expect(fake.state.feedCalls).toBe(2);
    expect(views.at(-1)?.hasFeed).toBe(false);
    const pull = list.fetchVideoList();
    await fake.passDelays();
    await pull;
    expect(fake.state.feedCalls).toBe(3);
    expect(shown()).toEqual(['b1']);
    // Once records are held, refilters never load the feed again.
    const again = list.fetchVideoList();
    await fake.passDelays();
    await again;
    expect(fake.state.feedCalls).toBe(3);
  });

  it('gives the result of the run started last, even when an earlier one ends after it', async () => {
    const fake = fakeSource({ mobile: '1', stored: { '1': [id('B', 'b1')] } });
    const { list, shown } = await started(kind, fake);
    // A pull starts with the old ids and waits out its delay...
    const pull = list.fetchVideoList();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const pullDelay = fake.state.delays.shift();
    // ...while the page is shown again with new ids, and that run ends first.
    fake.state.stored['1'] = [id('C', 'c1')];
    const reload = list.reload();
    await fake.passDelays();
    await reload;
    expect(shown()).toEqual(['c1']);
    pullDelay?.();
    await pull;
    expect(shown()).toEqual(['c1']);
  });

  it('is started by its first reload: one feed load, then the filtered records', async () => {
    const fake = fakeSource({ mobile: '1', stored: { '1': [id('B', 'b1')] } });
    const { list, shown } = listOf(kind, fake);
    expect(fake.state.feedCalls).toBe(0);
    const first = list.reload();
    await fake.passDelays();
    await first;
    expect(shown()).toEqual(['b1']);
    expect(fake.state.feedCalls).toBe(1);
  });
});

describe('without a signed-in number', () => {
  it('the follow list empties its ids on reload and shows nothing', async () => {
    const fake = fakeSource({ mobile: '1', stored: { '1': ['B'] } });
    const { list, shown } = await started('follows', fake);
    expect(shown()).toEqual(['b1']);
    fake.state.mobile = '';
    const reload = list.reload();
    await fake.passDelays();
    await reload;
    expect(shown()).toEqual([]);
  });

  it('the likes list keeps what it shows on reload', async () => {
    const fake = fakeSource({ mobile: '1', stored: { '1': ['b1'] } });
    const { list, views } = await started('likes', fake);
    const before = views.length;
    fake.state.mobile = '';
    const reload = list.reload();
    await fake.passDelays();
    await reload;
    expect(views.length).toBe(before);
  });

  it('a pull on the follow list uses the ids it holds, the likes list the ones stored now', async () => {
    for (const [kind, expected] of [
      ['follows', ['b1']],
      ['likes', ['c1']],
    ] as const) {
      const fake = fakeSource({ mobile: '1', stored: { '1': [kind === 'follows' ? 'B' : 'b1'] } });
      const { list, shown } = await started(kind, fake);
      fake.state.stored['1'] = [kind === 'follows' ? 'C' : 'c1'];
      const pull = list.fetchVideoList();
      await fake.passDelays();
      await pull;
      expect(shown()).toEqual(expected);
    }
  });
});
