/*
 * Checks `sendLockKeys` on the properties a send relies on: how many keys it yields with one shard
 * or all, their ascending order without repeats, and the one key shared by sends that share a
 * block.
 */
import { describe, expect, it } from 'vitest';
import { GLOBAL_SHARDS, lockKey, sendLockKeys } from './sendLocks';
import type { SendQuestions } from './store';

const hour = 1_000;
/**
 * The block and the number recur across filters yet give one key each, so address, block and
 * number make three. The filter with nothing but `since` adds the shards.
 */
const questions = (block: string, all = true): SendQuestions => ({
  counts: [
    ...(all ? [{ since: hour }] : []),
    { address: '127.0.5.2', since: hour },
    { block, since: hour },
    { mobile: '13800000000', block, since: hour },
  ],
  latest: [{ mobile: '13800000000', block }],
});

describe('the locks of a send', () => {
  it.each([
    // what is asked, the shard, all shards, how many keys
    ['every count, one shard', questions('127.0.5.0/24'), 3, false, 3 + 1],
    ['every count, all shards', questions('127.0.5.0/24'), 3, true, 3 + GLOBAL_SHARDS],
    ['no count of all sends', questions('127.0.5.0/24', false), 3, true, 3],
  ])('%s: ascending, each once', (_case, asked, shard, all, count) => {
    const keys = sendLockKeys(asked, shard, all);
    expect(keys).toHaveLength(count);
    // Without a comparator, `sort` would order bigints as text.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('gives two sends that share a block the same key for it, in the same order as all their keys', () => {
    const one = sendLockKeys(questions('127.0.5.0/24'), 1, false);
    // Shards 1 and 9 stay distinct modulo `GLOBAL_SHARDS`, so their keys differ.
    const other = sendLockKeys(
      { counts: [{ block: '127.0.5.0/24', since: hour }, { since: hour }], latest: [] },
      9,
      false,
    );
    const blockKey = lockKey('zuvo-send:block:127.0.5.0/24');
    expect(one).toContain(blockKey);
    expect(other).toContain(blockKey);
    // Different shards: the only other key they share is none.
    expect(one.filter((key) => other.includes(key))).toEqual([blockKey]);
  });
});
