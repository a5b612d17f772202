/**
 * The API server's store: users, hashed sign-in tokens, SMS codes and the signatures of
 * recent requests. The schema is created and migrated at start, one step per version
 * kept in SQLite's user_version.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    user_no TEXT UNIQUE,
    display_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_by_mobile ON sms_codes(mobile, sent_at);
  CREATE TABLE seen_signs (
    sign TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX seen_signs_by_expiry ON seen_signs(expires_at);
  `,
  // Sends are also counted per client address, per device and in all. User ids are never
  // handed out twice: a deleted account's user number (and its avatar folder in the
  // bucket) must not pass to the next new user.
  `
  ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_by_address ON sms_codes(address, sent_at);
  CREATE INDEX sms_codes_by_device ON sms_codes(device_id, sent_at);
  CREATE INDEX sms_codes_by_time ON sms_codes(sent_at);
  CREATE TABLE users_v2 (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL UNIQUE,
    user_no TEXT UNIQUE,
    display_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO users_v2 (id, mobile, user_no, display_name, created_at)
    SELECT id, mobile, user_no, display_name, created_at FROM users;
  DROP TABLE users;
  ALTER TABLE users_v2 RENAME TO users;
  CREATE INDEX tokens_by_user ON tokens(user_id);
  CREATE INDEX tokens_by_time ON tokens(created_at);
  `,
  // Sends are also counted per client address block.
  `
  ALTER TABLE sms_codes ADD COLUMN block TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_by_block ON sms_codes(block, sent_at);
  `,
  // The wider network of a send (the cap in all holds part of itself for new networks);
  // wrong entries counted per code and client block, so that a stranger's guesses cannot
  // kill the owner's code; sign-in attempts, counted per address and block.
  `
  ALTER TABLE sms_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';
  UPDATE sms_codes SET network = block;
  CREATE INDEX sms_codes_by_network ON sms_codes(network, sent_at);
  CREATE TABLE code_tries (
    code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
    block TEXT NOT NULL,
    tries INTEGER NOT NULL,
    PRIMARY KEY (code_id, block)
  );
  INSERT INTO code_tries (code_id, block, tries) SELECT id, block, tries FROM sms_codes WHERE tries > 0;
  CREATE TABLE sign_in_attempts (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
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
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    v_id TEXT NOT NULL,
    parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
    reply_to_id INTEGER REFERENCES comments(id) ON DELETE SET NULL,
    user_id INTEGER,
    user_no TEXT NOT NULL,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    hidden INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX comments_top_by_video ON comments(v_id, created_at, id) WHERE parent_id IS NULL;
  CREATE INDEX comments_by_video ON comments(v_id);
  CREATE INDEX comments_by_parent ON comments(parent_id, created_at, id);
  CREATE INDEX comments_by_reply_to ON comments(reply_to_id);
  CREATE INDEX comments_by_user ON comments(user_id);
  CREATE TABLE comment_counts (
    v_id TEXT NOT NULL,
    shard INTEGER NOT NULL,
    visible INTEGER NOT NULL,
    PRIMARY KEY (v_id, shard)
  );
  CREATE TABLE comment_reports (
    comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  );
  CREATE INDEX comment_reports_by_user ON comment_reports(user_id);
  CREATE TABLE comment_posts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    address TEXT NOT NULL,
    block TEXT NOT NULL,
    text_hash TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX comment_posts_by_user ON comment_posts(user_id, at);
  CREATE INDEX comment_posts_by_address ON comment_posts(address, at);
  CREATE INDEX comment_posts_by_block ON comment_posts(block, at);
  CREATE INDEX comment_posts_by_time ON comment_posts(at);
  `,
];

/**
 * Foreign keys are off while the steps run (a table is rebuilt under the rows that refer
 * to it) and checked before each step commits.
 */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < target; version += 1) {
      const step = migrations[version] ?? '';
      db.transaction(() => {
        db.exec(step);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${version + 1} breaks foreign keys`);
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'api.sqlite'));
  // Several processes never share the file, but WAL keeps reads off writers' backs.
  db.pragma('journal_mode = WAL');
  // FULL: every commit waits until the write-ahead log is on the disk, so nothing that
  // was answered (a sign-in's token, a used-up code, a revoked token) is lost to a crash
  // or a power cut. NORMAL would skip that wait and could lose the last commits to a
  // power cut: a token handed out that no longer works, or a revoked one that works.
  db.pragma('synchronous = FULL');
  migrate(db);
  return db;
}
