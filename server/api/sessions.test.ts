/*
 * Checks when a sign-in token stops working, what sign-out and account deletion do to it, and that
 * the database keeps it safely across an upgrade. The HTTP tests share one server, started once,
 * whose clock they only ever move forward, so each signs in afresh at whatever time the earlier
 * ones have reached. Whether a token is alive is judged from outside, by making a request with it.
 * The database tests leave that server alone and open files in a temporary folder of their own.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freshMobile,
  getUploadParams,
  signedPost,
  signIn,
  type TestServers,
  startTestServers,
} from '../testing/harness';
import { Accounts } from './accounts';
import { migrate, openDatabase } from './database';
import { SqliteStore } from './store/sqliteStore';

const DAY = 24 * 60 * 60_000;
let servers: TestServers;

beforeAll(async () => {
  servers = await startTestServers(['api'], { ZUVO_TOKEN_TTL_DAYS: '2' });
});
afterAll(async () => {
  await servers.close();
});

/** Whether the token still signs its user in. */
async function works(token: string): Promise<boolean> {
  const reply = await getUploadParams(servers, token);
  return reply.json.code === 200;
}

describe('sign-in tokens', () => {
  it('stop working when they are older than the setting', async () => {
    const { token } = await signIn(servers);
    // One second short of two days the token must still work. The next step brings its age to the
    // full 2 * DAY, where it must already be refused, so the limit itself counts as too old.
    servers.advance(2 * DAY - 1000);
    expect(await works(token ?? '')).toBe(true);
    servers.advance(1000);
    expect(await works(token ?? '')).toBe(false);
    // The signature here is correctly made over the expired token, so the 401 shows that a dead
    // token is refused even on a signed request.
    const signed = await signedPost(
      servers,
      '/sys/sms/send',
      { mobile: freshMobile(), purpose: 1 },
      { token },
    );
    expect(signed.json).toMatchObject({ code: 401 });
  });

  it('are revoked by a signed sign-out; other sign-ins of the user keep theirs', async () => {
    const mobile = freshMobile();
    const first = (await signIn(servers, mobile)).token ?? '';
    // The second sign-in needs another code for the same number, and sendRefusal answers 'tooSoon'
    // to a block that asks again within the resend wait; 61 s gets past it.
    servers.advance(61_000);
    const second = (await signIn(servers, mobile)).token ?? '';
    const out = await signedPost(servers, '/user/logout', {}, { token: first });
    expect(out.status).toBe(200);
    expect(out.json).toMatchObject({ code: 200 });
    expect(await works(first)).toBe(false);
    expect(await works(second)).toBe(true);
    // The revoked token cannot sign anything any more, not even another sign-out.
    expect((await signedPost(servers, '/user/logout', {}, { token: first })).json.code).toBe(401);
  });

  it.each(['/user/logout', '/user/deregister'])('%s needs a signed-in request', async (route) => {
    const reply = await signedPost(servers, route, {});
    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ code: 401, data: null });
  });

  it.each(['/user/logout', '/user/deregister'])('%s refuses an unsigned request', async (route) => {
    const { token } = await signIn(servers);
    // A plain fetch, because signedPost would add the sign. The token is valid, so only the
    // lacking signature can cause the refusal.
    const response = await fetch(servers.origin('api') + route, {
      method: 'POST',
      headers: { token: token ?? '', 'content-type': 'text/plain; charset=utf-8' },
      body: '{}',
    });
    expect(response.status).toBe(401);
    // The refusal must also have had no effect: the token would be dead if the route had acted
    // before checking the sign.
    expect(await works(token ?? '')).toBe(true);
  });
});

describe('account deletion', () => {
  it('deletes the account and every token of it; the number then signs in as a new user', async () => {
    const mobile = freshMobile();
    const first = await signIn(servers, mobile);
    servers.advance(61_000);
    const second = await signIn(servers, mobile);
    // Both tokens must belong to one account, or the deletion below would not show that it reaches
    // tokens other than the one it was asked with.
    expect(second.userNo).toBe(first.userNo);

    const reply = await signedPost(servers, '/user/deregister', {}, { token: first.token });
    expect(reply.json).toMatchObject({ code: 200 });
    expect(await works(first.token ?? '')).toBe(false);
    expect(await works(second.token ?? '')).toBe(false);

    servers.advance(61_000);
    const again = await signIn(servers, mobile);
    expect(again.userNo).not.toBe(first.userNo);
    expect(await works(again.token ?? '')).toBe(true);
  });

  it('never hands a deleted user number (and its avatar folder) to the next new user', async () => {
    // Deleting the highest number is the case that matters: taking the highest remaining number
    // plus one would give the same number out again.
    const newest = await signIn(servers);
    await signedPost(servers, '/user/deregister', {}, { token: newest.token });
    const next = await signIn(servers);
    expect(Number(next.userNo)).toBeGreaterThan(Number(newest.userNo));
  });
});

describe('the database', () => {
  // This runs while the tests are being collected, before any hook, so the folder exists for both
  // tests; each uses its own subfolder.
  const dir = mkdtempSync(path.join(tmpdir(), 'zuvo-db-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('commits durably: WAL with a sync of the log on every commit', () => {
    const db = openDatabase(path.join(dir, 'durable'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: a commit returns only once the log is on the disk.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('keeps the users and tokens of a database made before tokens could end', async () => {
    const folder = path.join(dir, 'old');
    // Opened once only so that the folder and its api.sqlite exist; the raw connection below then
    // changes the file without openDatabase bringing it up to date.
    const old = openDatabase(folder);
    old.close();
    const raw = new Database(path.join(folder, 'api.sqlite'));
    // A table left out of this list would survive into the rebuilt old database and meet the later
    // migrations there.
    raw.exec(
      'DROP TABLE code_tries; DROP TABLE sign_in_attempts; ' +
        'DROP TABLE tokens; DROP TABLE users; DROP TABLE sms_codes; DROP TABLE seen_signs; ' +
        'DROP TABLE comment_reports; DROP TABLE comment_posts; DROP TABLE comment_counts; ' +
        'DROP TABLE comments;',
    );
    raw.pragma('user_version = 0');
    // With the version back at 0, migrate starts from the beginning and stops at version 1, which
    // gives the old layout to fill.
    migrate(raw, 1);
    const now = Date.now();
    const token = 'a-token-from-before';
    raw
      .prepare(
        'INSERT INTO users (id, mobile, user_no, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(7, '13800000001', '100007', '用户0001', now);
    // The table holds the SHA-256 hex of a token, not its text, so the row must be hashed in the
    // same way for the lookup to find it.
    raw
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(createHash('sha256').update(token).digest('hex'), 7, now);
    raw.close();

    // Opening the folder again is the step under test: it upgrades the old file with the two rows
    // in it.
    const store = new SqliteStore(openDatabase(folder));
    // The clock is fixed at the moment the token was created, so its age is 0 and expiry cannot be
    // what decides the result.
    const reopened = new Accounts(store, () => now, 30);
    expect(await reopened.accountForToken(token)).toEqual({
      id: 7,
      mobile: '13800000001',
      userNo: '100007',
      displayName: '用户0001',
    });
    await store.close();
  });
});
