/**
 * The demo's comments: a few short comments and replies per demo video, written by the
 * demo's authors (the feed's users), so that a newcomer opens a living comment section.
 * Kept in `feed/demoComments.json` with how long ago each was written; the times are
 * counted back from the moment they are seeded. Only a setting (`ZUVO_DEMO_COMMENTS`,
 * which `npm start` turns on) writes them, and only into a store without comments.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { SeedComment } from './api/store/commentStore';
import {
  buildFeedDocument,
  FEED_DIR,
  type FeedRecords,
  loadFeedRecords,
  mediaVersions,
} from './feed/feedRecords';

const MINUTE_MS = 60_000;

export const DEMO_COMMENTS_FILE = path.join(FEED_DIR, 'demoComments.json');

interface DemoLine {
  by: string;
  minutesAgo: number;
  text: string;
}

interface DemoComment extends DemoLine {
  vId: string;
  replies: DemoLine[];
}

function line(raw: unknown, what: string): DemoLine {
  const { by, minutesAgo, text } = (raw ?? {}) as Record<string, unknown>;
  if (typeof by !== 'string' || typeof text !== 'string') throw new Error(`${what}: bad line`);
  if (typeof minutesAgo !== 'number' || !Number.isInteger(minutesAgo) || minutesAgo < 0) {
    throw new Error(`${what}: bad "minutesAgo"`);
  }
  return { by, minutesAgo, text };
}

/** Checks the file as the seeding relies on it; a broken file stops the start. */
export function parseDemoComments(raw: unknown): DemoComment[] {
  const list = (raw as { comments?: unknown } | null)?.comments;
  if (!Array.isArray(list)) throw new Error('demo comments need a "comments" list');
  return list.map((item: unknown, i) => {
    const { vId, replies } = (item ?? {}) as Record<string, unknown>;
    if (typeof vId !== 'string' || !Array.isArray(replies)) throw new Error(`comment ${i}: bad`);
    return {
      ...line(item, `comment ${i}`),
      vId,
      replies: replies.map((reply: unknown, j) => line(reply, `comment ${i} reply ${j}`)),
    };
  });
}

/**
 * The seed rows at `now`: each line's author is a feed user, shown with the feed's name
 * and avatar; their user numbers are the feed's, which no account's ever equals.
 */
export function demoSeed(
  comments: readonly DemoComment[],
  records: FeedRecords,
  avatars: ReadonlyMap<string, string>,
  now: number,
): SeedComment[] {
  const authors = new Map(records.authors.map((a) => [a.uId, a]));
  const videos = new Set(records.videos.map((v) => v.vId));
  const written = (demo: DemoLine) => {
    const author = authors.get(demo.by);
    if (author === undefined) throw new Error(`demo comment by unknown user ${demo.by}`);
    return {
      userNo: author.uId,
      nickname: author.user_nicename,
      avatar: avatars.get(author.uId) ?? '',
      text: demo.text,
      createdAt: now - demo.minutesAgo * MINUTE_MS,
    };
  };
  return comments.map((comment) => {
    if (!videos.has(comment.vId)) throw new Error(`demo comment on unknown video ${comment.vId}`);
    return { vId: comment.vId, ...written(comment), replies: comment.replies.map(written) };
  });
}

/** The demo's seed rows for a feed server at `feedOrigin`, at `now`. */
export function loadDemoSeed(feedOrigin: string, now: number): SeedComment[] {
  const records = loadFeedRecords();
  // Only the avatars' files are hashed: they are all a comment shows of the feed.
  const versions = mediaVersions({ authors: records.authors, videos: [] });
  const avatars = new Map(
    buildFeedDocument(records, feedOrigin, versions).map((item) => [item.uId, item.avatar]),
  );
  const comments = parseDemoComments(JSON.parse(readFileSync(DEMO_COMMENTS_FILE, 'utf8')));
  return demoSeed(comments, records, avatars, now);
}
