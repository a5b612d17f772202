/*
 * Checks the demo comments in two stages. The first loads the seed rows at a fixed time and holds
 * them against the comment rules and the feed's videos, without a server. The second starts an API
 * server on a new store, once per database engine, and reads through signed requests how many
 * comments the start wrote.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { codePoints, normaliseNickname, normaliseText } from './api/commentRules';
import { loadDemoSeed } from './demoComments';
import { loadFeedRecords } from './feed/feedRecords';
import { signedPost, startTestServers } from './testing/harness';
import { sharedPostgres } from './testing/sharedPostgres';

const NOW = 1_800_000_000_000;

describe('the demo comments', () => {
  // Runs while the tests are being collected, so a seed that fails to load breaks the file before
  // a single case runs.
  const seed = loadDemoSeed('http://127.0.0.1:8102', NOW);
  const lines = seed.flatMap((c) => [c, ...c.replies]);

  it('are what the rules would store: clean, 1 to 200 characters, named 1 to 20', () => {
    for (const line of lines) {
      // Text that the normaliser returns unchanged is already in its stored form.
      expect(normaliseText(line.text)).toBe(line.text);
      expect(codePoints(line.text)).toBeGreaterThan(0);
      expect(codePoints(line.text)).toBeLessThanOrEqual(200);
      expect(normaliseNickname(line.nickname)).toBe(line.nickname);
      expect(codePoints(line.nickname)).toBeLessThanOrEqual(20);
      // An author without an avatar in the feed would get an empty string from `demoSeed`, which
      // this pattern refuses.
      expect(line.avatar).toMatch(/^http:\/\/127\.0\.0\.1:8102\/media\/avatar-\d+\.jpg\?v=\w+$/);
    }
  });

  it('give every demo video a few comments, replies after what they answer', () => {
    for (const video of loadFeedRecords().videos) {
      expect(seed.filter((c) => c.vId === video.vId).length).toBeGreaterThanOrEqual(2);
    }
    for (const comment of seed) {
      // A reply needs a smaller `minutesAgo` than its comment: 5 against 10 gives `NOW` - 300,000
      // against `NOW` - 600,000. Equal times fail.
      for (const reply of comment.replies)
        expect(reply.createdAt).toBeGreaterThan(comment.createdAt);
      expect(comment.createdAt).toBeLessThanOrEqual(NOW);
    }
  });

  it('are the same at every load', () => {
    expect(loadDemoSeed('http://127.0.0.1:8102', NOW)).toEqual(seed);
  });
});

describe.each(['SQLite', 'PostgreSQL'])('seeding at start on %s', (engine) => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  const fresh = () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'zuvo-demo-'));
    folders.push(folder);
    return folder;
  };
  let databases = 0;
  /** Where a store is kept: a data folder, and on PostgreSQL a database of its own. */
  async function freshStore(): Promise<{ dataDir: string; env: Record<string, string> }> {
    if (engine === 'SQLite') return { dataDir: fresh(), env: {} };
    // The counter gives each store a database name of its own, `demo_1`, then `demo_2`, so no case
    // finds another's rows.
    databases += 1;
    const url = await sharedPostgres().createDatabase(`demo_${databases}`);
    return { dataDir: fresh(), env: { ZUVO_DATABASE_URL: url } };
  }

  async function demoCount(
    store: { dataDir: string; env: Record<string, string> },
    env: Record<string, string>,
  ): Promise<number> {
    // Starts a server on the store and closes it after counting, so a second call with the same
    // store acts as a restart. `env` is spread last and wins over the store's own settings.
    const servers = await startTestServers(['api'], { ...store.env, ...env }, store);
    try {
      const reply = await signedPost(servers, '/comment/count', { vIds: ['20001', '20030'] });
      const counts = (reply.json.data as { counts: Record<string, number> }).counts;
      return (counts['20001'] ?? 0) + (counts['20030'] ?? 0);
    } finally {
      // Closes the server even when the request fails, so the store is not left open for the next
      // start.
      await servers.close();
    }
  }

  it('writes them once when the setting asks, and never without it', async () => {
    expect(await demoCount(await freshStore(), {})).toBe(0);
    const store = await freshStore();
    const seeded = await demoCount(store, { ZUVO_DEMO_COMMENTS: '1' });
    expect(seeded).toBeGreaterThan(4);
    // The second start finds the comments of the first and must add none; seeding again would
    // raise the count.
    expect(await demoCount(store, { ZUVO_DEMO_COMMENTS: '1' })).toBe(seeded);
  });
});
