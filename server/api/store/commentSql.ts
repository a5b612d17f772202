/**
 * The comment statements both engines run, with named parameters (`@name`): SQLite binds
 * them as they stand, PostgreSQL gets them numbered by `numbered`. Only the locking
 * clauses (PostgreSQL's) and the schema differ between the engines. Values are always
 * parameters, never part of a text.
 */
import type { PageAfter, StoredComment } from './commentStore';

const COLUMNS =
  'c.id, c.v_id, c.parent_id, c.user_no, c.nickname, c.avatar, c.text, c.created_at, c.deleted';

/** Visible replies of the comment `c`. */
const VISIBLE_REPLIES = 'FROM comments r WHERE r.parent_id = c.id AND r.hidden = FALSE';

/**
 * The visible comments of a video: not deleted, not hidden, and not under a hidden
 * top-level comment. A deleted top-level comment with replies is a place holder, not a
 * comment, and is not counted; its replies are.
 */
const VISIBLE_OF_VIDEO =
  'SELECT COUNT(*) FROM comments c LEFT JOIN comments p ON p.id = c.parent_id ' +
  'WHERE c.v_id = @vId AND c.deleted = FALSE AND c.hidden = FALSE ' +
  'AND (p.id IS NULL OR p.hidden = FALSE)';

/** Blanks what a deleted comment said and who said it; the row stays for its replies. */
const BLANKED =
  "deleted = TRUE, user_id = NULL, user_no = '', nickname = '', avatar = '', text = ''";

export const commentSql = {
  listTop:
    `SELECT ${COLUMNS}, (SELECT COUNT(*) ${VISIBLE_REPLIES}) AS reply_count, ` +
    'NULL AS reply_to_nickname FROM comments c ' +
    'WHERE c.v_id = @vId AND c.parent_id IS NULL AND c.hidden = FALSE ' +
    'AND (c.created_at, c.id) < (@afterAt, @afterId) ' +
    `AND (c.deleted = FALSE OR EXISTS (SELECT 1 ${VISIBLE_REPLIES})) ` +
    'ORDER BY c.created_at DESC, c.id DESC LIMIT @limit',
  listReplies:
    `SELECT ${COLUMNS}, 0 AS reply_count, t.nickname AS reply_to_nickname FROM comments c ` +
    'LEFT JOIN comments t ON t.id = c.reply_to_id AND t.hidden = FALSE ' +
    'WHERE c.parent_id = @parentId AND c.hidden = FALSE ' +
    'AND (c.created_at, c.id) > (@afterAt, @afterId) ' +
    'ORDER BY c.created_at, c.id LIMIT @limit',
  /** A top-level comment whose replies may be read. */
  openThread:
    'SELECT id FROM comments WHERE id = @parentId AND parent_id IS NULL AND hidden = FALSE',
  total: 'SELECT COALESCE(SUM(visible), 0) AS visible FROM comment_counts WHERE v_id = @vId',
  postCounts:
    'SELECT ' +
    '(SELECT COUNT(*) FROM comment_posts WHERE user_id = @userId AND at > @minute) AS minute_user, ' +
    '(SELECT COUNT(*) FROM comment_posts WHERE user_id = @userId AND at > @day) AS day_user, ' +
    '(SELECT COUNT(*) FROM comment_posts WHERE user_id = @userId AND text_hash = @textHash ' +
    'AND at > @repeat) AS same_text, ' +
    '(SELECT COUNT(*) FROM comment_posts WHERE address = @address AND at > @hour) AS hour_address, ' +
    '(SELECT COUNT(*) FROM comment_posts WHERE block = @block AND at > @hour) AS hour_block',
  /** The parent a reply goes under. */
  parent:
    'SELECT id, v_id, deleted, hidden FROM comments WHERE id = @parentId AND parent_id IS NULL',
  /** The reply a reply answers, under the same parent. */
  answered:
    'SELECT id FROM comments WHERE id = @replyToId AND parent_id = @parentId AND hidden = FALSE',
  insertComment:
    'INSERT INTO comments (v_id, parent_id, reply_to_id, user_id, user_no, nickname, avatar, ' +
    'text, created_at) VALUES (@vId, @parentId, @replyToId, @userId, @userNo, @nickname, ' +
    '@avatar, @text, @createdAt) RETURNING id',
  insertPost:
    'INSERT INTO comment_posts (user_id, address, block, text_hash, at) ' +
    'VALUES (@userId, @address, @block, @textHash, @at)',
  replyToNickname: 'SELECT nickname FROM comments WHERE id = @replyToId',
  bumpCount:
    'INSERT INTO comment_counts (v_id, shard, visible) VALUES (@vId, @shard, 1) ' +
    'ON CONFLICT (v_id, shard) DO UPDATE SET visible = comment_counts.visible + 1',
  /** Every shard row of the video, so that a recount can lock them all. */
  ensureCount:
    'WITH RECURSIVE s (value) AS (SELECT 0 UNION ALL SELECT value + 1 FROM s WHERE value + 1 < @shards) ' +
    'INSERT INTO comment_counts (v_id, shard, visible) SELECT @vId, value, 0 FROM s WHERE TRUE ' +
    'ON CONFLICT (v_id, shard) DO NOTHING',
  lockCount: 'SELECT shard FROM comment_counts WHERE v_id = @vId ORDER BY shard',
  /** The exact count goes to shard 0, the others start again from 0. */
  recount:
    `UPDATE comment_counts SET visible = CASE WHEN shard = 0 THEN (${VISIBLE_OF_VIDEO}) ELSE 0 END ` +
    'WHERE v_id = @vId',
  comment: 'SELECT id, v_id, parent_id, user_id, deleted, hidden FROM comments WHERE id = @id',
  blankIfReplied:
    `UPDATE comments SET ${BLANKED} WHERE id = @id ` +
    'AND EXISTS (SELECT 1 FROM comments r WHERE r.parent_id = @id)',
  deleteOne: 'DELETE FROM comments WHERE id = @id',
  reportsOf: 'DELETE FROM comment_reports WHERE comment_id = @id',
  /** A deleted parent whose last reply went. */
  purgeParent:
    'DELETE FROM comments WHERE id = @parentId AND deleted = TRUE ' +
    'AND NOT EXISTS (SELECT 1 FROM comments r WHERE r.parent_id = @parentId)',
  insertReport:
    'INSERT INTO comment_reports (comment_id, user_id, reason, at) ' +
    'VALUES (@id, @userId, @reason, @at) ON CONFLICT (comment_id, user_id) DO NOTHING',
  reporters: 'SELECT COUNT(*) AS n FROM comment_reports WHERE comment_id = @id',
  hide: 'UPDATE comments SET hidden = TRUE WHERE id = @id',
  videosOfUser: 'SELECT DISTINCT v_id FROM comments WHERE user_id = @userId ORDER BY v_id',
  repliesOfUser: 'DELETE FROM comments WHERE user_id = @userId AND parent_id IS NOT NULL',
  blankRepliedOfUser:
    `UPDATE comments SET ${BLANKED} WHERE user_id = @userId AND parent_id IS NULL ` +
    'AND EXISTS (SELECT 1 FROM comments r WHERE r.parent_id = comments.id)',
  topOfUser: 'DELETE FROM comments WHERE user_id = @userId AND parent_id IS NULL',
  purgeEmptyOfVideo:
    'DELETE FROM comments WHERE v_id = @vId AND parent_id IS NULL AND deleted = TRUE ' +
    'AND NOT EXISTS (SELECT 1 FROM comments r WHERE r.parent_id = comments.id)',
  reportsOfUser: 'DELETE FROM comment_reports WHERE user_id = @userId',
  postsOfUser: 'DELETE FROM comment_posts WHERE user_id = @userId',
  prunePosts: 'DELETE FROM comment_posts WHERE at <= @madeBy',
  anyComment: 'SELECT id FROM comments LIMIT 1',
} as const;

export type CommentStatement = keyof typeof commentSql;

/** Before the first row of either order. */
export function afterOrStart(after: PageAfter | undefined, descending: boolean): PageAfter {
  if (after !== undefined) return after;
  return descending
    ? { createdAt: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER }
    : { createdAt: -1, id: 0 };
}

/** A comment row as either engine returns it (PostgreSQL's BIGINT as text, SQLite's 0/1). */
export interface CommentRow {
  id: number | string;
  v_id: string;
  parent_id: number | string | null;
  user_no: string;
  nickname: string;
  avatar: string;
  text: string;
  created_at: number | string;
  deleted: number | boolean;
  reply_count: number | string;
  reply_to_nickname: string | null;
}

export function toStoredComment(row: CommentRow): StoredComment {
  return {
    id: Number(row.id),
    vId: row.v_id,
    parentId: row.parent_id === null ? null : Number(row.parent_id),
    userNo: row.user_no,
    nickname: row.nickname,
    avatar: row.avatar,
    text: row.text,
    createdAt: Number(row.created_at),
    deleted: row.deleted === true || row.deleted === 1,
    replyCount: Number(row.reply_count),
    replyToNickname: row.reply_to_nickname,
  };
}

/**
 * A named-parameter text with PostgreSQL's numbered markers, and the names in their
 * order. A name used twice gets one number.
 */
export function numbered(text: string): { text: string; names: string[] } {
  const names: string[] = [];
  const out = text.replace(/@([A-Za-z]+)/g, (_match, name: string) => {
    let at = names.indexOf(name);
    if (at < 0) at = names.push(name) - 1;
    return `$${at + 1}`;
  });
  return { text: out, names };
}
