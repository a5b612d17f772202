/*
 * Checks how the next videos are ordered by what the user did, in three layers: the ranking of
 * candidates, the list that keeps its first videos fixed, and the feed list state driven by
 * events. Orders are compared as strings of one-letter video ids. The expected strings follow from
 * one sum: a video's place counted from 0, less three times its author's score, with ties going to
 * the earlier place.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_FEED_LIST, feedListStep, type FeedListEvent, type FeedListState } from './feedList';
import { arrangeNext, NO_SIGNALS, rankNext, type RankSignals } from './ranking';
import { authorScores } from './ranking';
import { feedRecord } from './testing/feedRecord';
import { parseVideoItems, type VideoItem } from './videoItem';

/**
 * A feed written as "video:author" pairs, e.g. "a1 b2 c1": video a by author 1, ...
 * Video ids are one letter, author ids one digit.
 */
function feed(text: string): VideoItem[] {
  const raws = text
    .split(' ')
    .filter((pair) => pair !== '')
    .map((pair) => {
      // Splitting into characters takes the first as the video id and the second as the author id,
      // so ids of more than one character would be cut short without an error.
      const [vId, uId] = pair.split('');
      return feedRecord({ vId, uId });
    });
  return [...parseVideoItems(raws).items];
}
const ids = (items: readonly VideoItem[]): string => items.map((item) => item.vId).join('');
const signals = (partial: Partial<RankSignals>): RankSignals => ({ ...NO_SIGNALS, ...partial });
const ranked = (items: readonly VideoItem[], given: RankSignals): string =>
  ids(
    rankNext(
      items.map((item, at) => ({ item, at })),
      authorScores(given, items),
    ),
  );

// Ten videos: author 1 owns a, f and j; author 2 owns b and g; the others one each.
const TEN = feed('a1 b2 c3 d4 e5 f1 g2 h6 i7 j1');

describe('rankNext', () => {
  // With a like of a, author 1 scores 1, so a, f and j get keys -3, 2 and 6. f ties with c at 2
  // and j with g at 6, and the earlier place wins, giving "abcfdegjhi". Two hidden videos score
  // -4, which is the cut-off itself; a follow lifts that to -2, so b gets key 7 and goes ahead of
  // h. One full view scores 0.2, which moves h from 7 to 6.4, still behind g.
  it.each<[string, Partial<RankSignals>, string]>([
    ['no signals: the server order', {}, 'abcdefghij'],
    ['a like of a video the feed lacks counts for nobody', { likes: ['z'] }, 'abcdefghij'],
    ['one like: the author moves 3 places sooner', { likes: ['a'] }, 'abcfdegjhi'],
    ['two likes: 6 places sooner', { likes: ['a', 'f'] }, 'afbcdjeghi'],
    ['a like counted once however often it is stored', { likes: ['a', 'a'] }, 'abcfdegjhi'],
    ['a follow: 6 places sooner', { follows: ['2'] }, 'bagcdefhij'],
    ['one "不感兴趣": 6 places later', { hidden: ['b'] }, 'acdefbhijg'],
    ['two "不感兴趣" of one author: left out', { hidden: ['b', 'g'] }, 'acdefhij'],
    [
      'two "不感兴趣", yet followed: later, not left out',
      { hidden: ['b', 'g'], follows: ['2'] },
      'acdefbhijg',
    ],
    [
      'watched to the end five times: 3 places sooner',
      { watched: { '6': { views: 5, watched: 5 } } },
      'abcdehfgij',
    ],
    [
      'skipped at once five times: 3 places later',
      { watched: { '3': { views: 5, watched: 0 } } },
      'abdecfghij',
    ],
    ['watched halfway: no move', { watched: { '3': { views: 5, watched: 2.5 } } }, 'abcdefghij'],
    [
      'one view counts a fifth: less than a place',
      { watched: { '6': { views: 1, watched: 1 } } },
      'abcdefghij',
    ],
  ])('%s', (_name, given, expected) => {
    expect(ranked(TEN, signals(given))).toBe(expected);
  });

  // Both videos belong to author 2 at -4, so the filter keeps none and the whole pool is ranked
  // instead.
  it('leaves nobody out when that would leave nothing to show', () => {
    const mine = feed('b2 g2');
    expect(ranked(mine, signals({ hidden: ['b', 'g'] }))).toBe('bg');
  });

  it('ranks by the server places, so ranking what is left after one more is shown keeps its order', () => {
    const given = signals({ likes: ['a', 'f'], hidden: ['c'] });
    // The scores are taken once from the full list and each candidate keeps its original `at`.
    // Renumbering the remaining candidates from 0 would shift the keys and could change their
    // order.
    const scores = authorScores(given, TEN);
    const all = TEN.map((item, at) => ({ item, at }));
    const first = rankNext(all, scores);
    const afterOne = rankNext(
      all.filter(({ item }) => item !== first[0]),
      scores,
    );
    expect(ids(afterOne)).toBe(ids(first.slice(1)));
  });
});

describe('arrangeNext', () => {
  const liked = signals({ likes: ['a'] });

  // The liked video a is itself among the fixed ones, yet its author still gains, because scores
  // are worked out over the whole served list.
  it('keeps the first videos in place and orders only what follows them', () => {
    expect(ids(arrangeNext(TEN, 2, TEN, new Set(), liked))).toBe('abcfdegjhi');
  });

  it('gives the server order back when switched off', () => {
    const shown = arrangeNext(TEN, 2, TEN, new Set(), liked);
    expect(ids(arrangeNext(shown, 2, TEN, new Set(), undefined))).toBe('abcdefghij');
  });

  // The hidden set removes f even without signals; it works apart from the `hidden` signal, which
  // only lowers an author's score.
  it('leaves the hidden videos out of what follows', () => {
    expect(ids(arrangeNext(TEN, 1, TEN, new Set(['f']), undefined))).toBe('abcdeghij');
  });

  it('returns the same list when nothing moved', () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(arrangeNext(TEN, 1, TEN, new Set(), NO_SIGNALS)).toBe(TEN);
  });

  it('tells a video shown twice (an appended document) by its place, not its id', () => {
    // The two calls create separate objects with equal ids. Fixed videos are matched by object, so
    // the second a and b remain candidates; matching by id would drop them.
    const twice = [...feed('a1 b2'), ...feed('a1 b2')];
    const shown = twice.slice(0, 2);
    expect(arrangeNext(shown, 2, twice, new Set(), NO_SIGNALS)).toEqual(twice);
    expect(arrangeNext(shown, 2, twice, new Set(), NO_SIGNALS)[2]).toBe(twice[2]);
  });
});

describe('the feed list, ordered on the phone', () => {
  function run(events: readonly FeedListEvent[]): FeedListState {
    return events.reduce(feedListStep, EMPTY_FEED_LIST);
  }
  const on = (given: Partial<RankSignals>): FeedListEvent => ({
    type: 'ranked',
    ranking: signals(given),
  });
  // An undefined ranking means switched off, unlike `on({})`, which ranks with no signals.
  const off: FeedListEvent = { type: 'ranked', ranking: undefined };
  const loaded: FeedListEvent = { type: 'loaded', items: TEN };
  const page = (index: number): FeedListEvent => ({ type: 'pageChanged', index });

  // In the switched-off case the list is "abcfdegjhi" when page 3 shows f. f stays ahead of d, and
  // j falls back to the end. In the append case the like of j counts for nobody until the second
  // part brings j and so names its author; then f and j move up.
  it.each<[string, FeedListEvent[], string]>([
    [
      'a first load keeps its first video, the one made ready at start',
      [on({ likes: ['f', 'j'] }), loaded],
      'afbcdjeghi',
    ],
    ['off: the server order', [off, loaded], 'abcdefghij'],
    [
      'a like while watching moves what comes after the video ahead',
      [loaded, on({}), page(1), on({ likes: ['a'] })],
      'abcfdegjhi',
    ],
    [
      'switched off: the next videos in the server order, the ones seen stay',
      [loaded, on({}), page(1), on({ likes: ['a'] }), page(3), off],
      'abcfdeghij',
    ],
    [
      'an append is ordered with what was left',
      [
        on({ likes: ['j'] }),
        { type: 'loaded', items: TEN.slice(0, 5) },
        page(1),
        { type: 'appended', items: TEN.slice(5) },
      ],
      'abcfdegjhi',
    ],
  ])('%s', (_name, events, expected) => {
    expect(ids(run(events).videos)).toBe(expected);
  });

  it('never moves the video on screen', () => {
    // Hiding e lowers its author to -2, which would give e key 10 and the last place if it were
    // ranked. As the current page it is not a candidate.
    const state = run([loaded, page(4), on({ hidden: ['e'] })]);
    expect(state.videos[4]?.vId).toBe('e');
    expect(state.index).toBe(4);
  });
});
