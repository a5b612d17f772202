/**
 * The comment sheet of one video: it rises over the lower 70 % of the page while the
 * video plays on above it. Its title counts the video's comments (the one count store),
 * its list shows the newest first and loads more as it nears its end, and its input bar
 * sends a comment or a reply as the signed-in user. Back, a tap above it, its close
 * control or a drag down closes it.
 *
 * Signed out, a tap on the input goes through the sign-in gate; the sheet stays open
 * under the login page, so the user comes back to it as it was. A long press on a comment
 * offers "删除" on the user's own, "举报" on another's.
 *
 * Loaded only when first opened (`openCommentSheet`).
 */
import { Icon } from '../ui/Icon';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useRequireSignIn } from '../account/signInGate';
import { REPORT_REASONS, type ReportReason } from '../net/commentService';
import { commentService } from '../net/commentService';
import { showToast } from '../platform/toast';
import { ActionSheet } from '../ui/ActionSheet';
import { DialogFrame, useDialogs, type DialogApi } from '../ui/DialogLayer';
import { FeedProblemView } from '../ui/FeedProblemView';
import { memberText } from '../user/profile';
import { useSignedIn, useUserProfile } from '../user/userModelContext';
import { useLongPress } from '../video/useLongPress';
import { useCommentCount } from './commentCounts';
import { commentTimeText, draftOf, inputPlaceholder, COMMENT_MOST } from './commentText';
import { foldedReplies, type Shown, type TopEntry } from './commentThread';
import { useCommentThread, type Author, type ReplyTarget } from './useCommentThread';
import { useDragToClose } from './useDragToClose';
import './commentSheet.css';

/**
 * Stands in both for an empty avatar and for one that fails to load.
 */
const DEFAULT_AVATAR = 'assets/images/my_header.png';
/** Past this many code points the draft shows its length against the most. */
const LENGTH_SHOWN_FROM = 180;
/** How near the list's end (px) the next page is asked for. */
const MORE_MARGIN_PX = 240;

export const COMMENT_TEXT = {
  empty: '还没有评论，快来抢沙发',
  removed: '该评论已删除',
  sendFailed: '发送失败，点击重试',
  sending: '发送中',
  deleteQuestion: '确定删除这条评论？',
  deleted: '已删除',
  reported: '已收到你的举报',
  end: '没有更多评论了',
} as const;

export interface CommentSheetProps {
  readonly vId: string;
  readonly close: () => void;
}

/** The signed-in user as a comment names them: the edited profile's name and avatar. */
function authorOf(profile: Record<string, unknown>): Author {
  const userNo = memberText(profile.userNo);
  const name = memberText(profile.name).trim();
  // A blank name falls back to the last four characters of the user number: with "100001" the
  // comment is signed 用户0001.
  return {
    userNo,
    nickname: name === '' ? `用户${userNo.slice(-4)}` : name,
    avatar: typeof profile.avatar === 'string' ? profile.avatar : '',
  };
}

/**
 * The thread hook holds the comments and their loading state, while the text being typed and the
 * reply target live here. Each row gets callbacks that lead back to the thread by the entry's key.
 */
export function CommentSheet({ vId, close }: CommentSheetProps): ReactElement {
  const thread = useCommentThread(vId);
  const { state } = thread;
  // The count is undefined until it is known, and the title then shows 0.
  const count = useCommentCount(vId) ?? 0;
  const profile = useUserProfile();
  const signedIn = useSignedIn();
  const requireSignIn = useRequireSignIn();
  const dialogs = useDialogs();
  const titleId = useId();
  // The times move on while the sheet is open: redrawn each minute.
  const now = useMinuteClock();

  const [typed, setTyped] = useState('');
  // Undefined means that the draft is a comment on the video itself; otherwise it names the
  // comment or reply being answered.
  const [target, setTarget] = useState<ReplyTarget | undefined>(undefined);
  const draft = draftOf(typed);
  const input = useRef<HTMLTextAreaElement>(null);

  const sheet = useRef<HTMLDivElement>(null);
  const head = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  useDragToClose(sheet, head, list, close);

  // The next page when the list's end comes near; looked at again after every load,
  // since a short page leaves the end in sight without a change to observe.
  const { loadMore } = thread;
  // All three must hold: no load running or failed, a first page present, and a cursor for the
  // next one. After a failure nothing is loaded by scrolling, so the retry control has to be
  // tapped.
  const wantMore = state.load === 'idle' && state.loaded && state.next !== null;
  // A new observer reports the marker's state once even if nothing moves, so building it again
  // when the number of entries changes repeats the check after a short page. While a page loads
  // wantMore is false and the cleanup has disconnected the old observer, so it cannot ask twice.
  useEffect(() => {
    const root = list.current;
    // The marker at the list's end; inside this effect the name hides the reply target of the
    // component.
    const target = end.current;
    if (!root || !target || !wantMore) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadMore();
      },
      { root, rootMargin: `0px 0px ${String(MORE_MARGIN_PX)}px 0px` },
    );
    // The margin stretches the list's box downwards, so a marker 200 px below the visible edge
    // already counts as intersecting and one 300 px below does not.
    observer.observe(target);
    return () => observer.disconnect();
  }, [wantMore, loadMore, state.top.length]);

  /** Signed out, the gate; back signed in, the input takes the focus. */
  const signedInFirst = (then?: () => void): boolean =>
    requireSignIn({ onSignedIn: () => (then ?? (() => input.current?.focus()))() });

  // Threads are two levels deep: parentId is the top comment even when a reply is answered.
  // Answering reply r1 under c3 gives parentId c3 and replyToCId r1; answering c3 itself gives
  // parentId c3 and replyToCId null.
  const startReply = (entry: TopEntry, reply?: Shown): void => {
    const answered = reply ?? entry;
    const next: ReplyTarget = {
      parentId: entry.key,
      replyToCId: reply ? reply.key : null,
      nickname: answered.comment.nickname,
    };
    // Kept as a function because it may run now or only after a sign-in; the target is already
    // fixed in next, so the reply still goes to the comment that was tapped.
    const begin = (): void => {
      setTarget(next);
      input.current?.focus();
    };
    if (signedInFirst(begin)) begin();
  };

  const send = (): void => {
    // The draft is checked before the gate, so an empty one never leads to the login page. If the
    // gate holds the user back, nothing is sent and the typed text stays; coming back signed in
    // only focuses the input, and the user sends again.
    if (!draft.sendable || !signedInFirst()) return;
    // Not awaited: the input is cleared at once, and a comment that fails stays in the list with
    // its own retry control.
    thread.send(draft.text, authorOf(profile), target);
    setTyped('');
    // Takes effect with the next render; the check below still reads the target this comment was
    // sent with, so sending a reply leaves the list where it is.
    setTarget(undefined);
    // Newest first: the user's comment is at the top.
    if (!target) list.current?.scrollTo({ top: 0 });
  };

  // Empty while signed out, and menuFor never matches an empty number, so no comment is then taken
  // for the user's own.
  const myUserNo = signedIn ? memberText(profile.userNo) : '';
  // Returns undefined where there is nothing to offer. A comment that is still sending or has
  // failed carries only a local key, which could not be used to delete or report it on the server,
  // and a removed one has nothing left to act on.
  const menuFor = (shown: Shown): (() => void) | undefined => {
    if (shown.send !== 'sent' || shown.comment.deleted) return undefined;
    const mine = myUserNo !== '' && shown.comment.userNo === myUserNo;
    return mine
      ? () => void askToDelete(dialogs, () => thread.remove(shown.key))
      : () =>
          void offerReport(dialogs, (reason) => {
            // The chosen reason is held in the callback, so a report begun while signed out is
            // sent after the sign-in without asking for the reason again.
            if (!signedInFirst(() => void report(shown.key, reason))) return;
            void report(shown.key, reason);
          });
  };

  // Null unless the last load failed; a failure while offline is told apart from an answer that
  // could not be used.
  const problem = state.load === 'failed' ? (state.offline ? 'unreachable' : 'unusable') : null;

  return (
    <div
      ref={sheet}
      className="comment-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="comment-sheet"
    >
      <div ref={head} className="comment-sheet-head">
        <div className="comment-sheet-grip" aria-hidden="true" />
        <h2 className="comment-sheet-title" id={titleId}>
          {count}条评论
        </h2>
        <button type="button" className="comment-sheet-close" aria-label="关闭" onClick={close}>
          <Icon icon={closeIcon} />
        </button>
      </div>

      <div ref={list} className="comment-sheet-list" data-load={state.load}>
        {state.top.length > 0 ? (
          <ul className="comment-items">
            {state.top.map((entry) => (
              <li key={entry.key} className="comment-entry">
                <CommentRow
                  shown={entry}
                  now={now}
                  onReply={() => startReply(entry)}
                  onRetry={() => thread.retry(entry.key)}
                  onMenu={menuFor(entry)}
                />
                <Replies
                  entry={entry}
                  now={now}
                  onReply={(reply) => startReply(entry, reply)}
                  onRetry={thread.retry}
                  menuFor={menuFor}
                  onUnfold={() => thread.unfold(entry.key)}
                />
              </li>
            ))}
          </ul>
        ) : null}
        <div ref={end} className="comment-sheet-end">
          {problem ? (
            <FeedProblemView problem={problem} loading={false} onRetry={thread.loadMore} />
          ) : state.load === 'loading' ? (
            <div className="comment-sheet-spinner" role="progressbar" aria-label="加载中" />
          ) : state.loaded && state.top.length === 0 ? (
            <p className="comment-sheet-empty">{COMMENT_TEXT.empty}</p>
          ) : state.loaded && state.next === null ? (
            <p className="comment-sheet-done">{COMMENT_TEXT.end}</p>
          ) : null}
        </div>
      </div>

      <form
        className="comment-input-bar"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          send();
        }}
      >
        <textarea
          ref={input}
          className="comment-input"
          rows={1}
          value={typed}
          placeholder={inputPlaceholder(target?.nickname)}
          aria-label={inputPlaceholder(target?.nickname)}
          readOnly={!signedIn}
          onClick={() => {
            // While signed out the field is read-only rather than disabled, because a disabled
            // field would not receive this tap.
            if (!signedIn) signedInFirst();
          }}
          onChange={(event) => setTyped(event.target.value)}
          onBlur={() => {
            // A reply left empty goes back to a comment on the video.
            if (typed.trim() === '') setTarget(undefined);
          }}
        />
        {draft.length > LENGTH_SHOWN_FROM ? (
          <span
            className="comment-input-length"
            data-over={draft.length > COMMENT_MOST}
            aria-live="polite"
          >
            {draft.length}/{COMMENT_MOST}
          </span>
        ) : null}
        <button type="submit" className="comment-send" disabled={!draft.sendable}>
          发送
        </button>
      </form>
    </div>
  );
}

async function report(cId: string, reason: ReportReason): Promise<void> {
  const result = await commentService.reportComment(cId, reason);
  // Only a refusal carries a message of its own; any other failure shows the general network text.
  if (result.ok) void showToast(COMMENT_TEXT.reported);
  else void showToast(result.reason === 'refused' ? result.message : '网络不给力，请稍后重试');
}

/**
 * Two steps: the action sheet offers the deletion, and its tap opens a question over the page. The
 * remove callback runs only after the question is confirmed. The returned promise is that of the
 * first dialog, so it says nothing about whether anything was deleted.
 */
function askToDelete(dialogs: DialogApi, remove: () => Promise<boolean>): Promise<void> {
  return dialogs.show((close) => (
    <ActionSheet
      label="评论操作"
      close={close}
      actions={[
        {
          label: '删除',
          onTap: () =>
            void dialogs.show((closeQuestion) => (
              <DialogFrame
                width={0.8 * window.innerWidth}
                left={{ label: '取消', onTap: closeQuestion }}
                right={{
                  label: '删除',
                  confirm: true,
                  // The question closes first, so it does not stay up while the removal is on its
                  // way. The toast appears only when remove resolves to true; for false this
                  // function shows nothing.
                  onTap: () => {
                    closeQuestion();
                    void remove().then((done) => {
                      if (done) void showToast(COMMENT_TEXT.deleted);
                    });
                  },
                }}
              >
                <p className="dialog-text">{COMMENT_TEXT.deleteQuestion}</p>
              </DialogFrame>
            )),
        },
      ]}
    />
  ));
}

/**
 * Built like askToDelete, but the second step is a list of reasons. It sends nothing itself: the
 * chosen reason goes to onReason, which takes care of the sign-in.
 */
function offerReport(dialogs: DialogApi, onReason: (reason: ReportReason) => void): Promise<void> {
  return dialogs.show((close) => (
    <ActionSheet
      label="评论操作"
      close={close}
      actions={[
        {
          label: '举报',
          onTap: () =>
            void dialogs.show((closeReasons) => (
              <ActionSheet
                label="举报原因"
                close={closeReasons}
                actions={REPORT_REASONS.map((reason) => ({
                  label: reason,
                  // The reason is both the label shown and the value reported, so changing a label
                  // in REPORT_REASONS changes what is sent.
                  onTap: () => onReason(reason),
                }))}
              />
            )),
        },
      ]}
    />
  ));
}

function Replies({
  entry,
  now,
  onReply,
  onRetry,
  menuFor,
  onUnfold,
}: {
  entry: TopEntry;
  now: number;
  onReply: (reply: Shown) => void;
  onRetry: (key: string) => void;
  /**
   * Asked once for each reply; undefined leaves that reply without a long press.
   */
  menuFor: (shown: Shown) => (() => void) | undefined;
  onUnfold: () => void;
}): ReactElement | null {
  const folded = foldedReplies(entry);
  // Replies loaded from the server come first, then those sent from this sheet that no page has
  // brought yet. The thread drops a reply from added once a page contains it, so a key does not
  // appear twice.
  const replies = [...entry.replies, ...entry.added];
  // Folded replies alone still need the block, since it holds the button that loads them.
  if (replies.length === 0 && folded === 0) return null;
  return (
    <div className="comment-replies">
      {replies.length > 0 ? (
        <ul className="comment-items">
          {replies.map((reply) => (
            <li key={reply.key} className="comment-entry comment-reply">
              <CommentRow
                shown={reply}
                now={now}
                onReply={() => onReply(reply)}
                onRetry={() => onRetry(reply.key)}
                onMenu={menuFor(reply)}
              />
            </li>
          ))}
        </ul>
      ) : null}
      {folded > 0 ? (
        <button
          type="button"
          className="comment-unfold"
          aria-busy={entry.repliesLoading}
          onClick={onUnfold}
        >
          {entry.repliesLoading ? '加载中…' : `展开${String(folded)}条回复`}
        </button>
      ) : null}
    </div>
  );
}

function CommentRow({
  shown,
  now,
  onReply,
  onRetry,
  onMenu,
}: {
  shown: Shown;
  now: number;
  onReply: () => void;
  onRetry: () => void;
  /**
   * Undefined leaves the long-press handlers off the row altogether.
   */
  onMenu: (() => void) | undefined;
}): ReactElement {
  const { comment, send } = shown;
  // This hook and the state below must stay above the early return: a comment can become a removed
  // one while its row is mounted, and React needs the same hooks in each render.
  const longPress = useLongPress(() => onMenu?.());
  // Set on the first load error and kept for as long as the row is mounted. If the default picture
  // fails too, setting true again changes nothing, so there is no loop.
  const [avatarFailed, setAvatarFailed] = useState(false);

  // A removed comment that still has replies keeps its place as this line, without name, text or
  // controls, so that the replies below it have something to hang from.
  if (comment.deleted) {
    return (
      <div className="comment-row comment-row-removed" data-cid={shown.key}>
        <p className="comment-removed">{COMMENT_TEXT.removed}</p>
      </div>
    );
  }
  return (
    <div
      className="comment-row"
      data-cid={shown.key}
      data-send={send}
      {...(onMenu ? longPress.handlers : {})}
    >
      <img
        className="comment-avatar"
        src={comment.avatar === '' || avatarFailed ? DEFAULT_AVATAR : comment.avatar}
        alt=""
        draggable={false}
        onError={() => setAvatarFailed(true)}
      />
      <div className="comment-body">
        <div className="comment-name">{comment.nickname}</div>
        <p className="comment-text">
          {comment.replyToNickname !== null ? (
            <>
              回复 <span className="comment-reply-to">@{comment.replyToNickname}</span>：
            </>
          ) : null}
          {comment.text}
        </p>
        <div className="comment-meta">
          <span className="comment-time">
            {send === 'sending' ? COMMENT_TEXT.sending : commentTimeText(comment.createdAt, now)}
          </span>
          {send === 'sent' ? (
            <button type="button" className="comment-reply-button" onClick={onReply}>
              回复
            </button>
          ) : null}
        </div>
        {send === 'failed' ? (
          <button type="button" className="comment-retry" onClick={onRetry}>
            {COMMENT_TEXT.sendFailed}
          </button>
        ) : null}
      </div>
    </div>
  );
}

const MINUTE_MS = 60_000;

/**
 * The value can lag by up to a minute, so a comment just sent may be newer than now. Its age is
 * then negative, which commentTimeText reads as 刚刚.
 */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useLayoutEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), MINUTE_MS);
    // Stops the timer when the sheet closes; otherwise it would go on setting the state of a
    // closed sheet.
    return () => clearInterval(timer);
  }, []);
  return now;
}
