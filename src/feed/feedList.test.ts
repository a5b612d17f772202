/*
 * Plays event sequences through `feedListStep`, starting from the empty list, and checks the
 * videos, the page index and the cues that come out; `withoutHidden` is also called directly.
 * Lists are written as strings with one letter per video id, which `list` turns into parsed items
 * and `ids` turns back for comparison. `run` folds the events into a state and notes the cues as
 * text, so a table row can spell out a whole scenario. Each step depends only on its state and
 * event, so no pager, page or network takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_FEED_LIST,
  feedListStep,
  withoutHidden,
  type FeedListEvent,
  type FeedListState,
} from './feedList';
import { feedRecord } from './testing/feedRecord';
import { parseVideoItems, type VideoItem } from './videoItem';

const record = feedRecord;

/** The records as the feed hands them over: checked. */
const checked = (raws: unknown[]): VideoItem[] => [...parseVideoItems(raws).items];

/** A list of records, one per letter of `ids` (the video ids). */
const list = (ids: string): VideoItem[] =>
  checked((ids.match(/./g) ?? []).map((vId) => record({ vId })));
const ids = (items: readonly VideoItem[]) => items.map((item) => item.vId).join('');

/**
 * An empty string has no letters to match, so `loaded('')` is a load that brought no videos; such
 * a step leaves the list and the index alone.
 */
const loaded = (videos: string): FeedListEvent => ({ type: 'loaded', items: list(videos) });
const appended = (videos: string): FeedListEvent => ({ type: 'appended', items: list(videos) });
const refreshed = (videos: string): FeedListEvent => ({ type: 'refreshed', items: list(videos) });
/**
 * A `Set` built from a string holds its characters, so `hidden('ab')` marks a and b. The event
 * carries the whole set of marks and takes the place of the earlier one: `hidden('')` takes every
 * mark off.
 */
const hidden = (videos: string): FeedListEvent => ({ type: 'hidden', hidden: new Set(videos) });
/**
 * The step stores this index without clamping it, so a scenario has to name a page its list has at
 * that point.
 */
const page = (index: number): FeedListEvent => ({ type: 'pageChanged', index });
const toggled = (index: number, playing: boolean): FeedListEvent => ({
  type: 'userToggled',
  index,
  playing,
});
/**
 * Empties the list but keeps the index, the marks and the user's pause, which is why a refresh
 * after it can end on the same page and stay paused.
 */
const cleared: FeedListEvent = { type: 'cleared' };
/**
 * Unlike `cleared`, this also ends the user's pause and leaves an "always" cue waiting, which the
 * next list with videos to show spends.
 */
const reset: FeedListEvent = { type: 'reset' };

/** Runs the events and notes every cue as it came: "play <how> at <index>", "more". */
function run(events: readonly FeedListEvent[]): { state: FeedListState; cues: string[] } {
  let state = EMPTY_FEED_LIST;
  const cues: string[] = [];
  for (const event of events) {
    const before = state;
    state = feedListStep(state, event);
    const cue = state.cue;
    // Compared by identity, not content: two page changes in a row give equal cues in separate
    // objects and both are noted, while an object merely carried along in the state would not be
    // noted twice.
    if (!cue || cue === before.cue) continue;
    // The index is read after the step, since the step may have moved it. A cue whose play is "no"
    // can still ask for more videos, so the two parts are noted separately.
    if (cue.play !== 'no') cues.push(`play ${cue.play} at ${String(state.index)}`);
    if (cue.loadMore) cues.push('more');
  }
  return { state, cues };
}

describe('feedListStep', () => {
  // Each row gives a name, the events, then the expected ids, index and cues. In the reconnection
  // after an append, page 4 exists in "abcabc" but not in the new "abc": the index is clamped to
  // 2, which is the last page, so both a play cue and "more" follow.
  it.each<[string, FeedListEvent[], string, number, string[]]>([
    ['a first list: the first video starts by itself', [loaded('abcde')], 'abcde', 0, []],
    [
      'an empty load keeps the list',
      [loaded('abcde'), page(2), loaded('')],
      'abcde',
      2,
      ['play always at 2'],
    ],
    [
      'a swipe to the last page loads more, and the append leaves the page',
      [loaded('abc'), page(1), page(2), appended('abc')],
      'abcabc',
      2,
      ['play always at 1', 'play always at 2', 'more'],
    ],
    [
      'a reconnection: the page on screen plays where it was',
      [loaded('abcde'), page(3), loaded('abcde')],
      'abcde',
      3,
      ['play always at 3', 'play if in view at 3'],
    ],
    [
      'a reconnection after an append, on a page the new list lacks: its last page, and more',
      [loaded('abc'), page(2), appended('abc'), page(4), loaded('abc')],
      'abc',
      2,
      ['play always at 2', 'more', 'play always at 4', 'play if in view at 2', 'more'],
    ],
    [
      'a sign-out: the next list plays at the kept index in any case',
      [loaded('abcde'), page(3), reset, loaded('edcba')],
      'edcba',
      3,
      ['play always at 3', 'play always at 3'],
    ],
    [
      'a sign-out, and a shorter list: its last page, and more',
      [loaded('abcde'), page(4), reset, loaded('abc')],
      'abc',
      2,
      ['play always at 4', 'more', 'play always at 2', 'more'],
    ],
    [
      'a sign-out whose append comes first: the append takes the cue',
      [loaded('abcde'), page(1), reset, appended('xy'), loaded('abcde')],
      'abcde',
      1,
      ['play always at 1', 'play always at 1', 'more', 'play if in view at 1'],
    ],
    [
      'a refresh that ends on page 1: page 1 of the new list plays',
      [loaded('abcde'), page(1), cleared, refreshed('edcba')],
      'edcba',
      1,
      ['play always at 1', 'play if in view at 1'],
    ],
    [
      'a refresh from further down, by a tap on "首页": the new list from its first video',
      [
        loaded('abcde'),
        page(3),
        cleared,
        { type: 'refreshed', items: list('edcba'), atStart: true },
      ],
      'edcba',
      0,
      ['play always at 3', 'play if in view at 0'],
    ],
    [
      'a refresh with the video paused by the user: it stays paused',
      [loaded('abcde'), page(1), toggled(1, false), cleared, refreshed('edcba')],
      'edcba',
      1,
      ['play always at 1'],
    ],
    [
      'paused and played again: a reconnection plays',
      [loaded('abcde'), page(1), toggled(1, false), toggled(1, true), loaded('abcde')],
      'abcde',
      1,
      ['play always at 1', 'play if in view at 1'],
    ],
    [
      'a pause on another page is not the one on screen',
      [loaded('abcde'), page(1), toggled(0, false), loaded('abcde')],
      'abcde',
      1,
      ['play always at 1', 'play if in view at 1'],
    ],
    [
      '"不感兴趣" on the video on screen: the next takes its place, and plays',
      [loaded('abcde'), page(1), hidden('b')],
      'acde',
      1,
      ['play always at 1', 'play if in view at 1'],
    ],
    [
      '"不感兴趣" on the last video while on it: the one before, and more',
      [loaded('abcde'), page(4), hidden('e')],
      'abcd',
      3,
      ['play always at 4', 'more', 'play if in view at 3', 'more'],
    ],
    [
      'a list loaded later is taken through the hidden videos',
      [hidden('a'), loaded('abcde')],
      'bcde',
      0,
      ['play if in view at 0'],
    ],
    [
      'an append brings a hidden video back: it goes again',
      [loaded('abc'), page(2), hidden('a'), appended('abc')],
      'bcbc',
      1,
      ['play always at 2', 'more', 'play if in view at 1', 'more', 'play if in view at 1'],
    ],
    [
      'every video hidden: an empty list, and the next list plays',
      [loaded('ab'), hidden('ab'), loaded('cd')],
      'cd',
      0,
      ['play if in view at 0'],
    ],
  ])('%s', (_case, events, videos, index, cues) => {
    const result = run(events);
    expect([ids(result.state.videos), result.state.index, result.cues]).toEqual([
      videos,
      index,
      cues,
    ]);
  });

  const unhidden = hidden('');
  // In the row with an append, hiding b leaves "ac" and records b at place 1. The appended b is
  // recorded at 2 + 1 + 1 = 4: list length, its position among the new items, and the one entry
  // already held. Inserting in that order turns "acac" into "abcac", then "abcabc", and the c on
  // screen moves from 1 to 2.
  it.each<[string, FeedListEvent[], string, number, string[]]>([
    [
      '"撤销" of the video on screen: it is back where it was, on screen, and plays',
      [loaded('abcde'), page(1), hidden('b'), unhidden],
      'abcde',
      1,
      ['play always at 1', 'play if in view at 1', 'play if in view at 1'],
    ],
    [
      '"撤销" after a swipe on: back where it was, and on screen again',
      [loaded('abcde'), page(1), hidden('b'), page(2), unhidden],
      'abcde',
      1,
      ['play always at 1', 'play if in view at 1', 'play always at 2', 'play if in view at 1'],
    ],
    [
      '"撤销" brings back every copy, those of an append since too',
      [loaded('abc'), page(2), hidden('b'), appended('abc'), unhidden],
      'abcabc',
      2,
      [
        'play always at 2',
        'more',
        'play if in view at 1',
        'more',
        'play if in view at 1',
        'play if in view at 2',
      ],
    ],
    [
      'a list loaded since has nothing to put back',
      [loaded('abcde'), page(1), hidden('b'), loaded('abcde'), unhidden],
      'acde',
      1,
      ['play always at 1', 'play if in view at 1', 'play if in view at 1'],
    ],
  ])('%s', (_case, events, videos, index, cues) => {
    const result = run(events);
    expect([ids(result.state.videos), result.state.index, result.cues]).toEqual([
      videos,
      index,
      cues,
    ]);
  });

  it('tells the pager where to rest only when videos left around the page on screen', () => {
    // The index goes from 3 to 2 here as well, but by clamping to a shorter list; with no video
    // hidden, `restOn` stays unset.
    expect(run([loaded('abcde'), page(3), loaded('abc')]).state.restOn).toBeUndefined();
    // Of the three videos before d, a and b stay, so d is now at 2.
    expect(run([loaded('abcde'), page(3), hidden('c')]).state.restOn).toEqual({ index: 2 });
  });

  it('counts the videos a step leaves out as hidden, for that step only', () => {
    // The mark comes before any list, so both copies of b are dropped as "abcabc" is loaded.
    const { state } = run([hidden('b'), loaded('abcabc')]);
    expect(state.dropped).toBe(2);
    expect(feedListStep(state, page(1)).dropped).toBe(0);
  });

  it('a step that asks nothing leaves no cue to carry out again', () => {
    // Page 4 is the last of five, so this state holds a cue asking for more. Were it to survive
    // the next step, the page could load again for nothing.
    const { state } = run([loaded('abcde'), page(4)]);
    expect(feedListStep(state, appended('ab')).cue).toBeUndefined();
    expect(feedListStep(state, toggled(4, false)).cue).toBeUndefined();
  });
});

describe('withoutHidden', () => {
  // The feed appends the whole document again, so a video comes back further down.
  const twice = list('abcabc');

  // The new index is the number of kept videos before the old one, clamped to the list. At 4 with
  // b hidden, a, c and a precede it, giving 3; at 5 with c hidden, four precede it but only four
  // remain, so 4 becomes 3.
  it.each([
    ['the shown video: the next one takes its place', 1, ['b'], 'acac', 1],
    ['the shown one, further down: earlier copies go too', 4, ['b'], 'acac', 3],
    ['another video: the shown one stays shown', 5, ['a'], 'bcbc', 3],
    ['the last video: the one before is shown', 5, ['c'], 'abab', 3],
    ['every video', 2, ['a', 'b', 'c'], '', 0],
    ['nothing hidden', 3, [], 'abcabc', 3],
  ])('%s', (_case, index, hidden, kept, at) => {
    const result = withoutHidden(twice, index, new Set(hidden));
    expect([ids(result.list), result.index]).toEqual([kept, at]);
  });
});
