/**
 * Comments in the PostgreSQL store, shared by every API instance. What must be exact
 * across instances is made so by locks taken in one order (comment rows, then a video's
 * counter row), so that concurrent requests neither miss each other nor deadlock:
 *
 * - a post takes advisory locks on its user, address and block (ascending) before it
 *   counts the posts its caps look at and records itself;
 * - a reply holds its parent (and the reply it answers) with FOR KEY SHARE while it is
 *   added, so a delete of the parent waits and then sees the reply; a delete or report
 *   holds the comment FOR UPDATE;
 * - a video's counter is counted again only after its row is locked, in a statement of
 *   its own, so the count sees every post that changed the counter before it.
 */
import { createHash, randomInt } from 'node:crypto';
import type pg from 'pg';
import type { Outcome } from '../../result';
import {
  type CommentPage,
  type CommentStore,
  type DeleteResult,
  type NewComment,
  type NewReport,
  type NoParent,
  type PageAfter,
  type PostCounts,
  type PostRecord,
  type PostWindows,
  type ReportResult,
  type SeedComment,
  type StoredComment,
} from './commentStore';
import {
  afterOrStart,
  type CommentRow,
  commentSql,
  type CommentStatement,
  numbered,
  toStoredComment,
} from './commentSql';
import { postCountsOf, storedFrom } from './commentsSqlite';
import { LOCKS } from './postgresSchema';
import { lockKey } from './sendLocks';

type Params = Record<string, string | number | null>;
type Big = string | number;

/** How the store runs statements: on the pool, or as one transaction on one connection. */
export interface PostgresRunner {
  query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>, withBegin?: string): Promise<T>;
}

/** Row locks of PostgreSQL only, added to the shared statements. */
const LOCKING: Partial<Record<CommentStatement, string>> = {
  parent: ' FOR KEY SHARE',
  answered: ' FOR KEY SHARE',
  comment: ' FOR UPDATE',
  lockCount: ' FOR UPDATE',
};

/**
 * A video's counter is spread over this many rows: adds to one busy video take one at
 * random instead of all waiting for one row until they commit.
 */
const COUNT_SHARDS = 8;

const compiled = new Map<string, { text: string; names: string[]; name: string }>();

/** A shared statement as a prepared PostgreSQL query with its values in order. */
function statement(name: CommentStatement, params: Params, suffix = ''): pg.QueryConfig {
  const key = `${name}${suffix}`;
  let found = compiled.get(key);
  if (found === undefined) {
    const { text, names } = numbered(commentSql[name] + (LOCKING[name] ?? '') + suffix);
    const hash = createHash('sha1').update(text).digest('hex').slice(0, 24);
    found = { text, names, name: `c${hash}` };
    compiled.set(key, found);
  }
  return {
    name: found.name,
    text: found.text,
    values: found.names.map((n) => {
      const value = params[n];
      if (value === undefined) throw new Error(`no value for @${n}`);
      return value;
    }),
  };
}

interface TargetRow {
  id: Big;
  v_id: string;
  parent_id: Big | null;
  user_id: Big | null;
  deleted: boolean;
  hidden: boolean;
}

async function rows<R extends pg.QueryResultRow>(
  client: pg.PoolClient,
  name: CommentStatement,
  params: Params = {},
): Promise<R[]> {
  return (await client.query<R>(statement(name, params))).rows;
}

async function changes(
  client: pg.PoolClient,
  name: CommentStatement,
  params: Params = {},
): Promise<number> {
  return (await client.query(statement(name, params))).rowCount ?? 0;
}

/**
 * The video's visible count, counted again under the locks of all its counter rows
 * (made first, so that no add can bump a row the recount has not locked).
 */
async function recount(client: pg.PoolClient, vId: string): Promise<void> {
  await changes(client, 'ensureCount', { vId, shards: COUNT_SHARDS });
  await rows(client, 'lockCount', { vId });
  await changes(client, 'recount', { vId });
}

async function insert(client: pg.PoolClient, comment: NewComment): Promise<number> {
  const [row] = await rows<{ id: Big }>(client, 'insertComment', { ...comment });
  if (row === undefined) throw new Error('an inserted comment has no id');
  await changes(client, 'bumpCount', { vId: comment.vId, shard: randomInt(COUNT_SHARDS) });
  return Number(row.id);
}

/** The advisory locks of one post, ascending, as one statement's text (numbers only). */
function postLocks(post: PostRecord): string {
  const keys = [`user:${post.userId}`, `address:${post.address}`, `block:${post.block}`]
    .map((text) => lockKey(`${LOCKS.commentPosts}:${text}`))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `SELECT pg_advisory_xact_lock(k) FROM unnest(ARRAY[${keys.join(',')}]::bigint[]) AS k`;
}

export class PostgresComments implements CommentStore {
  constructor(private readonly db: PostgresRunner) {}

  addComment<R>(
    comment: NewComment,
    post: PostRecord,
    windows: PostWindows,
    refuse: (counts: PostCounts) => R | undefined,
  ): Promise<Outcome<{ comment: StoredComment }, R | NoParent>> {
    return this.db.transaction(async (client) => {
      const [counted] = await rows<Record<string, Big>>(client, 'postCounts', {
        userId: post.userId,
        address: post.address,
        block: post.block,
        textHash: post.textHash,
        ...windows,
      });
      const refused = refuse(postCountsOf(counted));
      if (refused !== undefined) return { refused };
      if (comment.parentId !== null) {
        const [parent] = await rows<TargetRow>(client, 'parent', { parentId: comment.parentId });
        if (!parent || parent.v_id !== comment.vId || parent.deleted || parent.hidden) {
          return { refused: 'noParent' as const };
        }
        if (comment.replyToId !== null) {
          const answered = await rows(client, 'answered', {
            replyToId: comment.replyToId,
            parentId: comment.parentId,
          });
          if (answered.length === 0) return { refused: 'noParent' as const };
        }
      }
      const id = await insert(client, comment);
      await changes(client, 'insertPost', { ...post });
      const answered =
        comment.replyToId === null
          ? []
          : await rows<{ nickname: string }>(client, 'replyToNickname', {
              replyToId: comment.replyToId,
            });
      return { comment: storedFrom(comment, id, answered[0]?.nickname ?? null) };
    }, postLocks(post));
  }

  async listComments(
    vId: string,
    after: PageAfter | undefined,
    limit: number,
  ): Promise<CommentPage> {
    const from = afterOrStart(after, true);
    const [listed, total] = await Promise.all([
      this.db.query<CommentRow>(
        statement('listTop', { vId, afterAt: from.createdAt, afterId: from.id, limit }),
      ),
      this.db.query<{ visible: Big }>(statement('total', { vId })),
    ]);
    return { rows: listed.rows.map(toStoredComment), total: Number(total.rows[0]?.visible ?? 0) };
  }

  async listReplies(
    parentId: number,
    after: PageAfter | undefined,
    limit: number,
  ): Promise<StoredComment[] | undefined> {
    const from = afterOrStart(after, false);
    const [open, listed] = await Promise.all([
      this.db.query(statement('openThread', { parentId })),
      this.db.query<CommentRow>(
        statement('listReplies', { parentId, afterAt: from.createdAt, afterId: from.id, limit }),
      ),
    ]);
    if (open.rows.length === 0) return undefined;
    return listed.rows.map(toStoredComment);
  }

  async countComments(vIds: readonly string[]): Promise<Map<string, number>> {
    const { rows: found } = await this.db.query<{ v_id: string; visible: Big }>({
      name: 'comment-counts',
      text:
        'SELECT v_id, SUM(visible) AS visible FROM comment_counts ' +
        'WHERE v_id = ANY($1::text[]) GROUP BY v_id',
      values: [vIds],
    });
    return new Map(found.map((row) => [row.v_id, Number(row.visible)]));
  }

  deleteComment(id: number, userId: number): Promise<DeleteResult> {
    return this.db.transaction(async (client): Promise<DeleteResult> => {
      const [target] = await rows<TargetRow>(client, 'comment', { id });
      if (!target || target.deleted) return 'notFound';
      if (target.user_id === null || Number(target.user_id) !== userId) return 'notOwn';
      if (target.parent_id === null) {
        if ((await changes(client, 'blankIfReplied', { id })) === 0) {
          await changes(client, 'deleteOne', { id });
        } else {
          await changes(client, 'reportsOf', { id });
        }
      } else {
        const parentId = Number(target.parent_id);
        // The parent first: of two last replies deleted at once, the later sees the
        // other gone and takes a deleted parent with it.
        await rows(client, 'comment', { id: parentId });
        await changes(client, 'deleteOne', { id });
        await changes(client, 'purgeParent', { parentId });
      }
      await recount(client, target.v_id);
      return 'deleted';
    });
  }

  reportComment(id: number, report: NewReport, hideAt: number): Promise<ReportResult> {
    return this.db.transaction(async (client): Promise<ReportResult> => {
      const [target] = await rows<TargetRow>(client, 'comment', { id });
      if (!target || target.deleted) return 'notFound';
      if (target.user_id !== null && Number(target.user_id) === report.userId) return 'own';
      await changes(client, 'insertReport', { id, ...report });
      if (!target.hidden) {
        const [count] = await rows<{ n: Big }>(client, 'reporters', { id });
        if (Number(count?.n ?? 0) >= hideAt) {
          await changes(client, 'hide', { id });
          await recount(client, target.v_id);
        }
      }
      return 'reported';
    });
  }

  /** The account's part of a deregistration, inside its transaction. */
  async deleteCommentsOf(client: pg.PoolClient, userId: number): Promise<void> {
    await client.query({
      text: 'SELECT id FROM comments WHERE user_id = $1 ORDER BY id FOR UPDATE',
      values: [userId],
    });
    const videos = (await rows<{ v_id: string }>(client, 'videosOfUser', { userId })).map(
      (row) => row.v_id,
    );
    await changes(client, 'repliesOfUser', { userId });
    await changes(client, 'blankRepliedOfUser', { userId });
    await changes(client, 'topOfUser', { userId });
    for (const vId of videos) await changes(client, 'purgeEmptyOfVideo', { vId });
    await changes(client, 'reportsOfUser', { userId });
    await changes(client, 'postsOfUser', { userId });
    for (const vId of videos) await recount(client, vId);
  }

  async prunePosts(madeBy: number): Promise<void> {
    await this.db.query(statement('prunePosts', { madeBy }));
  }

  seedIfEmpty(comments: readonly SeedComment[]): Promise<boolean> {
    return this.db.transaction(async (client) => {
      if ((await rows(client, 'anyComment')).length > 0) return false;
      for (const seed of comments) {
        const parentId = await insert(client, {
          vId: seed.vId,
          parentId: null,
          replyToId: null,
          userId: null,
          userNo: seed.userNo,
          nickname: seed.nickname,
          avatar: seed.avatar,
          text: seed.text,
          createdAt: seed.createdAt,
        });
        for (const reply of seed.replies) {
          await insert(client, {
            ...reply,
            vId: seed.vId,
            parentId,
            replyToId: null,
            userId: null,
          });
        }
      }
      return true;
    }, `SELECT pg_advisory_xact_lock(${LOCKS.commentSeed.toString()})`);
  }
}
