/**
 * Search over the catalogue: `GET /search/videos` and `GET /search/users` with `q` (1 to
 * 50 characters) and `page` (from 0), and `GET /search/hot`, the hand-picked "热门搜索".
 *
 * Nothing of a query is kept or logged: the index answers from memory, the request log
 * writes paths without their query, and a refusal says only its status.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { SearchSettings } from '../config';
import type { FeedItem, FeedRecords } from './feedRecords';
import { searchCaps } from './searchCaps';
import { SearchIndex, type IndexedAuthor, type IndexedVideo, type SearchPage } from './searchIndex';
import { characterCount, fold, markRanges, type MarkRange } from './searchText';

export const MAX_QUERY_CHARACTERS = 50;
/** Pages past this are refused: nobody reads them, and a scan for them is pure cost. */
export const MAX_PAGE = 500;

/**
 * A found video: what a grid cell shows of it, and its ids for the pager (which plays the
 * feed's own record of it), with where the query is in its title and nickname.
 */
export type VideoHit = Pick<
  FeedItem,
  'vId' | 'uId' | 'title' | 'imgUrl' | 'user_nicename' | 'avatar' | 'likes'
> & {
  titleMarks: MarkRange[];
  nicknameMarks: MarkRange[];
};

export interface UserHit {
  uId: string;
  user_nicename: string;
  avatar: string;
  follows: string;
  /** The author's videos in the catalogue. */
  works: string;
  nicknameMarks: MarkRange[];
  idMarks: MarkRange[];
}

export interface SearchAnswer<T> {
  items: T[];
  page: number;
  total: number;
  hasMore: boolean;
}

/** Ranges as JSON, written by hand: the answer is joined from texts (see `recordText`). */
export function marksJson(ranges: readonly MarkRange[]): string {
  let text = '[';
  for (const [start, end] of ranges) text += `${text.length > 1 ? ',' : ''}[${start},${end}]`;
  return text + ']';
}

function refusal(status: number): Error {
  return Object.assign(new Error(String(status)), { statusCode: status });
}

/** The folded query and page of a request, or the status it is refused with. */
export function readSearchRequest(
  query: unknown,
): { folded: string; page: number } | { refused: 400 } {
  const { q, page = '0' } = (query ?? {}) as Record<string, unknown>;
  if (typeof q !== 'string' || typeof page !== 'string') return { refused: 400 };
  const length = characterCount(q);
  if (length < 1 || length > MAX_QUERY_CHARACTERS) return { refused: 400 };
  if (!/^\d{1,4}$/.test(page) || Number(page) > MAX_PAGE) return { refused: 400 };
  const folded = fold(q);
  // Only spaces (or marks that fold to nothing): nothing to look for.
  if (folded === '') return { refused: 400 };
  return { folded, page: Number(page) };
}

function answer<T, R>(found: SearchPage<T>, page: number, map: (record: T) => R): SearchAnswer<R> {
  return { items: found.items.map(map), page, total: found.total, hasMore: found.hasMore };
}

export interface SearchContext {
  records: FeedRecords;
  settings: SearchSettings;
  clock: Clock;
  /** The feed's record of a video, with URLs on the feed server's real origin. */
  feedItem: (video: IndexedVideo) => FeedItem;
  /** That origin as it stands. */
  origin: () => string;
  avatarUrl: (name: string) => string;
}

export function registerSearch(app: FastifyInstance, ctx: SearchContext): void {
  const index = new SearchIndex(ctx.records);
  const caps = searchCaps(ctx.settings, ctx.clock);
  const size = ctx.settings.pageSize;

  const read = (request: FastifyRequest): { folded: string; page: number } => {
    if (!caps.allow(request.socket.remoteAddress ?? '')) throw refusal(429);
    const read = readSearchRequest(request.query);
    if ('refused' in read) throw refusal(read.refused);
    return read;
  };
  const json = 'application/json; charset=utf-8';

  // Each video's record as UTF-8 JSON, made once per origin (with port 0 the origin is
  // known only once listening): an answer is joined from these bytes and the marks (ASCII),
  // rather than serialised and encoded afresh.
  let recordBytes = { origin: '', bytes: new WeakMap<IndexedVideo, Buffer>() };
  const recordJson = (hit: IndexedVideo): Buffer => {
    const origin = ctx.origin();
    if (recordBytes.origin !== origin) recordBytes = { origin, bytes: new WeakMap() };
    let bytes = recordBytes.bytes.get(hit);
    if (bytes === undefined) {
      const { vId, uId, title, imgUrl, user_nicename, avatar, likes } = ctx.feedItem(hit);
      const shown: Omit<VideoHit, 'titleMarks' | 'nicknameMarks'> = {
        vId,
        uId,
        title,
        imgUrl,
        user_nicename,
        avatar,
        likes,
      };
      bytes = Buffer.from(JSON.stringify(shown).slice(0, -1));
      recordBytes.bytes.set(hit, bytes);
    }
    return bytes;
  };

  app.get('/search/videos', (request, reply) => {
    const { folded, page } = read(request);
    const found = index.searchVideos(folded, page, size);
    const parts: Buffer[] = [Buffer.from('{"items":[', 'latin1')];
    found.items.forEach((hit, k) => {
      const titleMarks = markRanges(hit.video.title, folded, hit.titleInPlace);
      const nicknameMarks = markRanges(hit.author.user_nicename, folded, hit.nicknameInPlace);
      parts.push(
        recordJson(hit),
        Buffer.from(
          `,"titleMarks":${marksJson(titleMarks)},"nicknameMarks":${marksJson(nicknameMarks)}}` +
            (k + 1 < found.items.length ? ',' : ''),
          'latin1',
        ),
      );
    });
    const tail = JSON.stringify({ page, total: found.total, hasMore: found.hasMore }).slice(1);
    parts.push(Buffer.from(`],${tail}`, 'latin1'));
    return reply.type(json).header('cache-control', 'no-store').send(Buffer.concat(parts));
  });

  app.get('/search/users', (request, reply) => {
    const { folded, page } = read(request);
    const found = index.searchAuthors(folded, page, size);
    const body = answer(
      found,
      page,
      ({ author, works, nicknameInPlace }: IndexedAuthor): UserHit => ({
        uId: author.uId,
        user_nicename: author.user_nicename,
        avatar: ctx.avatarUrl(author.avatar),
        follows: author.follows,
        works: String(works),
        nicknameMarks: markRanges(author.user_nicename, folded, nicknameInPlace),
        idMarks: markRanges(author.uId, folded),
      }),
    );
    return reply.type(json).header('cache-control', 'no-store').send(JSON.stringify(body));
  });

  const hot = JSON.stringify({ words: ctx.records.hotSearches });
  app.get('/search/hot', (_request, reply) =>
    reply.type(json).header('cache-control', 'no-cache').send(hot),
  );
}
