/*
 * Runs the comment thread's reducer through sequences of events and checks the state that results,
 * without a server or a rendered sheet. Pages, replies, sends and removals go in as plain events,
 * and each test looks at which keys are left, in what order, and how many replies still count as
 * folded. Later steps often start from the state of an earlier one, so the order of the events is
 * part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { Comment, NewComment } from '../net/commentService';
import {
  EMPTY_THREAD,
  foldedReplies,
  pendingComment,
  threadStep,
  type ThreadEvent,
  type ThreadState,
} from './commentThread';

const VID = '20001';

/**
 * A top-level comment without replies unless told otherwise; over is spread last, so its fields
 * win over the defaults.
 */
function comment(cId: string, over: Partial<Comment> = {}): Comment {
  return {
    cId,
    vId: VID,
    parentId: null,
    userNo: '100002',
    nickname: '阿紫',
    avatar: '',
    text: '好看 ' + cId,
    createdAt: 1000,
    deleted: false,
    replyCount: 0,
    replyToNickname: null,
    ...over,
  };
}

/**
 * Applies the events from left to right, each to the state the one before it left; from lets a
 * test go on from an earlier state.
 */
function run(events: readonly ThreadEvent[], from: ThreadState = EMPTY_THREAD): ThreadState {
  return events.reduce(threadStep, from);
}

const keys = (state: ThreadState): string[] => state.top.map((entry) => entry.key);

const draft = (parentId: string | null, text = '我的'): NewComment => ({
  vId: VID,
  text,
  parentId,
  replyToCId: null,
  nickname: '我',
  avatar: '',
});

/**
 * Three top comments plus the five replies of c3 make the total of 8; the replies themselves are
 * not on the page.
 */
const firstPage: ThreadEvent = {
  type: 'pageLoaded',
  page: {
    comments: [comment('c3', { replyCount: 5 }), comment('c2'), comment('c1')],
    next: 'after-c1',
    total: 8,
  },
};

describe('the pages of a video', () => {
  it('come in order, never twice, and a failure keeps what was there', () => {
    const state = run([
      { type: 'loading' },
      firstPage,
      { type: 'loading' },
      { type: 'loadFailed', offline: true },
    ]);
    expect(keys(state)).toEqual(['c3', 'c2', 'c1']);
    expect(state).toMatchObject({ load: 'failed', offline: true, next: 'after-c1', loaded: true });
    // The second page brings c1 again, as can happen when the list shifts between two requests; it
    // must be kept once and in its old place.
    const more = run(
      [
        { type: 'loading' },
        {
          type: 'pageLoaded',
          page: { comments: [comment('c1'), comment('c0')], next: null, total: 8 },
        },
      ],
      state,
    );
    expect(keys(more)).toEqual(['c3', 'c2', 'c1', 'c0']);
    expect(more).toMatchObject({ load: 'idle', next: null });
  });
});

describe('sending', () => {
  it('shows the comment at the top at once, then as the server\u2019s', () => {
    // Until the server answers, the comment goes by the local key, which the later events use to
    // find it.
    const mine = pendingComment('local-1', draft(null), '100001', 5000, null);
    const sending = run([
      firstPage,
      { type: 'sending', key: 'local-1', comment: mine, draft: draft(null) },
    ]);
    expect(keys(sending)).toEqual(['local-1', 'c3', 'c2', 'c1']);
    expect(sending.top[0]).toMatchObject({ send: 'sending', comment: { text: '我的' } });

    const failed = threadStep(sending, { type: 'sendFailed', key: 'local-1' });
    // The draft stays with the failed entry, so that it can be sent again.
    expect(failed.top[0]).toMatchObject({ send: 'failed', draft: { text: '我的' } });

    const sent = run(
      [
        { type: 'resending', key: 'local-1' },
        { type: 'sent', key: 'local-1', comment: comment('c9', { userNo: '100001' }) },
      ],
      failed,
    );
    // The entry changes its key from local-1 to the server's c9 but keeps its place at the top.
    expect(keys(sent)).toEqual(['c9', 'c3', 'c2', 'c1']);
    expect(sent.top[0]?.send).toBe('sent');
    // Once sent, nothing is left to resend, so the draft is dropped.
    expect(sent.top[0]?.draft).toBeUndefined();
  });

  it('a reply shows under its comment, counts once sent, and once when a page brings it', () => {
    const reply = pendingComment('local-2', draft('c3'), '100001', 5000, null);
    const state = run([
      firstPage,
      { type: 'sending', key: 'local-2', comment: reply, draft: draft('c3') },
    ]);
    const c3 = () => state.top[0];
    expect(c3()?.added.map((r) => r.key)).toEqual(['local-2']);
    // Five on the server, not counting the one on its way.
    expect(foldedReplies(state.top[0]!)).toBe(5);

    const sent = threadStep(state, {
      type: 'sent',
      key: 'local-2',
      comment: comment('r6', { parentId: 'c3' }),
    });
    // The reply on its way did not count; the server's confirmation raises the count from 5 to 6.
    expect(sent.top[0]?.comment.replyCount).toBe(6);
    // Of the 6 replies one is already shown in added, so 5 remain folded.
    expect(foldedReplies(sent.top[0]!)).toBe(5);

    const unfolded = run(
      [
        { type: 'repliesLoading', parent: 'c3' },
        {
          type: 'repliesLoaded',
          parent: 'c3',
          page: {
            comments: [1, 2, 3].map((n) => comment('r' + String(n), { parentId: 'c3' })),
            next: 'after-r3',
          },
        },
      ],
      sent,
    );
    expect(unfolded.top[0]?.replies.map((r) => r.key)).toEqual(['r1', 'r2', 'r3']);
    // 6 replies less the 3 loaded and the 1 in added leave 2.
    expect(foldedReplies(unfolded.top[0]!)).toBe(2);

    const all = threadStep(unfolded, {
      type: 'repliesLoaded',
      parent: 'c3',
      page: {
        comments: ['r4', 'r5', 'r6'].map((id) => comment(id, { parentId: 'c3' })),
        next: null,
      },
    });
    // The last page brings r6, the reply sent from here. It moves from added to the loaded replies
    // and is shown once, so 6 less 6 leaves none folded.
    expect(all.top[0]?.replies.map((r) => r.key)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    expect(all.top[0]?.added).toEqual([]);
    expect(foldedReplies(all.top[0]!)).toBe(0);
  });
});

describe('removing', () => {
  // Each row gives the events after the first page, the keys left, and whether the top comment
  // must then be marked deleted; undefined skips that check.
  it.each<[string, ThreadEvent[], string[], boolean | undefined]>([
    ['a comment without replies goes', [{ type: 'removed', cId: 'c2' }], ['c3', 'c1'], undefined],
    [
      'a comment with replies stays as removed, its texts gone',
      [{ type: 'removed', cId: 'c3' }],
      ['c3', 'c2', 'c1'],
      true,
    ],
  ])('%s', (_, events, left, deleted) => {
    const state = run([firstPage, ...events]);
    expect(keys(state)).toEqual(left);
    if (deleted !== undefined) {
      // Looks at the first entry, which is c3, the comment with five replies.
      expect(state.top[0]?.comment).toMatchObject({ deleted, text: '', nickname: '' });
    }
  });

  it('a reply goes, and its removed comment goes with its last reply', () => {
    // The comment is removed while it still counts one reply, so it stays as a removed one, and
    // its reply can be loaded under it afterwards.
    const state = run([
      {
        type: 'pageLoaded',
        page: { comments: [comment('c1', { replyCount: 1 })], next: null, total: 2 },
      },
      { type: 'removed', cId: 'c1' },
      {
        type: 'repliesLoaded',
        parent: 'c1',
        page: { comments: [comment('r1', { parentId: 'c1' })], next: null },
      },
    ]);
    expect(state.top[0]?.comment.deleted).toBe(true);
    // The event names only the reply, so the reducer has to find its parent itself. With the count
    // down to 0 nothing holds the removed comment any longer, and the list ends up empty.
    expect(keys(threadStep(state, { type: 'removed', cId: 'r1' }))).toEqual([]);
  });
});
