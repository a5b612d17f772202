/**
 * The comment operations of the API server: list a video's comments, a comment's
 * replies, the counts of many videos at once, add, delete and report. Each is one signed
 * POST through the API client and completes with one typed result decided here.
 *
 * A reply is outside input like any other: every member is checked for its type and
 * range before a screen sees it. A comment that fails the check is left out (and logged)
 * rather than drawn half; a reply whose frame is wrong (no list, a total that is no count)
 * is `malformed`, and the screen treats it as a failed load. Texts are only ever drawn as
 * text, and an avatar is kept only when it is an http(s) address.
 */
import { debugLog } from '../log';
import { apiClient, isJsonMap, isSuccess, type ApiClient, type Reply } from './apiClient';
import type { ServiceFailure, Unreachable } from './apiService';

/** One comment as the server describes it. */
export interface Comment {
  readonly cId: string;
  readonly vId: string;
  /** The top-level comment a reply sits under; null for a top-level comment. */
  readonly parentId: string | null;
  readonly userNo: string;
  readonly nickname: string;
  /** An http(s) address, or empty. */
  readonly avatar: string;
  readonly text: string;
  /** Milliseconds since the epoch, by the server's clock. */
  readonly createdAt: number;
  /** A removed top-level comment still listed for its replies; its texts are empty. */
  readonly deleted: boolean;
  readonly replyCount: number;
  /** On a reply to a reply: the nickname it answers. */
  readonly replyToNickname: string | null;
}

export interface CommentPage {
  /** Newest first for a video's comments, oldest first for replies. */
  readonly comments: readonly Comment[];
  /** The cursor of the next page; null at the end. */
  readonly next: string | null;
}

export interface VideoCommentPage extends CommentPage {
  /** Every visible comment of the video, replies included. */
  readonly total: number;
}

export interface Malformed {
  readonly ok: false;
  readonly reason: 'malformed';
}

export type CommentFailure = ServiceFailure | Malformed;

export type VideoCommentsResult =
  { readonly ok: true; readonly page: VideoCommentPage } | CommentFailure;
export type RepliesResult = { readonly ok: true; readonly page: CommentPage } | CommentFailure;
export type CountsResult =
  { readonly ok: true; readonly counts: ReadonlyMap<string, number> } | CommentFailure;
export type AddCommentResult = { readonly ok: true; readonly comment: Comment } | CommentFailure;
export type CommentDoneResult = { readonly ok: true } | CommentFailure;

export const REPORT_REASONS = ['垃圾广告', '色情低俗', '人身攻击', '违法违规', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** What a new comment carries besides its text. */
export interface NewComment {
  readonly vId: string;
  readonly text: string;
  /** The top-level comment answered, or under which a reply is answered. */
  readonly parentId: string | null;
  /** The reply answered, under `parentId`. */
  readonly replyToCId: string | null;
  readonly nickname: string;
  readonly avatar: string;
}

export const LIST_PATH = '/comment/list';
export const REPLIES_PATH = '/comment/replies';
export const COUNT_PATH = '/comment/count';
export const ADD_PATH = '/comment/add';
export const DELETE_PATH = '/comment/delete';
export const REPORT_PATH = '/comment/report';

/** How many ids one count request may carry. */
export const COUNT_BATCH = 50;
/** The most a page may hold, whatever the server sends. */
const PAGE_MOST = 50;
/** Bounds on what a hostile reply can make the screen hold. */
const ID_MOST = 64;
const CURSOR_MOST = 512;
const NAME_MOST = 64;
const TEXT_MOST = 2000;
const AVATAR_MOST = 2048;

const UNREACHABLE: Unreachable = { ok: false, reason: 'unreachable' };
const MALFORMED: Malformed = { ok: false, reason: 'malformed' };

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function boundedText(value: unknown, most: number): value is string {
  return typeof value === 'string' && value.length <= most;
}

function isId(value: unknown): value is string {
  return boundedText(value, ID_MOST) && value !== '';
}

function nullableId(value: unknown): value is string | null {
  return value === null || isId(value);
}

/** An avatar address is drawn as an image: http(s) only, anything else is no avatar. */
export function safeAvatar(value: string): string {
  if (value.length > AVATAR_MOST) return '';
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** One comment of a reply, checked member by member; undefined when any is wrong. */
export function parseComment(value: unknown): Comment | undefined {
  if (!isJsonMap(value)) return undefined;
  const { cId, vId, parentId, userNo, nickname, avatar, text, createdAt, deleted } = value;
  const { replyCount, replyToNickname } = value;
  if (!isId(cId) || !isId(vId) || !nullableId(parentId)) return undefined;
  if (!boundedText(userNo, ID_MOST) || !boundedText(nickname, NAME_MOST)) return undefined;
  if (!boundedText(avatar, AVATAR_MOST) || !boundedText(text, TEXT_MOST)) return undefined;
  if (!isCount(createdAt) || typeof deleted !== 'boolean' || !isCount(replyCount)) {
    return undefined;
  }
  if (replyToNickname !== null && !boundedText(replyToNickname, NAME_MOST)) return undefined;
  // A comment that is not removed has a text and an author to show.
  if (!deleted && (text === '' || userNo === '')) return undefined;
  return {
    cId,
    vId,
    parentId,
    userNo,
    nickname,
    avatar: safeAvatar(avatar),
    text,
    createdAt,
    deleted,
    replyCount,
    replyToNickname,
  };
}

/**
 * The comments of a page that fit what was asked (`fits`: the video's top-level ones, or
 * one comment's replies); the others are left out and logged. Undefined when "list" is
 * no array or longer than a page may be.
 */
function parseComments(
  list: unknown,
  path: string,
  fits: (comment: Comment) => boolean,
): Comment[] | undefined {
  if (!Array.isArray(list) || list.length > PAGE_MOST) return undefined;
  const comments: Comment[] = [];
  const seen = new Set<string>();
  let left = 0;
  for (const entry of list) {
    const comment = parseComment(entry);
    if (comment && fits(comment) && !seen.has(comment.cId)) {
      seen.add(comment.cId);
      comments.push(comment);
    } else left += 1;
  }
  if (left > 0) debugLog(`${path}: ${String(left)} comments left out`);
  return comments;
}

function parseNext(value: unknown): string | null | undefined {
  if (value === null) return null;
  return boundedText(value, CURSOR_MOST) && value !== '' ? value : undefined;
}

export function parseVideoCommentPage(vId: string, data: unknown): VideoCommentPage | undefined {
  if (!isJsonMap(data)) return undefined;
  const comments = parseComments(data.list, LIST_PATH, (c) => c.vId === vId && c.parentId === null);
  const next = parseNext(data.next);
  if (!comments || next === undefined || !isCount(data.total)) return undefined;
  return { comments, next, total: data.total };
}

export function parseRepliesPage(
  vId: string,
  parentId: string,
  data: unknown,
): CommentPage | undefined {
  if (!isJsonMap(data)) return undefined;
  const comments = parseComments(
    data.list,
    REPLIES_PATH,
    (c) => c.vId === vId && c.parentId === parentId && !c.deleted,
  );
  const next = parseNext(data.next);
  if (!comments || next === undefined) return undefined;
  return { comments, next };
}

/** The counts of the ids asked for; members not asked for, or no count, are left out. */
export function parseCounts(
  vIds: readonly string[],
  data: unknown,
): ReadonlyMap<string, number> | undefined {
  if (!isJsonMap(data) || !isJsonMap(data.counts)) return undefined;
  const { counts } = data;
  const found = new Map<string, number>();
  for (const vId of vIds) {
    if (!Object.hasOwn(counts, vId)) continue;
    const count = counts[vId];
    if (isCount(count)) found.set(vId, count);
  }
  return found;
}

/** The ids of a count request: distinct, in their first order, in batches the server takes. */
export function countBatches(vIds: readonly string[]): string[][] {
  const distinct = [...new Set(vIds.filter((vId) => isId(vId)))];
  const batches: string[][] = [];
  for (let at = 0; at < distinct.length; at += COUNT_BATCH) {
    batches.push(distinct.slice(at, at + COUNT_BATCH));
  }
  return batches;
}

/** A refusal's message: the server's "msg" when it says anything, else `fallback`. */
function refused(msg: unknown, fallback: string): ServiceFailure {
  const text = typeof msg === 'string' ? msg.trim().slice(0, 100) : '';
  return { ok: false, reason: 'refused', message: text === '' ? fallback : text };
}

type Envelope = Record<string, unknown>;

function envelopeOf(path: string, reply: Reply): Envelope | undefined {
  if (isJsonMap(reply)) return reply;
  if (reply !== '') debugLog(`reply of ${path} is not a JSON object`);
  return undefined;
}

/** The client's one call the service needs. */
export type CommentClient = Pick<ApiClient, 'post'>;

export const SEND_FAILED_MESSAGE = '发送失败，点击重试';
export const DELETE_FAILED_MESSAGE = '删除失败，请稍后重试';
export const REPORT_FAILED_MESSAGE = '举报失败，请稍后重试';
const LOAD_FAILED_MESSAGE = '加载失败';

export class CommentService {
  constructor(private readonly client: () => CommentClient = apiClient) {}

  private async call(
    path: string,
    body: Readonly<Record<string, unknown>>,
    fallback: string,
  ): Promise<{ ok: true; data: unknown } | ServiceFailure> {
    const reply = envelopeOf(path, await this.client().post(path, body));
    if (!reply) return UNREACHABLE;
    if (!isSuccess(reply)) return refused(reply.msg, fallback);
    return { ok: true, data: reply.data };
  }

  async listVideoComments(vId: string, cursor: string | null): Promise<VideoCommentsResult> {
    const body = cursor === null ? { vId } : { vId, cursor };
    const answer = await this.call(LIST_PATH, body, LOAD_FAILED_MESSAGE);
    if (!answer.ok) return answer;
    const page = parseVideoCommentPage(vId, answer.data);
    return page ? { ok: true, page } : malformed(LIST_PATH);
  }

  async listReplies(
    vId: string,
    cId: string,
    cursor: string | null,
    limit: number,
  ): Promise<RepliesResult> {
    const body = cursor === null ? { cId, limit } : { cId, cursor, limit };
    const answer = await this.call(REPLIES_PATH, body, LOAD_FAILED_MESSAGE);
    if (!answer.ok) return answer;
    const page = parseRepliesPage(vId, cId, answer.data);
    return page ? { ok: true, page } : malformed(REPLIES_PATH);
  }

  /** At most `COUNT_BATCH` distinct ids (see `countBatches`). */
  async countComments(vIds: readonly string[]): Promise<CountsResult> {
    const answer = await this.call(COUNT_PATH, { vIds }, LOAD_FAILED_MESSAGE);
    if (!answer.ok) return answer;
    const counts = parseCounts(vIds, answer.data);
    return counts ? { ok: true, counts } : malformed(COUNT_PATH);
  }

  async addComment(comment: NewComment): Promise<AddCommentResult> {
    const { vId, text, parentId, replyToCId, nickname, avatar } = comment;
    const body = { vId, text, parentId, replyToCId, nickname, avatar };
    const answer = await this.call(ADD_PATH, body, SEND_FAILED_MESSAGE);
    if (!answer.ok) return answer;
    const added = isJsonMap(answer.data) ? parseComment(answer.data.comment) : undefined;
    // The server's comment must be the one asked for: this video, under this parent.
    if (!added || added.vId !== vId || added.parentId !== parentId || added.deleted) {
      return malformed(ADD_PATH);
    }
    return { ok: true, comment: added };
  }

  async deleteComment(cId: string): Promise<CommentDoneResult> {
    const answer = await this.call(DELETE_PATH, { cId }, DELETE_FAILED_MESSAGE);
    return answer.ok ? { ok: true } : answer;
  }

  async reportComment(cId: string, reason: ReportReason): Promise<CommentDoneResult> {
    const answer = await this.call(REPORT_PATH, { cId, reason }, REPORT_FAILED_MESSAGE);
    return answer.ok ? { ok: true } : answer;
  }
}

function malformed(path: string): Malformed {
  debugLog(`reply of ${path} is not the shape asked for`);
  return MALFORMED;
}

export const commentService = new CommentService();
