// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CountsResult } from '../net/commentService';
import { commentCountText, createCommentCounts } from './commentCounts';

/** A count service whose answers the test releases one by one. */
function heldService() {
  // Batches in the order they were asked; the same index in answers holds the function that
  // resolves that batch.
  const asked: string[][] = [];
  const answers: ((result: CountsResult) => void)[] = [];
  return {
    asked,
    answer(at: number, result: CountsResult) {
      answers[at]?.(result);
    },
    service: {
      countComments(vIds: readonly string[]) {
        asked.push([...vIds]);
        // The executor runs at once, so the answer can be released as soon as countComments has
        // been called.
        return new Promise<CountsResult>((resolve) => answers.push(resolve));
      },
    },
  };
}

/**
 * Need not name every id that was asked for; ids left out stay unknown in the store.
 */
const counted = (entries: [string, number][]): CountsResult => ({
  ok: true,
  counts: new Map(entries),
});

describe('the comment counts', () => {
  it('a load of 60 videos is two requests, and tells its listeners once', async () => {
    const held = heldService();
    const store = createCommentCounts(held.service);
    let told = 0;
    store.subscribe(() => (told += 1));
    const ids = Array.from({ length: 60 }, (_, i) => String(20001 + i));
    const load = store.load([...ids, ...ids]);
    // The 120 ids hold 60 distinct ones, split at 50. Both requests are already out here, before
    // the load is awaited.
    expect(held.asked.map((batch) => batch.length)).toEqual([50, 10]);
    held.answer(0, counted([['20001', 4]]));
    held.answer(1, counted([['20060', 0]]));
    await load;
    // A count of 0 is a known count, while 20002, missing from the answers, stays undefined.
    expect([store.get('20001'), store.get('20060'), store.get('20002')]).toEqual([4, 0, undefined]);
    expect(told).toBe(1);
  });

  it('a count the sheet changed meanwhile is not put back by the older answer', async () => {
    const held = heldService();
    const store = createCommentCounts(held.service);
    store.set('20001', 2);
    const load = store.load(['20001', '20002']);
    // The set is moment 1, the load asks at 2 and this change is 3. As 3 is later than 2, the
    // answer's 2 is dropped and the count stays 3; the later load asks at 4, so its 7 is taken.
    store.adjust('20001', 1);
    held.answer(
      0,
      counted([
        ['20001', 2],
        ['20002', 5],
      ]),
    );
    await load;
    expect(store.get('20001')).toBe(3);
    expect(store.get('20002')).toBe(5);
    // A load asked after the change takes the server's count again.
    const later = store.load(['20001']);
    held.answer(1, counted([['20001', 7]]));
    await later;
    expect(store.get('20001')).toBe(7);
  });

  it('a failed load keeps what was known; a removal never goes below none', async () => {
    const held = heldService();
    const store = createCommentCounts(held.service);
    store.set('20001', 1);
    const load = store.load(['20001']);
    held.answer(0, { ok: false, reason: 'unreachable' });
    await load;
    expect(store.get('20001')).toBe(1);
    // 1 - 3 would be -2, which is stored as 0.
    store.adjust('20001', -3);
    expect(store.get('20001')).toBe(0);
  });

  it.each<[number | undefined, string]>([
    [undefined, '评论'],
    [0, '评论'],
    [1, '1'],
    [9999, '9999'],
    [10_000, '1.0万'],
    [12_345, '1.2万'],
    [129_999, '12.9万'],
  ])('%j shows as %j', (count, text) => {
    // Tens of thousands are cut, not rounded: 129999 gives 129 whole thousands and so 12.9, where
    // rounding would show 13.0.
    expect(commentCountText(count)).toBe(text);
  });
});
