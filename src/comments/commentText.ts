/**
 * The sums behind the comment sheet's texts: a comment's time as people read it, and
 * what a draft may be sent as.
 */

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The most a comment may hold, in code points after trimming (an emoji is one). */
export const COMMENT_MOST = 200;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * When a comment was written, against `now` (both ms since the epoch, read in the
 * phone's time zone): "刚刚" within the minute (or a little ahead of the phone's clock),
 * "N分钟前" within the hour, "N小时前" within the day, "昨天 HH:mm" on the day before,
 * "MM-DD" earlier this year, "YYYY-MM-DD" before that.
 */
export function commentTimeText(createdAt: number, now: number): string {
  const ago = now - createdAt;
  if (ago < MINUTE_MS) return '刚刚';
  if (ago < HOUR_MS) return `${String(Math.floor(ago / MINUTE_MS))}分钟前`;
  if (ago < DAY_MS) return `${String(Math.floor(ago / HOUR_MS))}小时前`;
  const then = new Date(createdAt);
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (createdAt >= yesterday.getTime()) {
    return `昨天 ${two(then.getHours())}:${two(then.getMinutes())}`;
  }
  const monthDay = `${two(then.getMonth() + 1)}-${two(then.getDate())}`;
  if (then.getFullYear() === today.getFullYear()) return monthDay;
  return `${String(then.getFullYear())}-${monthDay}`;
}

/** A draft as it would be sent: trimmed; `sendable` when it holds 1 to 200 code points. */
export function draftOf(typed: string): { text: string; length: number; sendable: boolean } {
  const text = typed.trim();
  // Code points, so that an emoji counts as one.
  const length = Array.from(text).length;
  return { text, length, sendable: length >= 1 && length <= COMMENT_MOST };
}

/** The input's placeholder: whom a reply answers, or the invitation to comment. */
export function inputPlaceholder(replyTo: string | undefined): string {
  return replyTo === undefined ? '留下你的精彩评论吧' : `回复 @${replyTo}`;
}
