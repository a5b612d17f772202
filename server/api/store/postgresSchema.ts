/**
 * The API's tables on PostgreSQL, created and migrated at start, one numbered step at a
 * time, each recorded in schema_migrations in the same transaction as its changes.
 * Several instances may start at once: the first to take the migration lock applies the
 * steps, the others wait for it and then find nothing left to do.
 */
import type { PoolClient } from 'pg';

/** Times are milliseconds since 1970, as in the rest of the server. */
export const postgresMigrations: readonly string[] = [
  `
  CREATE SEQUENCE user_ids;
  CREATE TABLE users (
    id BIGINT PRIMARY KEY DEFAULT nextval('user_ids'),
    mobile TEXT NOT NULL UNIQUE,
    user_no TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  ALTER SEQUENCE user_ids OWNED BY users.id;
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(user_id);
  CREATE INDEX tokens_by_time ON tokens(created_at);
  CREATE TABLE sms_codes (
    id BIGSERIAL PRIMARY KEY,
    mobile TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used BOOLEAN NOT NULL DEFAULT FALSE,
    address TEXT NOT NULL,
    device_id TEXT NOT NULL,
    block TEXT NOT NULL
  );
  CREATE INDEX sms_codes_by_mobile ON sms_codes(mobile, sent_at);
  CREATE INDEX sms_codes_by_address ON sms_codes(address, sent_at);
  CREATE INDEX sms_codes_by_device ON sms_codes(device_id, sent_at);
  CREATE INDEX sms_codes_by_block ON sms_codes(block, sent_at);
  CREATE INDEX sms_codes_by_time ON sms_codes(sent_at);
  CREATE TABLE seen_signs (
    sign TEXT PRIMARY KEY,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX seen_signs_by_expiry ON seen_signs(expires_at);
  `,
  // The wider network of a send (the cap in all holds part of itself for new networks);
  // wrong entries counted per code and client block, so that a stranger's guesses cannot
  // kill the owner's code; sign-in attempts, counted per address and block.
  `
  ALTER TABLE sms_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';
  UPDATE sms_codes SET network = block;
  CREATE INDEX sms_codes_by_network ON sms_codes(network, sent_at);
  CREATE TABLE code_tries (
    code_id BIGINT NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
    block TEXT NOT NULL,
    tries INTEGER NOT NULL,
    PRIMARY KEY (code_id, block)
  );
  INSERT INTO code_tries (code_id, block, tries) SELECT id, block, tries FROM sms_codes WHERE tries > 0;
  CREATE TABLE sign_in_attempts (
    id BIGSERIAL PRIMARY KEY,
    at BIGINT NOT NULL,
    address TEXT NOT NULL,
    block TEXT NOT NULL
  );
  CREATE INDEX sign_in_attempts_by_address ON sign_in_attempts(address, at);
  CREATE INDEX sign_in_attempts_by_block ON sign_in_attempts(block, at);
  CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts(at);
  `,
  // Comments, their per-video counters, reports, and the records the posting caps count.
  `
  CREATE TABLE comments (
    id BIGSERIAL PRIMARY KEY,
    v_id TEXT NOT NULL,
    parent_id BIGINT REFERENCES comments(id) ON DELETE CASCADE,
    reply_to_id BIGINT REFERENCES comments(id) ON DELETE SET NULL,
    user_id BIGINT,
    user_no TEXT NOT NULL,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    deleted BOOLEAN NOT NULL DEFAULT FALSE,
    hidden BOOLEAN NOT NULL DEFAULT FALSE
  );
  CREATE INDEX comments_top_by_video ON comments(v_id, created_at, id) WHERE parent_id IS NULL;
  CREATE INDEX comments_by_video ON comments(v_id);
  CREATE INDEX comments_by_parent ON comments(parent_id, created_at, id);
  CREATE INDEX comments_by_reply_to ON comments(reply_to_id);
  CREATE INDEX comments_by_user ON comments(user_id);
  CREATE TABLE comment_counts (
    v_id TEXT NOT NULL,
    shard SMALLINT NOT NULL,
    visible INTEGER NOT NULL,
    PRIMARY KEY (v_id, shard)
  );
  CREATE TABLE comment_reports (
    comment_id BIGINT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL,
    reason TEXT NOT NULL,
    at BIGINT NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  );
  CREATE INDEX comment_reports_by_user ON comment_reports(user_id);
  CREATE TABLE comment_posts (
    id BIGSERIAL PRIMARY KEY,
    user_id BIGINT NOT NULL,
    address TEXT NOT NULL,
    block TEXT NOT NULL,
    text_hash TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX comment_posts_by_user ON comment_posts(user_id, at);
  CREATE INDEX comment_posts_by_address ON comment_posts(address, at);
  CREATE INDEX comment_posts_by_block ON comment_posts(block, at);
  CREATE INDEX comment_posts_by_time ON comment_posts(at);
  `,
];

/**
 * Keys of the transaction-scoped advisory locks the API takes: one database may be
 * shared with other software, so the keys are fixed, unlikely numbers.
 */
export const LOCKS = {
  migration: 0x7a75_766f_0001n,
  /** Sign-in attempts lock per client block: the key is this one's text and the block. */
  attempts: 'zuvo-sign-in-attempts',
  /** Comment posts lock per user, address and block: the key is this one's text and the value. */
  commentPosts: 'zuvo-comment-post',
  /** Held while the demo's comments are written, so that one instance writes them. */
  commentSeed: 0x7a75_766f_0002n,
} as const;

/** Brings the schema up to `target` steps; returns the versions this call applied. */
export async function migratePostgres(
  client: PoolClient,
  target = postgresMigrations.length,
): Promise<number[]> {
  const applied: number[] = [];
  await client.query('BEGIN');
  try {
    // Taken before the bookkeeping table is created: two instances creating it at once
    // would otherwise collide even with IF NOT EXISTS.
    await client.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.migration.toString()]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (' +
        'version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const done = new Set(rows.map((row) => row.version));
    for (let version = 1; version <= target; version += 1) {
      if (done.has(version)) continue;
      await client.query(postgresMigrations[version - 1] ?? '');
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
      applied.push(version);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
  return applied;
}
