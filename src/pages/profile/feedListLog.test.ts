/*
 * Checks the exact debug lines, and their order, that the follow list and the likes list write
 * when shown and when refiltered. Each table row names a list, a moment and the expected lines,
 * and one shared assertion runs them all. The refilter rows with videos share the same parsed
 * records, so their last line is one shared text.
 */
import { describe, expect, it } from 'vitest';
import { feedRecord } from '../../feed/testing/feedRecord';
import { parseVideoItem, type VideoItem } from '../../feed/videoItem';
import type { FeedListKind } from './feedList';
import { feedListLogLines, type FeedListMoment } from './feedListLog';

/**
 * Throws while the file loads if the parser rejects the record, so a bad fixture cannot pass into
 * the table as a missing value.
 */
const video = (vId: string, uId: string): VideoItem => {
  const item = parseVideoItem(feedRecord({ vId, uId }));
  if (!item) throw new Error('bad test record');
  return item;
};
/**
 * Both videos have author 'A', so the follow rows' ids ['A'] and the likes rows' ids ['a1', 'a2']
 * each match this whole list. The tested function does not filter; it prints the records it is
 * given.
 */
const RECORDS = [video('a1', 'A'), video('a2', 'A')];
/**
 * Two spaces follow "===". The text comes from plain JSON.stringify, so these rows also need
 * jsonForLog to write the records that way.
 */
const RECORDS_TEXT = 'records ===  ' + JSON.stringify(RECORDS);

describe('feedListLogLines', () => {
  it.each<{ list: FeedListKind; moment: FeedListMoment; lines: string[] }>([
    // Each showing of the follow list, with and without a number.
    {
      list: 'follows',
      moment: { kind: 'shown', initialised: false, ids: ['A', 'B'] },
      lines: ['refresssss' + 'false', '_localFollows[A, B]', 'localFollows[A, B]'],
    },
    {
      list: 'follows',
      moment: { kind: 'shown', initialised: true, ids: [] },
      lines: ['refresssss' + 'true', '_localFollows[]', 'localFollows[]'],
    },
    {
      list: 'follows',
      moment: { kind: 'shown', initialised: true, ids: undefined },
      lines: ['refresssss' + 'true'],
    },
    // The likes list writes a line only at its first showing, with the likes read.
    {
      list: 'likes',
      moment: { kind: 'shown', initialised: false, ids: ['v1'] },
      lines: ['localLikes---------------- 2[v1]'],
    },
    { list: 'likes', moment: { kind: 'shown', initialised: true, ids: ['v1'] }, lines: [] },
    { list: 'likes', moment: { kind: 'shown', initialised: false, ids: undefined }, lines: [] },
    // A refilter, whatever caused it, on the follow list.
    ...(['feed', 'ids', 'pull'] as const).map((cause) => ({
      list: 'follows' as const,
      moment: { kind: 'refiltered' as const, cause, ids: ['A'], records: RECORDS },
      lines: ['fetchVideoList 1', 'fetchVideoList 2', RECORDS_TEXT],
    })),
    // On the likes list, a change of the likes says so first.
    {
      list: 'likes',
      moment: { kind: 'refiltered', cause: 'ids', ids: ['a1', 'a2'], records: RECORDS },
      lines: [
        'favorite refresh end }',
        'localLikes---------------- 2[a1, a2]',
        'localLikes.len == [a1, a2]',
        RECORDS_TEXT,
      ],
    },
    ...(['feed', 'pull'] as const).map((cause) => ({
      list: 'likes' as const,
      moment: { kind: 'refiltered' as const, cause, ids: ['a1', 'a2'], records: RECORDS },
      lines: ['localLikes---------------- 2[a1, a2]', 'localLikes.len == [a1, a2]', RECORDS_TEXT],
    })),
    {
      list: 'likes',
      moment: { kind: 'refiltered', cause: 'feed', ids: ['gone'], records: [] },
      lines: ['localLikes---------------- 2[gone]', 'localLikes.len == [gone]', 'records ===  []'],
    },
  ])('$list, $moment.kind ($moment.cause)', ({ list, moment, lines }) => {
    // Compares whole arrays, so a missing, extra or reordered line fails, and [] demands that
    // nothing is written.
    expect(feedListLogLines(list, moment)).toEqual(lines);
  });
});
