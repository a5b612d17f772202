/**
 * Which advisory locks a send takes on PostgreSQL, so that every count a rule asks for
 * is exact across instances without one lock for all sends.
 *
 * - A count narrowed by a field (the number, the address, the block, the network, the
 *   device) is made exact by a lock on that field's value: every send with the same
 *   value takes the same lock, so none of them is counted or recorded meanwhile.
 * - The count of every send (the cap in all) is spread over `GLOBAL_SHARDS` locks. A send
 *   takes one of them at random, so at most `GLOBAL_SHARDS - 1` other sends can be in
 *   flight beside it; when its decision could change within that many more sends, it
 *   tries again holding every shard, and is then alone. Far from the cap, sends of
 *   different clients never wait for each other.
 *
 * All keys are taken in one statement in ascending order: two sends that share locks
 * take them in the same order and cannot deadlock.
 */
import { createHash } from 'node:crypto';
import type { SendFilter, SendQuestions } from './store';

/** How many sends may be in flight beside each other when the cap in all is far. */
export const GLOBAL_SHARDS = 16;

/** A fixed, unlikely range: the database may be shared with other software. */
const SHARD_BASE = 0x7a75_766f_1000n;

const FIELDS = ['mobile', 'address', 'block', 'network', 'device'] as const;

/** A signed 64-bit key for a text, the same in every instance. */
export function lockKey(text: string): bigint {
  return createHash('sha256').update(text).digest().readBigInt64BE(0);
}

function filters(questions: SendQuestions): SendFilter[] {
  return [...questions.counts, ...questions.latest];
}

/** Whether any question counts every send, which needs the shards. */
export function countsAll(questions: SendQuestions): boolean {
  return filters(questions).some((filter) => FIELDS.every((field) => filter[field] === undefined));
}

/**
 * The keys to lock for a send's questions, ascending: one per field value asked about,
 * and of the shards either the one given or, with `allShards`, every one.
 */
export function sendLockKeys(
  questions: SendQuestions,
  shard: number,
  allShards: boolean,
): bigint[] {
  const texts = new Set<string>();
  for (const filter of filters(questions)) {
    for (const field of FIELDS) {
      const value = filter[field];
      if (value !== undefined) texts.add(`zuvo-send:${field}:${value}`);
    }
  }
  const keys = [...texts].map(lockKey);
  if (countsAll(questions)) {
    const shards = allShards
      ? Array.from({ length: GLOBAL_SHARDS }, (_, i) => i)
      : [shard % GLOBAL_SHARDS];
    keys.push(...shards.map((i) => SHARD_BASE + BigInt(i)));
  }
  return [...new Set(keys)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
