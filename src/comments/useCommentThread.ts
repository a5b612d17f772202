/**
 * The comment sheet's work on one video: its pages (the first at once, the next as the
 * list nears its end), a comment's replies three more at a time, sending (shown at once,
 * then the server's, or failed and kept for a tap to retry), and removing. Every change
 * of a count goes to the one count store (`commentCounts`), which the sheet's title and
 * the video's control both read.
 */
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { debugLog } from '../log';
import {
  commentService,
  type CommentFailure,
  type CommentService,
  type NewComment,
} from '../net/commentService';
import { showToast } from '../platform/toast';
import { commentCounts } from './commentCounts';
import { EMPTY_THREAD, pendingComment, threadStep, type ThreadState } from './commentThread';

/** Replies unfolded per tap on "展开N条回复". */
export const REPLIES_PER_TAP = 3;

/** Whom a comment being written answers. */
export interface ReplyTarget {
  /** The top-level comment it goes under. */
  readonly parentId: string;
  /** The reply answered under it, if it answers a reply. */
  readonly replyToCId: string | null;
  readonly nickname: string;
}

/** Who writes: the signed-in user's number, name and avatar, read when sending. */
export interface Author {
  readonly userNo: string;
  readonly nickname: string;
  readonly avatar: string;
}

export interface CommentThread {
  readonly state: ThreadState;
  /** The first page again after a failure, or the next page. */
  readonly loadMore: () => void;
  readonly send: (text: string, author: Author, target: ReplyTarget | undefined) => void;
  readonly retry: (key: string) => void;
  readonly unfold: (parentId: string) => void;
  /** Settles true once the server has removed it. */
  readonly remove: (cId: string) => Promise<boolean>;
}

let localKeys = 0;

function refusedText(result: CommentFailure): string | undefined {
  return result.reason === 'refused' ? result.message : undefined;
}

export function useCommentThread(
  vId: string,
  service: CommentService = commentService,
): CommentThread {
  const [state, dispatch] = useReducer(threadStep, EMPTY_THREAD);
  const stateRef = useRef(state);
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  const live = useRef(true);
  const loading = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const loadPage = useCallback(
    async (cursor: string | null): Promise<void> => {
      if (loading.current) return;
      loading.current = true;
      dispatch({ type: 'loading' });
      const result = await service.listVideoComments(vId, cursor);
      loading.current = false;
      if (!live.current) return;
      if (!result.ok) {
        debugLog(`comments of ${vId} not loaded (${result.reason})`);
        dispatch({ type: 'loadFailed', offline: result.reason === 'unreachable' });
        return;
      }
      // A page of rows is drawn in slices that yield to the frames of the sheet's rise
      // and of the video above it.
      startTransition(() => dispatch({ type: 'pageLoaded', page: result.page }));
      if (cursor === null) commentCounts.set(vId, result.page.total);
    },
    [service, vId],
  );

  useEffect(() => {
    void loadPage(null);
  }, [loadPage]);

  const loadMore = useCallback((): void => {
    const { loaded, next } = stateRef.current;
    if (!loaded) void loadPage(null);
    else if (next !== null) void loadPage(next);
  }, [loadPage]);

  const deliver = useCallback(
    async (key: string, draft: NewComment): Promise<void> => {
      const result = await service.addComment(draft);
      if (!result.ok) {
        debugLog(`comment not sent (${result.reason})`);
        const told = refusedText(result);
        if (told !== undefined) void showToast(told);
        if (live.current) dispatch({ type: 'sendFailed', key });
        return;
      }
      commentCounts.adjust(vId, 1);
      if (live.current) dispatch({ type: 'sent', key, comment: result.comment });
    },
    [service, vId],
  );

  const send = useCallback(
    (text: string, author: Author, target: ReplyTarget | undefined): void => {
      const draft: NewComment = {
        vId,
        text,
        parentId: target?.parentId ?? null,
        replyToCId: target?.replyToCId ?? null,
        nickname: author.nickname,
        avatar: author.avatar,
      };
      localKeys += 1;
      const key = `local-${String(localKeys)}`;
      const replyTo = target?.replyToCId ? target.nickname : null;
      const comment = pendingComment(key, draft, author.userNo, Date.now(), replyTo);
      dispatch({ type: 'sending', key, comment, draft });
      void deliver(key, draft);
    },
    [vId, deliver],
  );

  const retry = useCallback(
    (key: string): void => {
      const shown = stateRef.current.top
        .flatMap((entry) => [entry, ...entry.added])
        .find((candidate) => candidate.key === key);
      if (!shown?.draft || shown.send !== 'failed') return;
      dispatch({ type: 'resending', key });
      void deliver(key, shown.draft);
    },
    [deliver],
  );

  const unfold = useCallback(
    (parentId: string): void => {
      const entry = stateRef.current.top.find((candidate) => candidate.key === parentId);
      if (!entry || entry.repliesLoading || entry.repliesNext === null) return;
      dispatch({ type: 'repliesLoading', parent: parentId });
      void service
        .listReplies(vId, parentId, entry.repliesNext ?? null, REPLIES_PER_TAP)
        .then((result) => {
          if (!live.current) return;
          if (result.ok) dispatch({ type: 'repliesLoaded', parent: parentId, page: result.page });
          else {
            debugLog(`replies of ${parentId} not loaded (${result.reason})`);
            void showToast(refusedText(result) ?? '网络不给力，请稍后重试');
            dispatch({ type: 'repliesFailed', parent: parentId });
          }
        });
    },
    [service, vId],
  );

  const remove = useCallback(
    async (cId: string): Promise<boolean> => {
      const result = await service.deleteComment(cId);
      if (!result.ok) {
        void showToast(refusedText(result) ?? '网络不给力，请稍后重试');
        return false;
      }
      commentCounts.adjust(vId, -1);
      if (live.current) dispatch({ type: 'removed', cId });
      return true;
    },
    [service, vId],
  );

  return { state, loadMore, send, retry, unfold, remove };
}
