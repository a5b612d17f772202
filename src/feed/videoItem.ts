/**
 * One video of the feed document. Every member the app reads is a text; counts are texts
 * of decimal digits. A record is kept as it came, unknown members included; the checks
 * below only decide whether a page can show it.
 */
import { memberText } from '../user/profile';

export interface VideoItem {
  readonly [member: string]: unknown;
  readonly vId: string;
  readonly videoUrl: string;
  readonly imgUrl: string;
  readonly title: string;
  readonly uId: string;
  readonly user_nicename: string;
  readonly avatar: string;
  /** Like count of the video, a decimal integer text. */
  readonly likes: string;
  /** Follower count of the author, a decimal integer text. */
  readonly follows: string;
  /** Any JSON value in the document, held here as text ("" when absent). */
  readonly productId: string;
  readonly productName: string;
  /** "1" is female, any other non-empty value male. */
  readonly sex: string;
  readonly age: string;
  readonly hometown: string;
  readonly signature: string;
}

/** Members every page that shows a video needs. */
const REQUIRED_TEXTS = [
  'vId',
  'videoUrl',
  'imgUrl',
  'title',
  'uId',
  'user_nicename',
  'avatar',
] as const;

const COUNTS = ['likes', 'follows'] as const;

/**
 * Members a page shows when present; absent or null reads as the empty text, and a
 * number (some documents write an age or a sex as one) as its decimal text.
 */
const OPTIONAL_TEXTS = ['productName', 'sex', 'age', 'hometown', 'signature'] as const;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A decimal integer text without spaces that fits in a signed 64-bit integer. */
export function decimalInteger(text: string): bigint | undefined {
  if (!/^-?\d+$/.test(text)) return undefined;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

export type VideoItemCheck =
  { readonly ok: true; readonly item: VideoItem } | { readonly ok: false; readonly reason: string };

/** Accepts a raw record as a `VideoItem`, or says why a page cannot show it. */
export function checkVideoItem(raw: unknown): VideoItemCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, reason: 'record is not a JSON object' };
  }
  const record = raw as Readonly<Record<string, unknown>>;
  for (const member of [...REQUIRED_TEXTS, ...COUNTS]) {
    if (typeof record[member] !== 'string') {
      return { ok: false, reason: `"${member}" is missing or not text` };
    }
  }
  for (const member of COUNTS) {
    if (decimalInteger(record[member] as string) === undefined) {
      return { ok: false, reason: `"${member}" is not a decimal integer` };
    }
  }
  const optional: Record<string, string> = {};
  for (const member of OPTIONAL_TEXTS) {
    const value = record[member];
    if (value === undefined || value === null) optional[member] = '';
    else if (typeof value === 'string') optional[member] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) optional[member] = String(value);
    else return { ok: false, reason: `"${member}" is not text` };
  }
  const item = {
    ...record,
    ...optional,
    productId: memberText(record.productId),
  } as VideoItem;
  return { ok: true, item };
}

export function parseVideoItem(raw: unknown): VideoItem | undefined {
  const check = checkVideoItem(raw);
  return check.ok ? check.item : undefined;
}

export interface ParsedFeed {
  readonly items: readonly VideoItem[];
  /** Position in the document and reason, for each record left out. */
  readonly refused: readonly { readonly index: number; readonly reason: string }[];
}

/** The records a page can show, in document order, and what was left out. */
export function parseVideoItems(records: readonly unknown[]): ParsedFeed {
  const items: VideoItem[] = [];
  const refused: { index: number; reason: string }[] = [];
  records.forEach((raw, index) => {
    const check = checkVideoItem(raw);
    if (check.ok) items.push(check.item);
    else refused.push({ index, reason: check.reason });
  });
  return { items, refused };
}
