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
  // Sends counted per minute, in as many rows per minute as there are send shards: the
  // count of every send in the last hour adds up a few rows instead of reading every
  // send. The sends already recorded are counted in once.
  `
  CREATE TABLE send_minutes (
    minute BIGINT NOT NULL,
    shard INTEGER NOT NULL,
    sends INTEGER NOT NULL,
    PRIMARY KEY (minute, shard)
  );
  INSERT INTO send_minutes (minute, shard, sends)
    SELECT sent_at / 60000, 0, COUNT(*) FROM sms_codes GROUP BY sent_at / 60000;

  -- A sign-in's writes in one call, decided beforehand on what the caller read without
  -- locks: under the block's attempt lock and the number's code row locks, which end
  -- with the call, it checks that the attempt counts are still within the bounds the
  -- caller's decision holds for and that the codes are as they were judged; if not, it
  -- writes nothing and answers 'retry'. Otherwise it records the sign ('replayed' if it
  -- was seen), the attempt, and the verdict: the tries of a refusal, or the codes used
  -- up, the account found or created and locked, and the token.
  CREATE FUNCTION zuvo_sign_in(
    p_lock BIGINT,
    p_counts_address TEXT[], p_counts_block TEXT[], p_counts_since BIGINT[], p_bounds INT[],
    p_mobile TEXT, p_sent_after BIGINT, p_block TEXT, p_judged TEXT,
    p_sign TEXT, p_sign_keep BIGINT,
    p_address TEXT, p_now BIGINT,
    p_accept BOOLEAN, p_codes BIGINT[],
    p_token_hash TEXT, p_display_name TEXT, p_first_user_no BIGINT
  ) RETURNS TABLE (outcome TEXT, id BIGINT, mobile TEXT, user_no TEXT, display_name TEXT)
  LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  DECLARE
    n BIGINT;
    a TEXT;
    b TEXT;
    found_codes TEXT;
    account RECORD;
  BEGIN
    IF p_lock IS NOT NULL THEN
      PERFORM pg_advisory_xact_lock(p_lock);
    END IF;
    FOR i IN 1 .. coalesce(array_length(p_counts_since, 1), 0) LOOP
      a := p_counts_address[i];
      b := p_counts_block[i];
      IF a IS NOT NULL AND b IS NOT NULL THEN
        SELECT COUNT(*) INTO n FROM sign_in_attempts s
          WHERE s.address = a AND s.block = b AND s.at > p_counts_since[i];
      ELSIF a IS NOT NULL THEN
        SELECT COUNT(*) INTO n FROM sign_in_attempts s
          WHERE s.address = a AND s.at > p_counts_since[i];
      ELSIF b IS NOT NULL THEN
        SELECT COUNT(*) INTO n FROM sign_in_attempts s
          WHERE s.block = b AND s.at > p_counts_since[i];
      ELSE
        SELECT COUNT(*) INTO n FROM sign_in_attempts s WHERE s.at > p_counts_since[i];
      END IF;
      IF n > p_bounds[i] THEN
        RETURN QUERY SELECT 'retry'::TEXT, NULL::BIGINT, NULL::TEXT, NULL::TEXT, NULL::TEXT;
        RETURN;
      END IF;
    END LOOP;
    SELECT coalesce(string_agg(c.id || ':' || CASE WHEN c.used THEN 1 ELSE 0 END || ':' ||
        coalesce(t.tries, 0), ',' ORDER BY c.id), '')
      INTO found_codes
      FROM (SELECT c.id, c.used FROM sms_codes c
              WHERE c.mobile = p_mobile AND c.sent_at > p_sent_after
              ORDER BY c.id FOR UPDATE) c
      LEFT JOIN code_tries t ON t.code_id = c.id AND t.block = p_block;
    IF found_codes IS DISTINCT FROM p_judged THEN
      RETURN QUERY SELECT 'retry'::TEXT, NULL::BIGINT, NULL::TEXT, NULL::TEXT, NULL::TEXT;
      RETURN;
    END IF;
    IF p_sign IS NOT NULL THEN
      INSERT INTO seen_signs (sign, expires_at) VALUES (p_sign, p_sign_keep)
        ON CONFLICT (sign) DO NOTHING;
      IF NOT FOUND THEN
        RETURN QUERY SELECT 'replayed'::TEXT, NULL::BIGINT, NULL::TEXT, NULL::TEXT, NULL::TEXT;
        RETURN;
      END IF;
    END IF;
    IF p_address IS NOT NULL THEN
      INSERT INTO sign_in_attempts (at, address, block) VALUES (p_now, p_address, p_block);
    END IF;
    IF NOT p_accept THEN
      INSERT INTO code_tries (code_id, block, tries)
        SELECT c.id, p_block, 1 FROM sms_codes c
          WHERE c.mobile = p_mobile AND c.id = ANY(p_codes)
        ON CONFLICT (code_id, block) DO UPDATE SET tries = code_tries.tries + 1;
      RETURN QUERY SELECT 'refused'::TEXT, NULL::BIGINT, NULL::TEXT, NULL::TEXT, NULL::TEXT;
      RETURN;
    END IF;
    UPDATE sms_codes c SET used = TRUE WHERE c.mobile = p_mobile AND c.id = ANY(p_codes);
    -- Twice at most: the account the insert's conflict found can be deleted before it
    -- is locked; the second round then creates the new one. Ids come from a sequence,
    -- which never hands one out twice.
    FOR round IN 1 .. 2 LOOP
      INSERT INTO users (id, mobile, user_no, display_name, created_at)
        SELECT k, p_mobile, (k + p_first_user_no)::TEXT, p_display_name, p_now
          FROM nextval('user_ids') AS k
        ON CONFLICT (mobile) DO NOTHING;
      SELECT u.id, u.mobile, u.user_no, u.display_name INTO account
        FROM users u WHERE u.mobile = p_mobile FOR KEY SHARE;
      IF FOUND THEN
        INSERT INTO tokens (token_hash, user_id, created_at)
          VALUES (p_token_hash, account.id, p_now);
        RETURN QUERY SELECT 'accepted'::TEXT, account.id, account.mobile, account.user_no,
          account.display_name;
        RETURN;
      END IF;
    END LOOP;
    RAISE EXCEPTION 'an account for the number could neither be found nor created';
  END;
  $$;

  -- A send's writes in one call, decided beforehand on what the caller read without
  -- locks: under the send's advisory locks (ascending; they end with the call) it counts
  -- again what each question asks and checks each answer against its bound, the highest
  -- at which the caller's decision still holds. Counts of every send may be short by the
  -- sends in flight on other shards: 'all-shards' when only those could tip it, 'retry'
  -- when the decision no longer holds; either way nothing is written. Otherwise the sign
  -- ('replayed' if seen), the code, and its minute's count on the shard held.
  CREATE FUNCTION zuvo_send(
    p_keys BIGINT[], p_slack INT,
    p_mobile TEXT[], p_address TEXT[], p_block TEXT[], p_network TEXT[], p_device TEXT[],
    p_since BIGINT[], p_bounds BIGINT[],
    p_sign TEXT, p_sign_keep BIGINT,
    c_mobile TEXT, c_salt TEXT, c_code_hash TEXT, c_sent_at BIGINT, c_expires_at BIGINT,
    c_address TEXT, c_device TEXT, c_block TEXT, c_network TEXT, p_shard INT
  ) RETURNS TABLE (outcome TEXT, id BIGINT)
  LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  DECLARE
    n BIGINT;
    every BOOLEAN;
    tipped BOOLEAN := FALSE;
    conditions TEXT;
    shape TEXT;
    new_id BIGINT;
  BEGIN
    PERFORM pg_advisory_xact_lock(k) FROM unnest(p_keys) AS k;
    FOR i IN 1 .. coalesce(array_length(p_bounds, 1), 0) LOOP
      every := p_mobile[i] IS NULL AND p_address[i] IS NULL AND p_block[i] IS NULL
        AND p_network[i] IS NULL AND p_device[i] IS NULL;
      IF every AND p_since[i] IS NOT NULL THEN
        n := (SELECT coalesce(SUM(m.sends), 0) FROM send_minutes m
                WHERE m.minute > p_since[i] / 60000)
           + (SELECT COUNT(*) FROM sms_codes s WHERE s.sent_at > p_since[i]
                AND s.sent_at < (p_since[i] / 60000 + 1) * 60000);
        IF n > p_bounds[i] THEN
          RETURN QUERY SELECT 'retry'::TEXT, NULL::BIGINT;
          RETURN;
        END IF;
        tipped := tipped OR n + p_slack > p_bounds[i];
      ELSE
        -- The questions the send rules ask are statements of their own, planned once per
        -- connection; any other is made of fixed parts, its values always passed apart.
        shape := concat(CASE WHEN p_mobile[i] IS NOT NULL THEN 'm' END,
          CASE WHEN p_address[i] IS NOT NULL THEN 'a' END,
          CASE WHEN p_block[i] IS NOT NULL THEN 'b' END,
          CASE WHEN p_network[i] IS NOT NULL THEN 'n' END,
          CASE WHEN p_device[i] IS NOT NULL THEN 'd' END,
          CASE WHEN p_since[i] IS NULL THEN ' latest' END);
        CASE shape
          WHEN 'a' THEN
            SELECT COUNT(*) INTO n FROM sms_codes s
              WHERE s.address = p_address[i] AND s.sent_at > p_since[i];
          WHEN 'b' THEN
            SELECT COUNT(*) INTO n FROM sms_codes s
              WHERE s.block = p_block[i] AND s.sent_at > p_since[i];
          WHEN 'n' THEN
            SELECT COUNT(*) INTO n FROM sms_codes s
              WHERE s.network = p_network[i] AND s.sent_at > p_since[i];
          WHEN 'd' THEN
            SELECT COUNT(*) INTO n FROM sms_codes s
              WHERE s.device_id = p_device[i] AND s.sent_at > p_since[i];
          WHEN 'm' THEN
            SELECT COUNT(*) INTO n FROM sms_codes s
              WHERE s.mobile = p_mobile[i] AND s.sent_at > p_since[i];
          WHEN 'mb' THEN
            SELECT COUNT(*) INTO n FROM sms_codes s
              WHERE s.mobile = p_mobile[i] AND s.block = p_block[i] AND s.sent_at > p_since[i];
          WHEN 'mb latest' THEN
            SELECT MAX(s.sent_at) INTO n FROM sms_codes s
              WHERE s.mobile = p_mobile[i] AND s.block = p_block[i];
          ELSE
            conditions := concat_ws(' AND ', 'TRUE',
              CASE WHEN p_mobile[i] IS NOT NULL THEN 'mobile = $1' END,
              CASE WHEN p_address[i] IS NOT NULL THEN 'address = $2' END,
              CASE WHEN p_block[i] IS NOT NULL THEN 'block = $3' END,
              CASE WHEN p_network[i] IS NOT NULL THEN 'network = $4' END,
              CASE WHEN p_device[i] IS NOT NULL THEN 'device_id = $5' END,
              CASE WHEN p_since[i] IS NOT NULL THEN 'sent_at > $6' END);
            EXECUTE 'SELECT ' ||
                CASE WHEN p_since[i] IS NULL THEN 'MAX(sent_at)' ELSE 'COUNT(*)' END ||
                ' FROM sms_codes WHERE ' || conditions
              INTO n
              USING p_mobile[i], p_address[i], p_block[i], p_network[i], p_device[i],
                p_since[i];
        END CASE;
        IF coalesce(n, -1) > p_bounds[i] THEN
          RETURN QUERY SELECT 'retry'::TEXT, NULL::BIGINT;
          RETURN;
        END IF;
      END IF;
    END LOOP;
    IF tipped THEN
      RETURN QUERY SELECT 'all-shards'::TEXT, NULL::BIGINT;
      RETURN;
    END IF;
    IF p_sign IS NOT NULL THEN
      INSERT INTO seen_signs (sign, expires_at) VALUES (p_sign, p_sign_keep)
        ON CONFLICT (sign) DO NOTHING;
      IF NOT FOUND THEN
        RETURN QUERY SELECT 'replayed'::TEXT, NULL::BIGINT;
        RETURN;
      END IF;
    END IF;
    INSERT INTO sms_codes
        (mobile, salt, code_hash, sent_at, expires_at, address, device_id, block, network)
      VALUES (c_mobile, c_salt, c_code_hash, c_sent_at, c_expires_at, c_address, c_device,
        c_block, c_network)
      RETURNING sms_codes.id INTO new_id;
    INSERT INTO send_minutes (minute, shard, sends) VALUES (c_sent_at / 60000, p_shard, 1)
      ON CONFLICT (minute, shard) DO UPDATE SET sends = send_minutes.sends + 1;
    RETURN QUERY SELECT 'recorded'::TEXT, new_id;
  END;
  $$;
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
  // Holds only what this call ran, not what was recorded before it. It reaches the caller only
  // after the commit, so a failed call reports no versions, even if some of its steps had run
  // before the failure.
  const applied: number[] = [];
  // One transaction spans the whole call, not one per step: if step 3 fails on a fresh database,
  // steps 1 and 2 are undone with it. This works because PostgreSQL rolls back CREATE and ALTER
  // like any other change. The queries must stay on this one `client`, since a transaction and its
  // advisory lock belong to a single connection. A statement that refuses to run inside a
  // transaction, such as CREATE INDEX CONCURRENTLY, cannot be part of a step.
  await client.query('BEGIN');
  // Whatever fails from here on reaches the ROLLBACK, so the client does not go back to its owner
  // with a transaction open. The lock taken next has no unlock of its own: it is bound to the
  // transaction and ends with the COMMIT or the ROLLBACK.
  try {
    // Taken before the bookkeeping table is created: two instances creating it at once
    // would otherwise collide even with IF NOT EXISTS.
    await client.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.migration.toString()]);
    // Kept out of the numbered steps because it has to exist before anyone can ask which steps
    // were applied. On later starts it does nothing. The primary key is a second guard: recording
    // a version twice fails, and the failure undoes the call.
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (' +
        'version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    // Must come after the lock. At PostgreSQL's default isolation level each statement sees what
    // was committed before it began, so an instance that waited for the lock reads the versions
    // the first one recorded. Read before the lock, or under REPEATABLE READ, where the snapshot
    // dates from the lock query itself, the list could be out of date, and the steps would run
    // again and fail on tables that already exist.
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    // The driver returns an INTEGER column as a JavaScript number, which is what lets `has` match
    // the loop's counter. With a BIGINT column the versions would arrive as strings, nothing would
    // match, and applied steps would run again.
    const done = new Set(rows.map((row) => row.version));
    // A step's version is its place in the list, counted from 1, so new steps go at the end;
    // inserting or reordering would give recorded numbers to other SQL. With the four steps above
    // and versions 1 and 2 recorded, the loop runs 3 and 4 and the call returns [3, 4]; the next
    // call returns []. A `target` of 2 on a fresh database stops after the second step. A target
    // below what is recorded undoes nothing, as there are no downward steps.
    for (let version = 1; version <= target; version += 1) {
      // Each version is checked by itself, not against the highest one recorded. A recorded step
      // is not run again, so editing its text changes nothing on databases that have it. To alter
      // one of the functions created in the third step, for example, add a later step that
      // replaces it.
      if (done.has(version)) continue;
      // Sent without a parameter array on purpose: the driver then uses PostgreSQL's simple
      // protocol, which accepts many statements in one string, while a query with parameters may
      // hold only one. Order matters because steps build on earlier ones and move data. The second
      // fills `network` from `block` and copies tries above 0 into `code_tries`. The third counts
      // existing sends by minute with integer division, so a `sent_at` of 150000 falls into minute
      // 2, on shard 0.
      await client.query(postgresMigrations[version - 1] ?? '');
      // Written right after the step, in the same transaction, so a version is on record exactly
      // when its changes are. `applied_at` comes from `now()`, which PostgreSQL fixes at the start
      // of the transaction: steps applied by one call carry the same time, so order them by
      // version and not by time.
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
      applied.push(version);
    }
    // Makes the new tables, the moved data and the recorded versions visible at once and releases
    // the migration lock, which lets a waiting instance go on. Locks the steps took on tables also
    // last until here: the ALTER TABLE on `sms_codes` blocks other reads and writes of that table
    // until the commit, so a slow step holds up instances already running. It is reached with
    // nothing applied too, and then just ends the transaction.
    await client.query('COMMIT');
  } catch (error) {
    // After a failed statement PostgreSQL rejects further commands on the connection until the
    // transaction ends, so this is needed before the client can be used again. It also removes the
    // bookkeeping table if this call created it, leaving a fresh database as it was and the next
    // attempt free to start from the first step.
    await client.query('ROLLBACK');
    // Passed on after the rollback, so the caller learns that the schema did not reach `target`
    // and does not mistake the failure for an empty list.
    throw error;
  }
  // An empty list is the normal result on a schema that is up to date. The versions are in
  // ascending order, as the loop applied them.
  return applied;
}
