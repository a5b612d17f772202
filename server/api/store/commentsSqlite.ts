/**
 * Comments in the SQLite store. One process with one synchronous connection: an
 * operation inside one transaction cannot interleave with another request's, so the
 * counts the caps see and the counters the lists show are exact without locks.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';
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
  toStoredComment,
} from './commentSql';

/**
 * Values go to better-sqlite3 by name, so each key must match a parameter in the SQL. The driver
 * binds no booleans, which is why flags stay out of this type.
 */
type Params = Record<string, string | number | null>;

/**
 * The columns read from the 'parent' and 'comment' statements. SQLite has no boolean type, so
 * `deleted` and `hidden` are numbers tested for truth. A null `parent_id` marks a top comment, and
 * a null `user_id` one without an account, such as a seeded comment.
 */
interface TargetRow {
  id: number;
  v_id: string;
  parent_id: number | null;
  user_id: number | null;
  deleted: number;
  hidden: number;
}

/**
 * `db.transaction(fn)` only builds a function, hence the trailing `()` in the methods below: it
 * commits when the body returns and rolls back when it throws. The bodies must stay synchronous,
 * since the transaction would end before awaited work did. Refusals return before the first write,
 * so committing them changes nothing.
 */
export class SqliteComments implements CommentStore {
  /**
   * Prepared statements belong to one connection, so the cache lives and ends with this object's
   * `db`.
   */
  private readonly statements = new Map<CommentStatement, Statement<[Params]>>();

  constructor(private readonly db: Db) {}

  /**
   * Compiles a statement on its first use, so a mistake in its SQL shows up at that call and not
   * at start.
   */
  private statement(name: CommentStatement): Statement<[Params]> {
    let found = this.statements.get(name);
    if (found === undefined) {
      found = this.db.prepare<[Params]>(commentSql[name]);
      this.statements.set(name, found);
    }
    return found;
  }

  /** The first row; the caller names the shape the statement's columns give. */
  private get(name: CommentStatement, params: Params = {}): unknown {
    return this.statement(name).get(params);
  }

  /**
   * `T` is the caller's claim about the columns; nothing checks it at run time.
   */
  private all<T>(name: CommentStatement, params: Params = {}): T[] {
    return this.statement(name).all(params) as T[];
  }

  /**
   * The count covers rows the statement itself changed, not those removed by foreign key actions.
   * `deleteComment` branches on it being zero.
   */
  private exec(name: CommentStatement, params: Params = {}): number {
    return this.statement(name).run(params).changes;
  }

  /** One writer at a time here: one counter row per video is enough. */
  private recount(vId: string): void {
    this.exec('ensureCount', { vId, shards: 1 });
    this.exec('recount', { vId });
  }

  /**
   * Shared by posting and seeding. Both call it inside a transaction, which keeps the row and its
   * video's counter in step: if the bump or the id check throws, the insert is undone too.
   */
  private insert(comment: NewComment): number {
    // Read with `get` because the statement hands back the new id as a row. The spread makes a
    // plain object that fits `Params`; its keys are the parameter names.
    const row = this.get('insertComment', { ...comment }) as { id: number } | undefined;
    if (row === undefined) throw new Error('an inserted comment has no id');
    this.exec('bumpCount', { vId: comment.vId, shard: 0 });
    return row.id;
  }

  addComment<R>(
    comment: NewComment,
    post: PostRecord,
    windows: PostWindows,
    refuse: (counts: PostCounts) => R | undefined,
  ): Promise<Outcome<{ comment: StoredComment }, R | NoParent>> {
    return run(() =>
      this.db.transaction((): Outcome<{ comment: StoredComment }, R | NoParent> => {
        // Counted before this post is recorded, so the numbers leave it out: with a cap of 5, a
        // count of 5 already means full.
        const counted = this.get('postCounts', {
          userId: post.userId,
          address: post.address,
          block: post.block,
          textHash: post.textHash,
          ...windows,
        });
        // Whatever `refuse` returns other than undefined stops the post and reaches the caller
        // unchanged. A refused post is not recorded, so it does not use up the caps.
        const refused = refuse(postCountsOf(counted as Record<string, number> | undefined));
        if (refused !== undefined) return { refused };
        if (comment.parentId !== null) {
          const parent = this.get('parent', { parentId: comment.parentId }) as
            TargetRow | undefined;
          // A missing parent, one under another video, a deleted one and a hidden one give the
          // same answer, so the caller cannot tell them apart.
          if (!parent || parent.v_id !== comment.vId || parent.deleted || parent.hidden) {
            return { refused: 'noParent' };
          }
          // The answered comment is looked up together with the parent, which ties it to the
          // thread being replied to.
          if (
            comment.replyToId !== null &&
            !this.get('answered', { replyToId: comment.replyToId, parentId: comment.parentId })
          ) {
            return { refused: 'noParent' };
          }
        }
        const id = this.insert(comment);
        // Recorded in the same transaction as the comment, so the next post's counts include this
        // one exactly when it was stored.
        this.exec('insertPost', { ...post });
        const answered =
          comment.replyToId === null
            ? undefined
            : (this.get('replyToNickname', { replyToId: comment.replyToId }) as
                { nickname: string } | undefined);
        return { comment: storedFrom(comment, id, answered?.nickname ?? null) };
      })(),
    );
  }

  listComments(vId: string, after: PageAfter | undefined, limit: number): Promise<CommentPage> {
    return run(() =>
      this.db.transaction((): CommentPage => {
        // The position is a time and an id together: the id separates comments made at the same
        // time, which a time alone would skip or repeat between pages.
        const from = afterOrStart(after, true);
        const rows = this.all<CommentRow>('listTop', {
          vId,
          afterAt: from.createdAt,
          afterId: from.id,
          limit,
        });
        // Read in the same transaction as the rows, so the page and its total agree. A video
        // without a counter gives 0.
        const total = (this.get('total', { vId }) as { visible: number } | undefined)?.visible ?? 0;
        return { rows: rows.map(toStoredComment), total };
      })(),
    );
  }

  listReplies(
    parentId: number,
    after: PageAfter | undefined,
    limit: number,
  ): Promise<StoredComment[] | undefined> {
    return run(() =>
      this.db.transaction((): StoredComment[] | undefined => {
        // Undefined means there is no open thread; an empty array means the thread is open but has
        // no replies after this position.
        if (!this.get('openThread', { parentId })) return undefined;
        const from = afterOrStart(after, false);
        return this.all<CommentRow>('listReplies', {
          parentId,
          afterAt: from.createdAt,
          afterId: from.id,
          limit,
        }).map(toStoredComment);
      })(),
    );
  }

  /**
   * Videos without counter rows are left out of the map and not set to 0, so the caller supplies
   * the zero. The SQL text varies with the list's length (three ids give `IN (?, ?, ?)`), so it is
   * prepared per call and bypasses the statement cache.
   */
  countComments(vIds: readonly string[]): Promise<Map<string, number>> {
    return run(() => {
      const counts = new Map<string, number>();
      if (vIds.length === 0) return counts;
      // The list's length is bounded by the caller; its values are parameters.
      const rows = this.db
        .prepare<string[], { v_id: string; visible: number }>(
          'SELECT v_id, SUM(visible) AS visible FROM comment_counts ' +
            `WHERE v_id IN (${vIds.map(() => '?').join(', ')}) GROUP BY v_id`,
        )
        .all(...vIds);
      for (const row of rows) counts.set(row.v_id, row.visible);
      return counts;
    });
  }

  deleteComment(id: number, userId: number): Promise<DeleteResult> {
    return run(() =>
      this.db.transaction((): DeleteResult => {
        const target = this.get('comment', { id }) as TargetRow | undefined;
        if (!target || target.deleted) return 'notFound';
        // Checked after the deleted test, so an owner deleting twice gets 'notFound'. A null
        // `user_id` equals no number, so seeded comments are nobody's to delete.
        if (target.user_id !== userId) return 'notOwn';
        if (target.parent_id === null) {
          // Zero changed rows means the blanking did not apply and the row can go. Otherwise the
          // row stays to hold its thread, and its reports need a statement of their own.
          if (this.exec('blankIfReplied', { id }) === 0) this.exec('deleteOne', { id });
          else this.exec('reportsOf', { id });
        } else {
          this.exec('deleteOne', { id });
          // Runs after the reply is gone, so that the parent is judged by what is left of its
          // thread.
          this.exec('purgeParent', { parentId: target.parent_id });
        }
        this.recount(target.v_id);
        return 'deleted';
      })(),
    );
  }

  reportComment(id: number, report: NewReport, hideAt: number): Promise<ReportResult> {
    return run(() =>
      this.db.transaction((): ReportResult => {
        const target = this.get('comment', { id }) as TargetRow | undefined;
        if (!target || target.deleted) return 'notFound';
        if (target.user_id === report.userId) return 'own';
        this.exec('insertReport', { id, ...report });
        // Counted after the insert, so this report is included: with `hideAt` 3, the report that
        // brings the count to 3 hides the comment. Reports on a hidden comment are still stored
        // but skip the hiding and the recount.
        if (
          !target.hidden &&
          ((this.get('reporters', { id }) as { n: number } | undefined)?.n ?? 0) >= hideAt
        ) {
          this.exec('hide', { id });
          this.recount(target.v_id);
        }
        return 'reported';
      })(),
    );
  }

  /** The account's part of a deregistration, inside its transaction. */
  deleteCommentsOf(userId: number): void {
    // Opens no transaction and throws directly, because the caller's transaction surrounds it. The
    // videos are listed first, while the user's comments still lead to them.
    const videos = this.all<{ v_id: string }>('videosOfUser', { userId }).map((r) => r.v_id);
    // Replies go before the top comments are handled, so that the next two steps see the threads
    // without them.
    this.exec('repliesOfUser', { userId });
    this.exec('blankRepliedOfUser', { userId });
    this.exec('topOfUser', { userId });
    for (const vId of videos) this.exec('purgeEmptyOfVideo', { vId });
    this.exec('reportsOfUser', { userId });
    this.exec('postsOfUser', { userId });
    // Last, once the removals and purges that change the numbers are done.
    for (const vId of videos) this.recount(vId);
  }

  prunePosts(madeBy: number): Promise<void> {
    return run(() => {
      this.exec('prunePosts', { madeBy });
    });
  }

  seedIfEmpty(comments: readonly SeedComment[]): Promise<boolean> {
    return run(() =>
      this.db.transaction((): boolean => {
        // Checked in the same transaction as the writes, so a failure midway leaves the table
        // empty and a later call can seed again.
        if (this.get('anyComment')) return false;
        for (const seed of comments) seedOne(seed, (comment) => this.insert(comment));
        return true;
      })(),
    );
  }
}

/**
 * `Number` also accepts counts that arrive as strings, as the PostgreSQL driver gives for BIGINT:
 * '5' becomes 5. A missing row or column counts as 0.
 */
export function postCountsOf(row: Record<string, number | string> | undefined): PostCounts {
  const n = (name: string) => Number(row?.[name] ?? 0);
  return {
    minuteUser: n('minute_user'),
    dayUser: n('day_user'),
    sameText: n('same_text'),
    hourAddress: n('hour_address'),
    hourBlock: n('hour_block'),
  };
}

/** The comment just stored, as a list would show it. */
export function storedFrom(
  comment: NewComment,
  id: number,
  replyToNickname: string | null,
): StoredComment {
  // Built from the input without reading the row back. The internal `userId` is left out; only
  // `userNo` goes on.
  return {
    id,
    vId: comment.vId,
    parentId: comment.parentId,
    userNo: comment.userNo,
    nickname: comment.nickname,
    avatar: comment.avatar,
    text: comment.text,
    createdAt: comment.createdAt,
    deleted: false,
    replyCount: 0,
    replyToNickname,
  };
}

/** Writes one demo comment and its replies through `insert`, which returns the new id. */
export function seedOne(seed: SeedComment, insert: (comment: NewComment) => number): void {
  // Written first because the replies need its id.
  const parentId = insert({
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
    // The fixed fields come after the spread, so they win over anything of the same name in the
    // reply.
    insert({ ...reply, vId: seed.vId, parentId, replyToId: null, userId: null });
  }
}

/** The work runs now, synchronously; its result or failure arrives as a promise. */
function run<T>(work: () => T): Promise<T> {
  // The try turns a synchronous throw into a rejection, so callers handle failures in one way. The
  // work is finished before the promise exists, whether or not anyone awaits it.
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
