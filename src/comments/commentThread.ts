/**
 * What the comment sheet holds of one video's comments, as a pure reducer: the pages
 * loaded (newest first), each comment's replies unfolded so far (oldest first), and the
 * user's own comments on their way (marked sending, then failed or the server's).
 *
 * Replies fold: a comment shows "展开N条回复" for the ones not loaded yet, and each tap
 * loads a few more. A reply the user sends shows under its comment at once, after the
 * loaded ones; when a later page brings it, it is shown there once.
 */
import type { Comment, CommentPage, NewComment, VideoCommentPage } from '../net/commentService';

export type SendState = 'sent' | 'sending' | 'failed';

/** One comment on the sheet: the server's, or one of the user's on its way. */
export interface Shown {
  /** The comment's id, or a key of the phone's own while it is on its way. */
  readonly key: string;
  readonly comment: Comment;
  readonly send: SendState;
  /** What was sent, kept while it is not the server's yet (for a retry). */
  readonly draft?: NewComment;
}

export interface TopEntry extends Shown {
  /** Replies loaded from the server, oldest first. */
  readonly replies: readonly Shown[];
  /** The user's replies of this sheet not loaded from the server. */
  readonly added: readonly Shown[];
  /** Where the next replies start; undefined before the first unfolding, null at the end. */
  readonly repliesNext: string | null | undefined;
  readonly repliesLoading: boolean;
}

export type LoadState = 'loading' | 'idle' | 'failed';

export interface ThreadState {
  readonly top: readonly TopEntry[];
  /** The cursor of the next page; null when every page is in. */
  readonly next: string | null;
  /** Whether the first page has come. */
  readonly loaded: boolean;
  readonly load: LoadState;
  /** The last failed load was no answer (rather than an answer unusable or refused). */
  readonly offline: boolean;
}

export const EMPTY_THREAD: ThreadState = {
  top: [],
  next: null,
  loaded: false,
  load: 'idle',
  offline: false,
};

export type ThreadEvent =
  | { readonly type: 'loading' }
  | { readonly type: 'pageLoaded'; readonly page: VideoCommentPage }
  | { readonly type: 'loadFailed'; readonly offline: boolean }
  | {
      readonly type: 'sending';
      readonly key: string;
      readonly comment: Comment;
      readonly draft: NewComment;
    }
  | { readonly type: 'resending'; readonly key: string }
  | { readonly type: 'sent'; readonly key: string; readonly comment: Comment }
  | { readonly type: 'sendFailed'; readonly key: string }
  | { readonly type: 'repliesLoading'; readonly parent: string }
  | { readonly type: 'repliesLoaded'; readonly parent: string; readonly page: CommentPage }
  | { readonly type: 'repliesFailed'; readonly parent: string }
  | { readonly type: 'removed'; readonly cId: string };

function served(comment: Comment): Shown {
  return { key: comment.cId, comment, send: 'sent' };
}

function topEntry(shown: Shown): TopEntry {
  return { ...shown, replies: [], added: [], repliesNext: undefined, repliesLoading: false };
}

/** Replies of a comment still to unfold. */
export function foldedReplies(entry: TopEntry): number {
  const sentAdded = entry.added.filter((reply) => reply.send === 'sent').length;
  if (entry.repliesNext === null) return 0;
  return Math.max(0, entry.comment.replyCount - entry.replies.length - sentAdded);
}

function mapTop(
  state: ThreadState,
  key: string,
  change: (entry: TopEntry) => TopEntry,
): ThreadState {
  return { ...state, top: state.top.map((entry) => (entry.key === key ? change(entry) : entry)) };
}

/** Changes the user's comment or reply `key` wherever it is. */
function mapOwn(state: ThreadState, key: string, change: (shown: Shown) => Shown): ThreadState {
  return {
    ...state,
    top: state.top.map((entry) => {
      if (entry.key === key) {
        const { key: changedKey, comment, send, draft } = change(entry);
        return { ...entry, key: changedKey, comment, send, draft };
      }
      if (!entry.added.some((reply) => reply.key === key)) return entry;
      return {
        ...entry,
        added: entry.added.map((reply) => (reply.key === key ? change(reply) : reply)),
      };
    }),
  };
}

function withReplyCount(entry: TopEntry, delta: number): TopEntry {
  return {
    ...entry,
    comment: { ...entry.comment, replyCount: Math.max(0, entry.comment.replyCount + delta) },
  };
}

export function threadStep(state: ThreadState, event: ThreadEvent): ThreadState {
  switch (event.type) {
    case 'loading':
      return { ...state, load: 'loading' };
    case 'pageLoaded': {
      const known = new Set(state.top.map((entry) => entry.key));
      const fresh = event.page.comments.filter((c) => !known.has(c.cId)).map(served);
      return {
        ...state,
        top: [...state.top, ...fresh.map(topEntry)],
        next: event.page.next,
        loaded: true,
        load: 'idle',
      };
    }
    case 'loadFailed':
      return { ...state, load: 'failed', offline: event.offline };
    case 'sending': {
      const shown: Shown = {
        key: event.key,
        comment: event.comment,
        send: 'sending',
        draft: event.draft,
      };
      const parent = event.comment.parentId;
      if (parent === null) return { ...state, top: [topEntry(shown), ...state.top] };
      return mapTop(state, parent, (entry) => ({ ...entry, added: [...entry.added, shown] }));
    }
    case 'resending':
      return mapOwn(state, event.key, (shown) => ({ ...shown, send: 'sending' }));
    case 'sendFailed':
      return mapOwn(state, event.key, (shown) => ({ ...shown, send: 'failed' }));
    case 'sent': {
      const sent = mapOwn(state, event.key, () => ({
        key: event.comment.cId,
        comment: event.comment,
        send: 'sent',
      }));
      const parent = event.comment.parentId;
      return parent === null ? sent : mapTop(sent, parent, (entry) => withReplyCount(entry, 1));
    }
    case 'repliesLoading':
      return mapTop(state, event.parent, (entry) => ({ ...entry, repliesLoading: true }));
    case 'repliesFailed':
      return mapTop(state, event.parent, (entry) => ({ ...entry, repliesLoading: false }));
    case 'repliesLoaded':
      return mapTop(state, event.parent, (entry) => {
        const known = new Set(entry.replies.map((reply) => reply.key));
        const fresh = event.page.comments.filter((c) => !known.has(c.cId));
        const freshIds = new Set(fresh.map((c) => c.cId));
        return {
          ...entry,
          replies: [...entry.replies, ...fresh.map(served)],
          added: entry.added.filter((reply) => !freshIds.has(reply.key)),
          repliesNext: event.page.next,
          repliesLoading: false,
        };
      });
    case 'removed':
      return removed(state, event.cId);
  }
}

/**
 * A removed top-level comment with replies stays, as "该评论已删除", for its replies; one
 * without goes. A removed reply goes, and its comment counts one reply less.
 */
function removed(state: ThreadState, cId: string): ThreadState {
  const top: TopEntry[] = [];
  for (const entry of state.top) {
    if (entry.key === cId) {
      const left = entry.replies.length + entry.added.length + foldedReplies(entry);
      if (left === 0) continue;
      const { comment } = entry;
      top.push({
        ...entry,
        comment: { ...comment, deleted: true, text: '', nickname: '', avatar: '', userNo: '' },
      });
      continue;
    }
    const inReplies = entry.replies.some((reply) => reply.key === cId);
    const inAdded = entry.added.some((reply) => reply.key === cId);
    if (!inReplies && !inAdded) {
      top.push(entry);
      continue;
    }
    const kept: TopEntry = {
      ...entry,
      replies: entry.replies.filter((reply) => reply.key !== cId),
      added: entry.added.filter((reply) => reply.key !== cId),
    };
    const lessOne = withReplyCount(kept, -1);
    // A removed comment whose last reply has gone has nothing left to show.
    if (lessOne.comment.deleted && lessOne.replies.length + lessOne.added.length === 0) {
      if (foldedReplies(lessOne) === 0) continue;
    }
    top.push(lessOne);
  }
  return { ...state, top };
}

/** A comment of the user's on its way, as the sheet shows it until the server answers. */
export function pendingComment(
  key: string,
  draft: NewComment,
  userNo: string,
  now: number,
  replyToNickname: string | null,
): Comment {
  return {
    cId: key,
    vId: draft.vId,
    parentId: draft.parentId,
    userNo,
    nickname: draft.nickname,
    avatar: draft.avatar,
    text: draft.text,
    createdAt: now,
    deleted: false,
    replyCount: 0,
    replyToNickname,
  };
}
