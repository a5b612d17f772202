/*
 * Sends grid videos through the query builder and the URI parser and back, then checks what
 * reading makes of incomplete or odd parameters.
 */
import { describe, expect, it } from 'vitest';
import { gridVideosParams, readGridVideos } from './gridVideosRoute';
import { buildQuery, parseRouteUri } from './routeUri';

/**
 * The uId "10004" appears twice, so videos can be matched by position only, and the middle ids
 * hold separators, brackets and non-ASCII text.
 */
const videos = [
  { vId: '20004', uId: '10004' },
  { vId: 'a&b=c', uId: '用户, [1]' },
  { vId: '20011', uId: '10004' },
];

function roundTrip(query: string) {
  return readGridVideos(parseRouteUri('Zuvo://video/gridVideos' + query).params);
}

describe('grid videos route', () => {
  it('reads back the videos in order and the index, whatever the ids hold', () => {
    for (const index of [0, 1, 2]) {
      expect(roundTrip(buildQuery(gridVideosParams(videos, index)))).toEqual({ videos, index });
    }
  });

  it('writes one vId and uId pair per video, then the index', () => {
    expect(buildQuery(gridVideosParams(videos.slice(0, 1), 0))).toBe(
      '?vId=20004&uId=10004&index=0',
    );
  });

  // "-1", "1.5" and "x" fail the digits-only pattern; "2" passes it but is out of range for two
  // videos. All of them fall back to 0.
  it.each([
    ['no index', '?vId=1&uId=2', 0],
    ['an index past the end', '?vId=1&uId=2&vId=3&uId=4&index=2', 0],
    ['a negative index', '?vId=1&uId=2&vId=3&uId=4&index=-1', 0],
    ['a fraction', '?vId=1&uId=2&vId=3&uId=4&index=1.5', 0],
    ['a text', '?vId=1&uId=2&vId=3&uId=4&index=x', 0],
    ['the last', '?vId=1&uId=2&vId=3&uId=4&index=1', 1],
  ])('%s', (_what, query, index) => {
    expect(roundTrip(query).index).toBe(index);
  });

  // The vIds are cut to the number of uIds, so two against one leaves a single pair.
  it('drops a vId without its uId, and starts at 0 with no videos at all', () => {
    expect(roundTrip('?vId=1&uId=2&vId=3').videos).toEqual([{ vId: '1', uId: '2' }]);
    expect(roundTrip('')).toEqual({ videos: [], index: 0 });
  });
});
