/**
 * The feed server's search, as the search page uses it: one page of videos or of users
 * for a query, and the hand-picked hot searches. Answers are checked member by member; a
 * failure comes back as why (no answer, or an answer that is no search result), never
 * thrown. Only the query goes out: the history stays on the phone.
 */
import { urlClient } from '../net/apiClient';
import { settings } from '../settings';

/** Most characters a query may have; the server refuses longer ones. */
export const MAX_QUERY_LENGTH = 50;

/** A range [start, end) of a text, in UTF-16 code units, where the query was found. */
export type MarkRange = readonly [number, number];

export interface SearchVideo {
  readonly vId: string;
  readonly uId: string;
  readonly title: string;
  readonly imgUrl: string;
  readonly user_nicename: string;
  readonly avatar: string;
  readonly likes: string;
  readonly titleMarks: readonly MarkRange[];
  readonly nicknameMarks: readonly MarkRange[];
}

export interface SearchUser {
  readonly uId: string;
  readonly user_nicename: string;
  readonly avatar: string;
  readonly follows: string;
  readonly works: string;
  readonly nicknameMarks: readonly MarkRange[];
  readonly idMarks: readonly MarkRange[];
}

export interface SearchPage<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly hasMore: boolean;
}

export type SearchProblem = 'unreachable' | 'unusable';

export type SearchOutcome<T> =
  { readonly kind: 'page'; readonly page: SearchPage<T> } | { readonly kind: SearchProblem };

export type SearchKind = 'videos' | 'users';

/** The query as sent: without spaces at its ends; undefined when nothing is left or too long. */
export function searchQuery(text: string): string | undefined {
  const query = text.trim();
  // Characters as the server counts them: code points.
  const length = Array.from(query).length;
  return length >= 1 && length <= MAX_QUERY_LENGTH ? query : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts<K extends string>(
  value: unknown,
  members: readonly K[],
): Record<K, string> | undefined {
  if (!isRecord(value)) return undefined;
  for (const member of members) if (typeof value[member] !== 'string') return undefined;
  return value as Record<K, string>;
}

/** Marks that lie inside a text of `length`, in order; undefined when they are no list of ranges. */
export function marksOf(value: unknown, length: number): MarkRange[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const marks: MarkRange[] = [];
  let end = 0;
  for (const range of value) {
    if (!Array.isArray(range) || range.length !== 2) return undefined;
    const [from, to] = range as unknown[];
    if (!Number.isInteger(from) || !Number.isInteger(to)) return undefined;
    const start = from as number;
    const stop = to as number;
    if (start < end || stop <= start || stop > length) return undefined;
    marks.push([start, stop]);
    end = stop;
  }
  return marks;
}

const videoMembers = ['vId', 'uId', 'title', 'imgUrl', 'user_nicename', 'avatar', 'likes'] as const;
const userMembers = ['uId', 'user_nicename', 'avatar', 'follows', 'works'] as const;

export function searchVideoOf(value: unknown): SearchVideo | undefined {
  const record = texts(value, videoMembers);
  if (!record || !isRecord(value)) return undefined;
  const titleMarks = marksOf(value.titleMarks, record.title.length);
  const nicknameMarks = marksOf(value.nicknameMarks, record.user_nicename.length);
  if (!titleMarks || !nicknameMarks) return undefined;
  const { vId, uId, title, imgUrl, user_nicename, avatar, likes } = record;
  return { vId, uId, title, imgUrl, user_nicename, avatar, likes, titleMarks, nicknameMarks };
}

export function searchUserOf(value: unknown): SearchUser | undefined {
  const record = texts(value, userMembers);
  if (!record || !isRecord(value)) return undefined;
  const nicknameMarks = marksOf(value.nicknameMarks, record.user_nicename.length);
  const idMarks = marksOf(value.idMarks, record.uId.length);
  if (!nicknameMarks || !idMarks) return undefined;
  const { uId, user_nicename, avatar, follows, works } = record;
  return { uId, user_nicename, avatar, follows, works, nicknameMarks, idMarks };
}

/** A page of the answer, its records checked one by one (a bad one is left out). */
export function searchPageOf<T>(
  reply: unknown,
  itemOf: (value: unknown) => T | undefined,
): SearchPage<T> | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.items)) return undefined;
  if (!Number.isInteger(reply.page) || typeof reply.hasMore !== 'boolean') return undefined;
  const items = reply.items.flatMap((item: unknown) => {
    const checked = itemOf(item);
    return checked === undefined ? [] : [checked];
  });
  return { items, page: reply.page as number, hasMore: reply.hasMore };
}

function searchUrl(kind: SearchKind, query: string, page: number): string {
  const q = encodeURIComponent(query);
  return `${settings().feedBaseUrl}/search/${kind}?q=${q}&page=${String(page)}`;
}

async function searchPage<T>(
  kind: SearchKind,
  query: string,
  page: number,
  itemOf: (value: unknown) => T | undefined,
): Promise<SearchOutcome<T>> {
  const logged = `${settings().feedBaseUrl}/search/${kind}`;
  const { reply, answered } = await urlClient().getUrlTelling(searchUrl(kind, query, page), logged);
  if (!answered) return { kind: 'unreachable' };
  const found = searchPageOf(reply, itemOf);
  return found ? { kind: 'page', page: found } : { kind: 'unusable' };
}

export function searchVideos(query: string, page: number): Promise<SearchOutcome<SearchVideo>> {
  return searchPage('videos', query, page, searchVideoOf);
}

export function searchUsers(query: string, page: number): Promise<SearchOutcome<SearchUser>> {
  return searchPage('users', query, page, searchUserOf);
}

/** "热门搜索" as the server lists them; none when it cannot be reached. */
export async function hotSearches(): Promise<readonly string[]> {
  const { reply } = await urlClient().getUrlTelling(`${settings().feedBaseUrl}/search/hot`);
  if (!isRecord(reply) || !Array.isArray(reply.words)) return [];
  return reply.words.filter((word): word is string => typeof word === 'string' && word !== '');
}
