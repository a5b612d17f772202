/**
 * The demo feed: authors and videos kept in records.json with media file names, turned
 * into the feed document with absolute URLs on the feed server's real origin.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the paths hold whatever the working directory is.
 */
export const FEED_DIR = path.dirname(fileURLToPath(import.meta.url));
export const MEDIA_DIR = path.join(FEED_DIR, 'media');
export const RECORDS_FILE = path.join(FEED_DIR, 'records.json');

export interface AuthorRecord {
  uId: string;
  user_nicename: string;
  avatar: string;
  sex: string;
  age: string;
  hometown: string;
  signature: string;
  follows: string;
}

/**
 * `uId` must match an author's, `video` and `cover` are bare file names in the media folder, and
 * `likes` is a count kept as text.
 */
export interface VideoRecord {
  vId: string;
  uId: string;
  title: string;
  video: string;
  cover: string;
  likes: string;
  productId: string;
  productName: string;
}

export interface FeedRecords {
  authors: AuthorRecord[];
  videos: VideoRecord[];
  /** "热门搜索": a short list chosen by hand, kept with the catalogue; none when absent. */
  hotSearches: string[];
}

/** How many hot searches the app is given at most. */
export const MAX_HOT_SEARCHES = 10;

/** One element of the feed document; every member is a text. */
export type FeedItem = Record<
  | 'vId'
  | 'videoUrl'
  | 'imgUrl'
  | 'title'
  | 'uId'
  | 'user_nicename'
  | 'avatar'
  | 'likes'
  | 'follows'
  | 'productId'
  | 'productName'
  | 'sex'
  | 'age'
  | 'hometown'
  | 'signature',
  string
>;

/**
 * `as const` keeps the names as literal types, so the result of `texts` is typed by this list. A
 * member added to `AuthorRecord` but not here fails to compile in `parseFeedRecords`.
 */
const authorMembers = [
  'uId',
  'user_nicename',
  'avatar',
  'sex',
  'age',
  'hometown',
  'signature',
  'follows',
] as const;
const videoMembers = [
  'vId',
  'uId',
  'title',
  'video',
  'cover',
  'likes',
  'productId',
  'productName',
] as const;

/**
 * Returns the same object it was given, not a copy, so members outside the list stay on it. An
 * empty text passes.
 */
function texts<K extends string>(
  raw: unknown,
  members: readonly K[],
  what: string,
): Record<K, string> {
  if (typeof raw !== 'object' || raw === null) throw new Error(`${what} is not an object`);
  const record = raw as Record<string, unknown>;
  for (const member of members) {
    if (typeof record[member] !== 'string') throw new Error(`${what}: "${member}" is not a text`);
  }
  return record as Record<K, string>;
}

/** Checks the records as the app will rely on them; a broken file stops the start. */
export function parseFeedRecords(raw: unknown): FeedRecords {
  if (typeof raw !== 'object' || raw === null) throw new Error('feed records are not an object');
  const { authors, videos, hotSearches = [] } = raw as Record<string, unknown>;
  if (!Array.isArray(authors) || !Array.isArray(videos)) {
    throw new Error('feed records need "authors" and "videos" lists');
  }
  const parsedAuthors = authors.map((a, i) => texts(a, authorMembers, `author ${i}`));
  const parsedVideos = videos.map((v, i) => texts(v, videoMembers, `video ${i}`));
  const ids = new Set(parsedAuthors.map((a) => a.uId));
  for (const video of parsedVideos) {
    if (!ids.has(video.uId)) throw new Error(`video ${video.vId} names an unknown author`);
    if (!/^\d+$/.test(video.likes)) throw new Error(`video ${video.vId}: "likes" is not a number`);
  }
  for (const author of parsedAuthors) {
    if (!/^\d+$/.test(author.follows)) throw new Error(`author ${author.uId}: bad "follows"`);
  }
  if (
    !Array.isArray(hotSearches) ||
    hotSearches.length > MAX_HOT_SEARCHES ||
    !hotSearches.every((word) => typeof word === 'string' && word.trim() !== '')
  ) {
    throw new Error(`"hotSearches" must be at most ${MAX_HOT_SEARCHES} non-empty texts`);
  }
  return {
    authors: parsedAuthors,
    videos: parsedVideos,
    hotSearches: hotSearches as string[],
  };
}

export function loadFeedRecords(file = RECORDS_FILE): FeedRecords {
  return parseFeedRecords(JSON.parse(readFileSync(file, 'utf8')));
}

/** Names of every media file the records refer to. */
export function mediaNames(records: Pick<FeedRecords, 'authors' | 'videos'>): string[] {
  return [
    ...records.videos.flatMap((v) => [v.video, v.cover]),
    ...records.authors.map((a) => a.avatar),
  ];
}

/**
 * A short content hash per media file, put in its URL: the files are served as
 * immutable, so a regenerated file must get a new URL.
 */
export function mediaVersions(
  records: Pick<FeedRecords, 'authors' | 'videos'>,
  dir = MEDIA_DIR,
): Map<string, string> {
  const versions = new Map<string, string>();
  for (const name of mediaNames(records)) {
    // Records share files (a large catalogue made from the demo's media): hash each once.
    if (versions.has(name)) continue;
    const digest = createHash('sha256').update(readFileSync(path.join(dir, name)));
    versions.set(name, digest.digest('hex').slice(0, 12));
  }
  return versions;
}

/** The URL of a media file on the feed server's origin, with its content version. */
export function mediaUrl(
  feedOrigin: string,
  versions: ReadonlyMap<string, string>,
  name: string,
): string {
  return `${feedOrigin}/media/${encodeURIComponent(name)}?v=${versions.get(name) ?? '0'}`;
}

/** One video of the document, as the app reads it. */
export function feedItem(
  video: VideoRecord,
  author: AuthorRecord,
  url: (name: string) => string,
): FeedItem {
  return {
    vId: video.vId,
    videoUrl: url(video.video),
    imgUrl: url(video.cover),
    title: video.title,
    uId: author.uId,
    user_nicename: author.user_nicename,
    avatar: url(author.avatar),
    likes: video.likes,
    follows: author.follows,
    productId: video.productId,
    productName: video.productName,
    sex: author.sex,
    age: author.age,
    hometown: author.hometown,
    signature: author.signature,
  };
}

export function buildFeedDocument(
  records: FeedRecords,
  feedOrigin: string,
  versions: ReadonlyMap<string, string>,
): FeedItem[] {
  const url = (name: string): string => mediaUrl(feedOrigin, versions, name);
  const authors = new Map(records.authors.map((a) => [a.uId, a]));
  return records.videos.flatMap((video) => {
    const author = authors.get(video.uId);
    return author === undefined ? [] : [feedItem(video, author, url)];
  });
}
