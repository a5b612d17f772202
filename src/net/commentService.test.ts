// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Reply } from './apiClient';
import {
  CommentService,
  countBatches,
  parseComment,
  safeAvatar,
  SEND_FAILED_MESSAGE,
  type NewComment,
} from './commentService';

const VID = '20001';

function wire(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cId: 'c1',
    vId: VID,
    parentId: null,
    userNo: '100001',
    nickname: '小林',
    avatar: 'http://127.0.0.1:8103/avatar/100001/a.jpg',
    text: '拍得真好',
    createdAt: 1_700_000_000_000,
    deleted: false,
    replyCount: 0,
    replyToNickname: null,
    ...over,
  };
}

/** A service whose client answers every post with `reply`, and records what was posted. */
function serviceAnswering(reply: Reply): {
  service: CommentService;
  posted: { path: string; body: unknown }[];
} {
  const posted: { path: string; body: unknown }[] = [];
  const service = new CommentService(() => ({
    post: (path: string, body: unknown) => {
      posted.push({ path, body });
      return Promise.resolve(reply);
    },
  }));
  return { service, posted };
}

const ok = (data: unknown): Reply => ({ code: 200, msg: '', data });

describe('a comment of a reply', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a number as its id', { cId: 7 }],
    ['an empty id', { cId: '' }],
    ['an id longer than any id', { cId: 'x'.repeat(65) }],
    ['a time as text', { createdAt: '1700000000000' }],
    ['a negative time', { createdAt: -1 }],
    ['a fractional reply count', { replyCount: 1.5 }],
    ['a "deleted" that is no boolean', { deleted: 'false' }],
    ['a text that is an object', { text: { html: '<b>x</b>' } }],
    ['an empty text on a comment that is not removed', { text: '' }],
    ['no author on a comment that is not removed', { userNo: '' }],
    ['a parent that is a number', { parentId: 3 }],
    ['a reply-to name that is a number', { replyToNickname: 5 }],
    ['a text far beyond any comment', { text: '长'.repeat(2001) }],
  ])('is left out with %s', (_, over) => {
    expect(parseComment(wire(over))).toBeUndefined();
  });

  it('keeps markup as the text it is, and a removed comment with its empty texts', () => {
    expect(parseComment(wire({ text: '<img src=x onerror=alert(1)>' }))?.text).toBe(
      '<img src=x onerror=alert(1)>',
    );
    const removed = parseComment(
      wire({ deleted: true, text: '', nickname: '', avatar: '', userNo: '', replyCount: 2 }),
    );
    expect(removed).toMatchObject({ deleted: true, replyCount: 2, text: '' });
  });

  it.each([
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['not a url', ''],
    ['', ''],
    ['https://127.0.0.1:8103/a.jpg', 'https://127.0.0.1:8103/a.jpg'],
    ['http://127.0.0.1:8103/avatar/x.png', 'http://127.0.0.1:8103/avatar/x.png'],
  ])('an avatar %j is drawn as %j', (given, drawn) => {
    expect(safeAvatar(given)).toBe(drawn);
  });
});

describe('listing a video', () => {
  it('keeps the comments of the video asked for, top-level and once each', async () => {
    const { service, posted } = serviceAnswering(
      ok({
        list: [
          wire({ cId: 'a' }),
          wire({ cId: 'b', vId: '20002' }),
          wire({ cId: 'c', parentId: 'a' }),
          wire({ cId: 'a' }),
          'text',
          wire({ cId: 'd', createdAt: null }),
          wire({ cId: 'e' }),
        ],
        next: 'cur-2',
        total: 9,
      }),
    );
    const result = await service.listVideoComments(VID, 'cur-1');
    expect(posted).toEqual([{ path: '/comment/list', body: { vId: VID, cursor: 'cur-1' } }]);
    expect(result.ok && result.page.comments.map((c) => c.cId)).toEqual(['a', 'e']);
    expect(result.ok && result.page).toMatchObject({ next: 'cur-2', total: 9 });
  });

  it.each<[string, unknown]>([
    ['no "list"', { next: null, total: 0 }],
    ['a "list" that is an object', { list: {}, next: null, total: 0 }],
    ['more comments than a page holds', { list: Array(51).fill(wire()), next: null, total: 51 }],
    ['a total as text', { list: [], next: null, total: '3' }],
    ['a negative total', { list: [], next: null, total: -1 }],
    ['no "next"', { list: [], total: 0 }],
    ['an empty cursor', { list: [], next: '', total: 0 }],
    ['a cursor beyond any cursor', { list: [], next: 'x'.repeat(513), total: 0 }],
    ['no data', undefined],
  ])('is malformed with %s', async (_, data) => {
    const { service } = serviceAnswering(ok(data));
    expect(await service.listVideoComments(VID, null)).toEqual({ ok: false, reason: 'malformed' });
  });

  it.each<[string, Reply, unknown]>([
    ['no answer', '', { ok: false, reason: 'unreachable' }],
    ['an array', [], { ok: false, reason: 'unreachable' }],
    ['a textual "200"', { code: '200', msg: '', data: {} }, { ok: false, reason: 'refused' }],
    [
      'a refusal with its message',
      { code: 429, msg: '评论太频繁，请稍后再试' },
      { ok: false, reason: 'refused', message: '评论太频繁，请稍后再试' },
    ],
  ])('tells %s apart', async (_, reply, expected) => {
    const { service } = serviceAnswering(reply);
    expect(await service.listVideoComments(VID, null)).toMatchObject(expected as object);
  });
});

describe('replies', () => {
  it('keeps only the replies of the comment asked for, never a removed one', async () => {
    const { service, posted } = serviceAnswering(
      ok({
        list: [
          wire({ cId: 'r1', parentId: 'p' }),
          wire({ cId: 'r2', parentId: 'other' }),
          wire({ cId: 'r3', parentId: null }),
          wire({ cId: 'r4', parentId: 'p', deleted: true, text: '', userNo: '' }),
          wire({ cId: 'r5', parentId: 'p', replyToNickname: '阿紫' }),
        ],
        next: null,
      }),
    );
    const result = await service.listReplies(VID, 'p', null, 3);
    expect(posted[0]).toEqual({ path: '/comment/replies', body: { cId: 'p', limit: 3 } });
    expect(result.ok && result.page.comments.map((c) => c.cId)).toEqual(['r1', 'r5']);
  });
});

describe('counts', () => {
  it('keeps the counts of the ids asked for that are counts', async () => {
    const { service, posted } = serviceAnswering(
      ok({ counts: { a: 3, b: '4', c: -2, d: 7, __proto__: 9 } }),
    );
    const result = await service.countComments(['a', 'b', 'c', 'e']);
    expect(posted[0]).toEqual({ path: '/comment/count', body: { vIds: ['a', 'b', 'c', 'e'] } });
    expect(result.ok && [...result.counts]).toEqual([['a', 3]]);
  });

  it('asks for distinct ids, in batches the server takes', () => {
    const ids = Array.from({ length: 120 }, (_, i) => String(20000 + (i % 60)));
    const batches = countBatches([...ids, '', 'bad id!'.repeat(20)]);
    expect(batches.map((b) => b.length)).toEqual([50, 10]);
    expect(new Set(batches.flat()).size).toBe(60);
  });
});

describe('adding', () => {
  const asked: NewComment = {
    vId: VID,
    text: '好看',
    parentId: 'p',
    replyToCId: 'r1',
    nickname: '小林',
    avatar: '',
  };

  it('sends every member in its order and takes the server\u2019s comment', async () => {
    const { service, posted } = serviceAnswering(
      ok({ comment: wire({ cId: 'new', parentId: 'p', text: '好看' }) }),
    );
    const result = await service.addComment(asked);
    expect(JSON.stringify(posted[0]?.body)).toBe(
      '{"vId":"20001","text":"好看","parentId":"p","replyToCId":"r1","nickname":"小林","avatar":""}',
    );
    expect(result.ok && result.comment.cId).toBe('new');
  });

  it.each<[string, unknown]>([
    ['of another video', wire({ vId: '20002', parentId: 'p' })],
    ['under another parent', wire({ parentId: 'q' })],
    ['removed', wire({ parentId: 'p', deleted: true })],
    ['missing', undefined],
  ])('refuses a comment %s as malformed', async (_, comment) => {
    const { service } = serviceAnswering(ok({ comment }));
    expect(await service.addComment(asked)).toEqual({ ok: false, reason: 'malformed' });
  });

  it('says "发送失败，点击重试" for a refusal without a message', async () => {
    const { service } = serviceAnswering({ code: 500, msg: '   ' });
    expect(await service.addComment(asked)).toEqual({
      ok: false,
      reason: 'refused',
      message: SEND_FAILED_MESSAGE,
    });
  });
});

describe('delete and report', () => {
  it('post the comment and the reason', async () => {
    const { service, posted } = serviceAnswering(ok({}));
    expect(await service.deleteComment('c1')).toEqual({ ok: true });
    expect(await service.reportComment('c2', '人身攻击')).toEqual({ ok: true });
    expect(posted).toEqual([
      { path: '/comment/delete', body: { cId: 'c1' } },
      { path: '/comment/report', body: { cId: 'c2', reason: '人身攻击' } },
    ]);
  });

  it('pass a refusal on with its message', async () => {
    const { service } = serviceAnswering({ code: 403, msg: '只能删除自己的评论' });
    expect(await service.deleteComment('c1')).toEqual({
      ok: false,
      reason: 'refused',
      message: '只能删除自己的评论',
    });
  });
});
