/*
 * Checks how the watch history picks its videos from the feed and which state the page then shows.
 * The state rows start from facts that give records and override only what each case needs, so
 * each expected kind comes from those overrides.
 */
import { describe, expect, it } from 'vitest';
import { feedRecord } from '../../feed/testing/feedRecord';
import { parseVideoItems, type VideoItem } from '../../feed/videoItem';
import { historyRecords, historyState, type HistoryFacts } from './watchHistoryList';

/**
 * One record per character of the text; match gives null for an empty text, hence the fallback.
 */
const feed = (vIds: string): VideoItem[] => [
  ...parseVideoItems((vIds.match(/./g) ?? []).map((vId) => feedRecord({ vId, title: 'of ' + vId })))
    .items,
];
const FEED = feed('abcda');

describe('historyRecords', () => {
  it('follows the history, newest first, one record per video, none for a video gone', () => {
    // 'z' is not in the feed and drops out; the rest keep the history's order, not the feed's.
    expect(historyRecords(FEED, ['d', 'z', 'a', 'b']).map((r) => r.vId)).toEqual(['d', 'a', 'b']);
    // toBe asks for the very object at the feed's front, though 'a' is given twice.
    expect(historyRecords(FEED, ['a'])[0]).toBe(FEED[0]);
  });
});

describe('historyState', () => {
  const facts = (given: Partial<HistoryFacts>): HistoryFacts => ({
    signedIn: true,
    read: true,
    history: ['b'],
    feedRecords: FEED,
    problem: undefined,
    ...given,
  });
  it.each<[string, Partial<HistoryFacts>, string]>([
    ['signed out', { signedIn: false }, 'sign-in'],
    ['not read yet', { read: false }, 'loading'],
    ['nothing watched', { history: [] }, 'empty'],
    [
      'nothing watched, feed failed',
      { history: [], feedRecords: [], problem: 'unreachable' },
      'empty',
    ],
    ['feed on its way', { feedRecords: [] }, 'loading'],
    ['feed failed', { feedRecords: [], problem: 'unusable' }, 'problem'],
    ['watched videos the feed lacks', { history: ['z'] }, 'empty'],
    ['watched videos', {}, 'records'],
  ])('%s: %s', (_name, given, kind) => {
    expect(historyState(facts(given)).kind).toBe(kind);
  });
});
