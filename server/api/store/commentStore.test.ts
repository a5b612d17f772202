/**
 * The comment part of the store on both engines, where HTTP cannot reach: which post
 * records the caps see, and that pruning drops only those made by its cutoff.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isRefused } from '../../result';
import { sharedPostgres } from '../../testing/sharedPostgres';
import { openDatabase } from '../database';
import type { NewComment, PostCounts, PostRecord } from './commentStore';
import { openPostgresStore } from './postgresStore';
import { SqliteStore } from './sqliteStore';
import type { ApiStore } from './store';

/**
 * Removed only after all tests, when each test's finally block has closed its store.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const engines: [string, () => Promise<ApiStore>][] = [
  [
    'SQLite',
    () => {
      const folder = mkdtempSync(path.join(tmpdir(), 'zuvo-comment-store-'));
      folders.push(folder);
      return Promise.resolve(new SqliteStore(openDatabase(folder)));
    },
  ],
  [
    'PostgreSQL',
    async () =>
      openPostgresStore(await sharedPostgres().createDatabase('comment_store'), { poolSize: 4 }),
  ],
];

/**
 * A fixed base: records and window starts are offsets from it, so the counts do not depend on the
 * clock.
 */
const T0 = 1_800_000_000_000;

const comment = (at: number): NewComment => ({
  vId: 'v1',
  parentId: null,
  replyToId: null,
  // No account behind it (as the demo's): what is tested is the post records.
  userId: null,
  userNo: '100007',
  nickname: 'n',
  avatar: '',
  text: `at ${at}`,
  createdAt: at,
});

/**
 * Records share user, address and block, but the hash follows the time, so two texts match only
 * when a test passes the same hash.
 */
const record = (at: number, extra: Partial<PostRecord> = {}): PostRecord => ({
  userId: 7,
  address: '10.0.0.1',
  block: '10.0.0.0/24',
  textHash: `hash-${at}`,
  at,
  ...extra,
});

describe.each(engines)('comment posts in the %s store', (_name, open) => {
  it('are counted per window and pruned by their cutoff only', async () => {
    const store = await open();
    try {
      for (const at of [T0, T0 + 1000, T0 + 2000]) {
        // The refusal returns undefined whatever the counts are, so all three posts are stored and
        // recorded.
        const added = await store.comments.addComment(
          comment(at),
          record(at),
          { minute: 0, day: 0, repeat: 0, hour: 0 },
          () => undefined,
        );
        expect(isRefused(added)).toBe(false);
      }
      const seen: PostCounts[] = [];
      // Reads the counts without changing them: the refusal notes what it is shown and then
      // refuses, so no ask is recorded and a later one does not count it.
      const ask = (post: PostRecord) =>
        store.comments.addComment(
          comment(T0 + 3000),
          post,
          { minute: T0 + 500, day: T0 - 1, repeat: T0 - 1, hour: T0 - 1 },
          (counts) => {
            seen.push(counts);
            return 'stop';
          },
        );
      // The minute window starts at T0 + 500 and misses the first record, giving 2, while the day
      // window sees all 3. Only the first record has this hash.
      await ask(record(T0 + 3000, { textHash: `hash-${T0}` }));
      // Another user at another address in the same block: only the block count finds the three
      // records.
      await ask(record(T0 + 3000, { userId: 8, address: '10.0.0.2' }));
      // The cutoff is inclusive: the records at T0 and T0 + 1000 go and the one at T0 + 2000
      // stays. The next ask therefore counts 1 everywhere except for the text, whose only match
      // was pruned.
      await store.comments.prunePosts(T0 + 1000);
      await ask(record(T0 + 3000, { textHash: `hash-${T0}` }));
      expect(seen).toEqual([
        { minuteUser: 2, dayUser: 3, sameText: 1, hourAddress: 3, hourBlock: 3 },
        { minuteUser: 0, dayUser: 0, sameText: 0, hourAddress: 0, hourBlock: 3 },
        { minuteUser: 1, dayUser: 1, sameText: 0, hourAddress: 1, hourBlock: 1 },
      ]);
      // A refused post left no comment behind.
      expect((await store.comments.listComments('v1', undefined, 10)).total).toBe(3);
    } finally {
      await store.close();
    }
  });
});
