/**
 * What the API keeps of comments, in either engine. As with the rest of the store, the
 * rules (caps, what may be answered) are the caller's; every operation here is atomic
 * and exact whichever instance runs it:
 *
 * - a post is counted against its caps and recorded in one step (no other post of the
 *   same user, address or block is counted or recorded in between);
 * - a video's visible count is kept in a counter row, changed in the same transaction as
 *   the comments it counts (added by one, or counted again after a delete or a hide);
 * - a deleted top-level comment that has replies keeps its row with its content blanked,
 *   so that its thread stays readable; without replies it goes.
 */
import type { Outcome } from '../../result';

/** A comment as read back, with what the list shows beside it. */
export interface StoredComment {
  id: number;
  vId: string;
  parentId: number | null;
  userNo: string;
  nickname: string;
  avatar: string;
  text: string;
  createdAt: number;
  deleted: boolean;
  /** Visible replies of a top-level comment; 0 for a reply. */
  replyCount: number;
  /** The nickname of the reply this one answers, while that reply is there to read. */
  replyToNickname: string | null;
}

export interface NewComment {
  vId: string;
  /** The top-level comment this replies to. */
  parentId: number | null;
  /** The reply under that parent this one answers. */
  replyToId: number | null;
  /** The account; null only for the demo's comments, which no account wrote. */
  userId: number | null;
  userNo: string;
  nickname: string;
  avatar: string;
  text: string;
  createdAt: number;
}

/** Who posted, as the caps count it; kept only as long as the longest cap looks back. */
export interface PostRecord {
  userId: number;
  address: string;
  block: string;
  /** A hash of the normalised text: the repeat cap compares texts, never keeps them. */
  textHash: string;
  at: number;
}

/** Where each cap's count starts (exclusive). */
export interface PostWindows {
  minute: number;
  day: number;
  repeat: number;
  hour: number;
}

export interface PostCounts {
  minuteUser: number;
  dayUser: number;
  sameText: number;
  hourAddress: number;
  hourBlock: number;
}

/** The reply's parent or the answered reply is not there to reply to. */
export type NoParent = 'noParent';

export interface CommentPage {
  rows: StoredComment[];
  /** Visible comments of the video, replies included. */
  total: number;
}

/** The sort key a page continues after. */
export interface PageAfter {
  createdAt: number;
  id: number;
}

export type DeleteResult = 'deleted' | 'notFound' | 'notOwn';
export type ReportResult = 'reported' | 'notFound' | 'own';

export interface NewReport {
  userId: number;
  reason: string;
  at: number;
}

/** One demo comment with its replies, written into an empty store. */
export interface SeedComment {
  vId: string;
  userNo: string;
  nickname: string;
  avatar: string;
  text: string;
  createdAt: number;
  replies: readonly Omit<SeedComment, 'vId' | 'replies'>[];
}

export interface CommentStore {
  /**
   * Counts the post's caps, shows the counts to `refuse`, and unless it refuses (or the
   * parent or answered reply is not there) stores the comment, records the post and
   * counts the comment in its video.
   */
  addComment<R>(
    comment: NewComment,
    post: PostRecord,
    windows: PostWindows,
    refuse: (counts: PostCounts) => R | undefined,
  ): Promise<Outcome<{ comment: StoredComment }, R | NoParent>>;
  /** Top-level comments of a video, newest first, after `after`; `limit` rows at most. */
  listComments(vId: string, after: PageAfter | undefined, limit: number): Promise<CommentPage>;
  /**
   * Replies of a visible top-level comment, oldest first; undefined when there is no
   * such comment to open.
   */
  listReplies(
    parentId: number,
    after: PageAfter | undefined,
    limit: number,
  ): Promise<StoredComment[] | undefined>;
  /** Visible comments per video; a video without any is absent. */
  countComments(vIds: readonly string[]): Promise<Map<string, number>>;
  /** Deletes a comment of the user's own. */
  deleteComment(id: number, userId: number): Promise<DeleteResult>;
  /**
   * Records one user's report (once per user and comment); the comment is hidden once
   * `hideAt` distinct users have reported it.
   */
  reportComment(id: number, report: NewReport, hideAt: number): Promise<ReportResult>;
  /** Post records made at or before this go. */
  prunePosts(madeBy: number): Promise<void>;
  /** Writes the demo's comments when there are no comments at all; true if it did. */
  seedIfEmpty(comments: readonly SeedComment[]): Promise<boolean>;
}
