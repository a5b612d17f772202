/**
 * The file that carries a number's likes and follows from one phone to another, with no
 * server in between: a small, versioned JSON document the user saves in settings and
 * imports on the other phone.
 *
 *     {
 *       "format": "zuvo.likes-follows",
 *       "version": 1,
 *       "mobile": "13800138000",
 *       "exportedAt": "2026-12-21T15:02:33.000Z",
 *       "likes": ["20016", "20003"],
 *       "follows": ["10007"]
 *     }
 *
 * A file comes from outside the app (another phone, a chat, a download), so reading it
 * checks every member and never trusts its shape; a file that fails any check is refused
 * whole. Members this version does not know are ignored, so that a later version may add
 * some without locking this one out; a later version that changes what the known members
 * mean raises "version" and is refused here.
 */

export const LISTS_FILE_FORMAT = 'zuvo.likes-follows';
export const LISTS_FILE_VERSION = 1;

/** Larger than any real pair of lists (an id is a few characters); bigger files are refused unread. */
export const LISTS_FILE_MAX_BYTES = 4 * 1024 * 1024;

/** An id longer than this is not one the app ever stored. */
const MAX_ID_LENGTH = 128;

export interface ListsFile {
  readonly mobile: string;
  /** When the file was made, as an ISO 8601 text; shown to nobody, kept for the user. */
  readonly exportedAt: string;
  readonly likes: readonly string[];
  readonly follows: readonly string[];
}

/** Why a file was refused: not JSON or not whole, another program's, or a later version's. */
export type ListsFileProblem = 'damaged' | 'foreign' | 'newer';

export type ListsFileReading =
  | { readonly ok: true; readonly file: ListsFile }
  | { readonly ok: false; readonly problem: ListsFileProblem };

export function listsFileText(file: ListsFile): string {
  const document = {
    format: LISTS_FILE_FORMAT,
    version: LISTS_FILE_VERSION,
    mobile: file.mobile,
    exportedAt: file.exportedAt,
    likes: file.likes,
    follows: file.follows,
  };
  return JSON.stringify(document, null, 2) + '\n';
}

function isIdList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.every((id) => typeof id === 'string' && id.length > 0 && id.length <= MAX_ID_LENGTH)
  );
}

export function readListsFile(text: string): ListsFileReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, problem: 'damaged' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, problem: 'foreign' };
  }
  const document = parsed as Record<string, unknown>;
  if (document.format !== LISTS_FILE_FORMAT) return { ok: false, problem: 'foreign' };
  const { version, mobile, exportedAt, likes, follows } = document;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, problem: 'damaged' };
  }
  if (version > LISTS_FILE_VERSION) return { ok: false, problem: 'newer' };
  if (typeof mobile !== 'string' || !/^\d{1,20}$/.test(mobile)) {
    return { ok: false, problem: 'damaged' };
  }
  if (typeof exportedAt !== 'string' || !isIdList(likes) || !isIdList(follows)) {
    return { ok: false, problem: 'damaged' };
  }
  return { ok: true, file: { mobile, exportedAt, likes, follows } };
}

/**
 * The union of the two lists: what is there stays where it is, and the file's ids that
 * are new follow in the file's order, each once.
 */
export function mergedList(
  current: readonly string[],
  incoming: readonly string[],
): { list: string[]; added: number } {
  const list = [...current];
  const seen = new Set(current);
  for (const id of incoming) {
    if (seen.has(id)) continue;
    seen.add(id);
    list.push(id);
  }
  return { list, added: list.length - current.length };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "zuvo-likes-follows-20261221-150233.json", in local time, so that files sort by age. */
export function listsFileName(at: Date): string {
  const date = `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
  const time = `${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}${twoDigits(at.getSeconds())}`;
  return `zuvo-likes-follows-${date}-${time}.json`;
}

/** "138****8000": enough for the user to know the number, not enough to read it off a screen. */
export function maskedMobile(mobile: string): string {
  if (mobile.length < 8) return mobile;
  return mobile.slice(0, 3) + '****' + mobile.slice(-4);
}
