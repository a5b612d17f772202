/**
 * The rules of comments apart from where they are kept: how outside text is cleaned,
 * what a valid request holds, which avatar URL may be shown, how a page cursor is
 * written, and which post the caps refuse. Everything here is pure.
 *
 * Every text comes from a client that may be hostile: it is shown to everyone who opens
 * the video's comments, so it is made plain, single-direction-safe text before it is
 * stored, and never treated as markup anywhere.
 */
import type { CommentSettings } from '../config';
import type { PostCounts, PostWindows } from './store/commentStore';

export const TEXT_MAX = 200;
export const NICKNAME_MAX = 20;
export const LIST_LIMIT_DEFAULT = 20;
export const REPLIES_LIMIT_DEFAULT = 3;
export const LIMIT_MAX = 50;
export const COUNT_IDS_MAX = 50;
export const AVATAR_URL_MAX = 512;

export const REPORT_REASONS = ['垃圾广告', '色情低俗', '人身攻击', '违法违规', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** A video id as the feed writes them. */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Comment ids are the store's row numbers written in decimal. */
const COMMENT_ID = /^[1-9]\d{0,15}$/;

/**
 * Characters that are never kept: C0 and C1 controls other than the line feed, the
 * bidirectional embeddings, overrides, isolates and marks (which can make a comment
 * read backwards or spill its direction into the names beside it), the byte-order mark,
 * and the interlinear annotation and object replacement marks. The zero-width joiner
 * stays: emoji sequences are made with it.
 */
const DROPPED = /(?!\n)\p{Cc}|[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff\ufff9-\ufffc]/gu;
/** Halves of surrogate pairs standing alone: not text, and not encodable as UTF-8. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Code points, so that an emoji counts as one character, as the app counts. */
export function codePoints(text: string): number {
  return Array.from(text).length;
}

/** Line breaks of every kind become one line feed; nothing is dropped yet. */
function unifiedLines(text: string): string {
  return text.replace(/\r\n?|[\u2028\u2029\u0085]/g, '\n');
}

function cleaned(text: string): string {
  return unifiedLines(text.replace(LONE_SURROGATE, '')).normalize('NFC').replace(DROPPED, '');
}

/**
 * A comment's text as stored: NFC, without the characters above, tabs as spaces, each
 * line without trailing blanks, at most one blank line in a row, trimmed.
 */
export function normaliseText(raw: string): string {
  return cleaned(raw.replace(/\t/g, ' '))
    .split('\n')
    .map((line) => line.replace(/\s+$/u, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A nickname as shown beside a comment: cleaned as a text, one line, inner blanks single. */
export function normaliseNickname(raw: string): string {
  return cleaned(raw.replace(/\t/g, ' ')).replace(/\s+/gu, ' ').trim();
}

/**
 * The avatar kept with a comment: only a URL of the bucket's own origin inside the
 * commenter's own avatar folder, so that a comment can neither show someone else's
 * picture nor make every reader's phone fetch a URL of the poster's choosing (a tracking
 * pixel). Anything else is the empty text, and the app draws its default avatar.
 */
export function keptAvatar(raw: unknown, bucketOrigin: string, folder: string): string {
  if (typeof raw !== 'string' || raw === '' || raw.length > AVATAR_URL_MAX) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return '';
  }
  if (url.origin !== bucketOrigin || url.username !== '' || url.password !== '') return '';
  if (url.search !== '' || url.hash !== '') return '';
  // The parser has resolved dot segments (written plainly or escaped) by now.
  const key = url.pathname.slice(1);
  if (!key.startsWith(folder) || key.length === folder.length) return '';
  if (!/^[A-Za-z0-9._\-/]+$/.test(key) || key.includes('//')) return '';
  return url.href;
}

/** Where a page ends: the sort key of its last row. */
export interface CommentCursor {
  createdAt: number;
  id: number;
}

export function encodeCursor(cursor: CommentCursor): string {
  return Buffer.from(`${cursor.createdAt}.${cursor.id}`, 'utf8').toString('base64url');
}

/** The cursor a client sent back, or undefined when it is not one this server wrote. */
export function decodeCursor(raw: string): CommentCursor | undefined {
  if (raw.length > 64 || !/^[A-Za-z0-9_-]+$/.test(raw)) return undefined;
  const match = /^(\d{1,15})\.([1-9]\d{0,15})$/.exec(
    Buffer.from(raw, 'base64url').toString('utf8'),
  );
  if (!match?.[1] || !match[2]) return undefined;
  const createdAt = Number(match[1]);
  const id = Number(match[2]);
  if (!Number.isSafeInteger(createdAt) || !Number.isSafeInteger(id)) return undefined;
  return { createdAt, id };
}

/** A refusal of a request's content, answered 400 with its text. */
export class BadComment extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'BadComment';
  }
}

const BAD_REQUEST = '参数错误';

export function videoIdOf(value: unknown): string {
  if (typeof value !== 'string' || !VIDEO_ID.test(value)) throw new BadComment('视频不存在');
  return value;
}

export function commentIdOf(value: unknown): number {
  if (typeof value !== 'string' || !COMMENT_ID.test(value)) throw new BadComment(BAD_REQUEST);
  const id = Number(value);
  if (!Number.isSafeInteger(id)) throw new BadComment(BAD_REQUEST);
  return id;
}

/** An id that may be absent (null or not sent). */
export function optionalCommentIdOf(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : commentIdOf(value);
}

export function limitOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > LIMIT_MAX) {
    throw new BadComment(BAD_REQUEST);
  }
  return value;
}

export function cursorOf(value: unknown): CommentCursor | undefined {
  if (value === undefined || value === null) return undefined;
  const cursor = typeof value === 'string' ? decodeCursor(value) : undefined;
  if (cursor === undefined) throw new BadComment(BAD_REQUEST);
  return cursor;
}

/** The distinct video ids of a count request. */
export function videoIdsOf(value: unknown): string[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > COUNT_IDS_MAX) {
    throw new BadComment(BAD_REQUEST);
  }
  const ids = value.map((id) => {
    if (typeof id !== 'string' || !VIDEO_ID.test(id)) throw new BadComment(BAD_REQUEST);
    return id;
  });
  if (new Set(ids).size !== ids.length) throw new BadComment(BAD_REQUEST);
  return ids;
}

export function commentTextOf(value: unknown): string {
  if (typeof value !== 'string') throw new BadComment('评论内容不能为空');
  // A body is at most 16 KB, so this pass over hostile text is bounded.
  const text = normaliseText(value);
  if (text === '') throw new BadComment('评论内容不能为空');
  if (codePoints(text) > TEXT_MAX) throw new BadComment(`评论最多${TEXT_MAX}个字`);
  return text;
}

export function nicknameOf(value: unknown): string {
  const name = typeof value === 'string' ? normaliseNickname(value) : '';
  if (name === '' || codePoints(name) > NICKNAME_MAX) {
    throw new BadComment(`昵称需为1-${NICKNAME_MAX}个字`);
  }
  return name;
}

export function reasonOf(value: unknown): ReportReason {
  const found = REPORT_REASONS.find((reason) => reason === value);
  if (found === undefined) throw new BadComment('请选择举报原因');
  return found;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export type PostRefusal = 'userMinute' | 'userDay' | 'repeated' | 'address' | 'block';

/** Where each count starts, for a post at `now`. */
export function postWindows(now: number, settings: CommentSettings): PostWindows {
  return {
    minute: now - MINUTE_MS,
    day: now - DAY_MS,
    repeat: now - settings.repeatWindowSeconds * 1000,
    hour: now - HOUR_MS,
  };
}

/** How long post records are kept: the longest window any cap looks back over. */
export function postRecordsKeptMs(settings: CommentSettings): number {
  return Math.max(DAY_MS, settings.repeatWindowSeconds * 1000);
}

export function postRefusal(
  counts: PostCounts,
  settings: CommentSettings,
): PostRefusal | undefined {
  if (counts.sameText > 0) return 'repeated';
  if (counts.minuteUser >= settings.userMinuteLimit) return 'userMinute';
  if (counts.dayUser >= settings.userDailyLimit) return 'userDay';
  if (counts.hourAddress >= settings.addressHourlyLimit) return 'address';
  if (counts.hourBlock >= settings.blockHourlyLimit) return 'block';
  return undefined;
}

export const postRefusalMessages: Readonly<Record<PostRefusal, string>> = {
  repeated: '请勿重复发表相同的评论',
  userMinute: '评论太频繁，请稍后再试',
  userDay: '今日评论次数已达上限',
  address: '评论太频繁，请稍后再试',
  block: '评论太频繁，请稍后再试',
};
