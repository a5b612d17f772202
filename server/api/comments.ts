/**
 * The comment operations of the API: list, replies, count (signed, anyone), add, delete,
 * report (signed in). Requests are signed and answered in the envelope as every other
 * operation; what a request may hold and which post the caps refuse is decided by
 * `commentRules.ts`, what is kept by the store's comment part.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { CommentSettings } from '../config';
import { clientBlock } from '../http/clientBlock';
import { isRefused } from '../result';
import { type Account, avatarFolder } from './accounts';
import {
  BadComment,
  commentIdOf,
  commentTextOf,
  cursorOf,
  encodeCursor,
  keptAvatar,
  LIST_LIMIT_DEFAULT,
  limitOf,
  nicknameOf,
  optionalCommentIdOf,
  postRefusal,
  postRefusalMessages,
  postWindows,
  reasonOf,
  REPLIES_LIMIT_DEFAULT,
  videoIdOf,
  videoIdsOf,
} from './commentRules';
import { ApiRefusal, envelope, type Envelope } from './envelope';
import type { CommentStore, StoredComment } from './store/commentStore';

/**
 * Everything the routes need from outside comes in here, so the handlers hold no state of their
 * own. Both verify functions resolve to the body the handlers read their fields from; the raw
 * request is used afterwards only for its IP address.
 */
export interface CommentRoutesContext {
  comments: CommentStore;
  clock: Clock;
  settings: CommentSettings;
  /** The bucket's origin, read per request (known only once it listens). */
  bucketOrigin: () => string;
  /**
   * A signed read's body, and its account when a valid token came with it; reads change
   * nothing, so a replayed one is answered again.
   */
  verifyRead: (
    request: FastifyRequest,
  ) => Promise<{ body: Record<string, unknown>; account: Account | undefined }>;
  /**
   * Unlike a read, this always resolves with an account: add, delete and report use `account.id`
   * without a check, so a request without a valid sign-in has to reject here.
   */
  verifySignedIn: (
    request: FastifyRequest,
  ) => Promise<{ body: Record<string, unknown>; account: Account }>;
}

/** One comment on the wire. */
export interface WireComment {
  cId: string;
  vId: string;
  parentId: string | null;
  userNo: string;
  nickname: string;
  avatar: string;
  text: string;
  createdAt: number;
  deleted: boolean;
  replyCount: number;
  replyToNickname: string | null;
}

/**
 * A deleted comment keeps its id, time and reply count, so it still holds its place in a page and
 * its replies can still be asked for by `cId`.
 */
export function wireComment(comment: StoredComment): WireComment {
  return {
    cId: String(comment.id),
    vId: comment.vId,
    parentId: comment.parentId === null ? null : String(comment.parentId),
    // A deleted place holder names nobody and says nothing, whatever a row still held.
    userNo: comment.deleted ? '' : comment.userNo,
    nickname: comment.deleted ? '' : comment.nickname,
    avatar: comment.deleted ? '' : comment.avatar,
    text: comment.deleted ? '' : comment.text,
    createdAt: comment.createdAt,
    deleted: comment.deleted,
    replyCount: comment.replyCount,
    replyToNickname: comment.replyToNickname,
  };
}

/** One page of `limit` rows out of `limit + 1` read, and the cursor after it. */
export function page(
  rows: readonly StoredComment[],
  limit: number,
): { list: WireComment[]; next: string | null } {
  // The extra row is never sent; it only proves that more follows. With a limit of 20, 21 rows
  // give 20 comments and a cursor, while exactly 20 rows give 20 comments and `next: null`.
  const shown = rows.slice(0, limit);
  // The cursor is built from the last row shown, not from the extra one, which would otherwise be
  // skipped by the next page. Empty input leaves this undefined, and `next` is then null.
  const last = shown.at(-1);
  return {
    list: shown.map(wireComment),
    next:
      rows.length > limit && last !== undefined
        ? encodeCursor({ createdAt: last.createdAt, id: last.id })
        : null,
  };
}

/**
 * Equal texts give equal digests, so a post record can be matched by its text without holding it.
 */
function textHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A request's content refused by the rules is a 400 with the rule's text. */
async function checked(work: () => Promise<Envelope>): Promise<Envelope> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await work();
  } catch (error) {
    if (error instanceof BadComment) throw new ApiRefusal(400, error.msg);
    // An `ApiRefusal` thrown inside a handler also leaves here unchanged, so its 404, 403 or 429
    // is kept.
    throw error;
  }
}

const NOT_FOUND = '评论不存在';

export function registerCommentRoutes(app: FastifyInstance, ctx: CommentRoutesContext): void {
  const { comments, clock, settings } = ctx;

  app.post('/comment/list', (request) =>
    checked(async () => {
      const { body } = await ctx.verifyRead(request);
      const vId = videoIdOf(body.vId);
      const after = cursorOf(body.cursor);
      const limit = limitOf(body.limit, LIST_LIMIT_DEFAULT);
      const found = await comments.listComments(vId, after, limit + 1);
      return envelope(200, '成功', { ...page(found.rows, limit), total: found.total });
    }),
  );

  app.post('/comment/replies', (request) =>
    checked(async () => {
      const { body } = await ctx.verifyRead(request);
      const parentId = commentIdOf(body.cId);
      const after = cursorOf(body.cursor);
      const limit = limitOf(body.limit, REPLIES_LIMIT_DEFAULT);
      // Undefined means that there is no such parent and becomes a 404; an empty array is a parent
      // without replies and is answered 200 with an empty list.
      const rows = await comments.listReplies(parentId, after, limit + 1);
      if (rows === undefined) throw new ApiRefusal(404, NOT_FOUND);
      return envelope(200, '成功', page(rows, limit));
    }),
  );

  app.post('/comment/count', (request) =>
    checked(async () => {
      const { body } = await ctx.verifyRead(request);
      const vIds = videoIdsOf(body.vIds);
      const found = await comments.countComments(vIds);
      // Each requested id gets an entry, zero when the store returned none: asking for a and b
      // with only a → 3 found gives a: 3, b: 0. A repeated id collapses into one key.
      return envelope(200, '成功', {
        counts: Object.fromEntries(vIds.map((vId) => [vId, found.get(vId) ?? 0])),
      });
    }),
  );

  app.post('/comment/add', (request) =>
    checked(async () => {
      const { body, account } = await ctx.verifySignedIn(request);
      const vId = videoIdOf(body.vId);
      const text = commentTextOf(body.text);
      const parentId = optionalCommentIdOf(body.parentId) ?? null;
      const replyToId = optionalCommentIdOf(body.replyToCId) ?? null;
      // A reply target makes sense only inside a thread, so naming one without a parent is a 400,
      // by way of `checked`.
      if (replyToId !== null && parentId === null) throw new BadComment('参数错误');
      const nickname = nicknameOf(body.nickname);
      const avatar = keptAvatar(body.avatar, ctx.bucketOrigin(), avatarFolder(account));
      // Read once, so that the comment's time, the post record's time and the cap windows all
      // agree.
      const now = clock();
      const outcome = await comments.addComment(
        {
          vId,
          parentId,
          replyToId,
          userId: account.id,
          userNo: account.userNo,
          nickname,
          avatar,
          text,
          createdAt: now,
        },
        {
          userId: account.id,
          address: request.ip,
          block: clientBlock(request.ip),
          textHash: textHash(text),
          at: now,
        },
        postWindows(now, settings),
        (counts) => postRefusal(counts, settings),
      );
      // A missing parent is told apart first, as a 404; every other refusal names a cap and picks
      // its message for a 429.
      if (isRefused(outcome)) {
        if (outcome.refused === 'noParent') throw new ApiRefusal(404, NOT_FOUND);
        throw new ApiRefusal(429, postRefusalMessages[outcome.refused]);
      }
      return envelope(200, '评论成功', { comment: wireComment(outcome.comment) });
    }),
  );

  app.post('/comment/delete', (request) =>
    checked(async () => {
      const { body, account } = await ctx.verifySignedIn(request);
      const id = commentIdOf(body.cId);
      // The store compares the owner and reports the outcome, so this handler never loads the
      // comment itself.
      const result = await comments.deleteComment(id, account.id);
      if (result === 'notFound') throw new ApiRefusal(404, NOT_FOUND);
      if (result === 'notOwn') throw new ApiRefusal(403, '只能删除自己的评论');
      return envelope(200, '已删除', {});
    }),
  );

  app.post('/comment/report', (request) =>
    checked(async () => {
      const { body, account } = await ctx.verifySignedIn(request);
      const id = commentIdOf(body.cId);
      const reason = reasonOf(body.reason);
      // The number of reports that hides a comment comes from the settings and is applied by the
      // store. Only the two results tested below are refused; any other is answered as received.
      const result = await comments.reportComment(
        id,
        { userId: account.id, reason, at: clock() },
        settings.reportsToHide,
      );
      if (result === 'notFound') throw new ApiRefusal(404, NOT_FOUND);
      if (result === 'own') throw new ApiRefusal(400, '不能举报自己的评论');
      return envelope(200, '已收到你的举报', {});
    }),
  );
}
