/**
 * The comment operations over HTTP, signed as the app signs them, on both engines: the
 * SQLite file of one process and the test run's PostgreSQL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  freshMobile,
  signedPost,
  signIn,
  type TestServers,
  startTestServers,
} from '../testing/harness';
import { sharedPostgres } from '../testing/sharedPostgres';
import type { WireComment } from './comments';

/**
 * In milliseconds, the unit in which the tests move the servers' clocks.
 */
const MINUTE = 60_000;

/** Caps no test but the caps' own reaches. */
const roomyCommentCaps = {
  ZUVO_COMMENT_USER_MINUTE_LIMIT: '100000',
  ZUVO_COMMENT_USER_DAILY_LIMIT: '100000',
  ZUVO_COMMENT_ADDRESS_HOURLY_LIMIT: '100000',
  ZUVO_COMMENT_BLOCK_HOURLY_LIMIT: '100000',
  ZUVO_COMMENT_REPEAT_WINDOW_SECONDS: '0',
};

/** A comment as the wire carries it. */
type Comment = WireComment;

/**
 * What a test needs of an account: the token that signs its requests in, and the number that
 * comments and avatar folders carry.
 */
interface User {
  token: string;
  userNo: string;
}

/**
 * Counts over both engine runs, so that no database name is asked for twice within this process.
 */
let databases = 0;
/**
 * SQLite needs no setting of its own here. For PostgreSQL each call creates another database, so
 * it is called once per engine and its result is shared by both servers.
 */
async function engineEnv(engine: string): Promise<Record<string, string>> {
  if (engine === 'SQLite') return {};
  databases += 1;
  return {
    ZUVO_DATABASE_URL: await sharedPostgres().createDatabase(`comments_${databases}`),
  };
}

/**
 * Stands outside the engine suites, so the numbering goes on from one engine to the next.
 */
let videos = 0;
/** A video id no other test has commented on. */
const freshVideo = () => `v${process.pid}_${(videos += 1)}`;

// The whole suite runs once per engine with the same expectations, so a difference between the two
// stores shows as a failure under one name only. Most tests use `servers`, where the caps are out
// of reach; the caps tests use `capped`.
describe.each(['SQLite', 'PostgreSQL'])('comments on %s', (engine) => {
  let servers: TestServers;
  let capped: TestServers;

  // The environment is made once and spread into both servers, so under PostgreSQL they work on
  // the same database. The capped server sets no minute limit and no repeat window, which leaves
  // the defaults of 5 posts and 600 seconds in force. Starting servers can be slow, hence the
  // timeout of a minute.
  beforeAll(async () => {
    const env = await engineEnv(engine);
    servers = await startTestServers(['api', 'bucket'], { ...env, ...roomyCommentCaps });
    // The caps' own server; each of its tests posts from an address of its own.
    capped = await startTestServers(['api'], {
      ...env,
      ZUVO_COMMENT_USER_DAILY_LIMIT: '8',
      ZUVO_COMMENT_ADDRESS_HOURLY_LIMIT: '12',
      ZUVO_COMMENT_BLOCK_HOURLY_LIMIT: '100000',
    });
  }, 60_000);
  afterAll(async () => {
    await servers.close();
    await capped.close();
  });

  // Signs and sends one request. Without a user the token key is left out altogether, which is how
  // the tests act as signed out; `from` is likewise sent only when a test chooses its address.
  const post = (
    route: string,
    body: Record<string, unknown>,
    user?: User,
    on: TestServers = servers,
    from?: string,
  ) =>
    signedPost(on, route, body, {
      ...(user === undefined ? {} : { token: user.token }),
      ...(from === undefined ? {} : { from }),
    });

  // The account belongs to the server it was signed in on, so the caps tests must pass `capped`.
  // The empty fallbacks only satisfy the types; nothing here checks that the sign-in worked.
  async function newUser(on: TestServers = servers): Promise<User> {
    const data = await signIn(on, freshMobile());
    return { token: data.token ?? '', userNo: data.userNo ?? '' };
  }

  // Posts a comment that a test needs as its groundwork. `extra` is spread last, so it can replace
  // the nickname and avatar or add a parent.
  async function add(
    user: User,
    vId: string,
    text: string,
    extra: Record<string, unknown> = {},
    on: TestServers = servers,
  ): Promise<Comment> {
    const reply = await post(
      '/comment/add',
      { vId, text, nickname: '小明', avatar: '', ...extra },
      user,
      on,
    );
    // Throwing here stops the test with the server's own message, rather than letting it fail
    // later on a missing comment. Tests that expect a refusal call `post` directly.
    if (reply.json.code !== 200) throw new Error(`add refused: ${String(reply.json.msg)}`);
    return (reply.json.data as { comment: Comment }).comment;
  }

  // Reads signed out, so what it returns is what any visitor sees. `list` holds top-level comments
  // only, while `total` counts replies too.
  async function list(vId: string, extra: Record<string, unknown> = {}) {
    const reply = await post('/comment/list', { vId, ...extra });
    expect(reply.json.code).toBe(200);
    return reply.json.data as { list: Comment[]; next: string | null; total: number };
  }

  // Insists on a 200, so a thread that should be gone has to be asked for through `post`. Without
  // a limit a page holds 3 replies.
  async function replies(cId: string, extra: Record<string, unknown> = {}) {
    const reply = await post('/comment/replies', { cId, ...extra });
    expect(reply.json.code).toBe(200);
    return reply.json.data as { list: Comment[]; next: string | null };
  }

  async function counts(vIds: string[]): Promise<Record<string, number>> {
    const reply = await post('/comment/count', { vIds });
    expect(reply.json.code).toBe(200);
    return (reply.json.data as { counts: Record<string, number> }).counts;
  }

  // These four are shared by the tests of one engine, so tests keep apart by using a fresh video
  // each. A test that ends an account must make its own.
  let alice: User;
  let bob: User;
  let carol: User;
  let dave: User;
  beforeAll(async () => {
    [alice, bob, carol, dave] = await Promise.all([newUser(), newUser(), newUser(), newUser()]);
  });

  it('adds a comment as the wire shape says, and lists and counts it', async () => {
    const vId = freshVideo();
    // The blanks around the text are there to show that the answer carries the cleaned text, not
    // the one sent.
    const added = await add(alice, vId, '  好看！  ');
    expect(added).toEqual({
      cId: expect.stringMatching(/^\d+$/) as string,
      vId,
      parentId: null,
      userNo: alice.userNo,
      nickname: '小明',
      avatar: '',
      text: '好看！',
      createdAt: servers.now,
      deleted: false,
      replyCount: 0,
      replyToNickname: null,
    });
    expect(await list(vId)).toEqual({ list: [added], next: null, total: 1 });
    // An id without comments is answered with 0 rather than left out.
    expect(await counts([vId, 'never_commented'])).toEqual({ [vId]: 1, never_commented: 0 });
  });

  it('answers reads signed out and refuses writes signed out', async () => {
    const vId = freshVideo();
    expect((await post('/comment/list', { vId })).json.code).toBe(200);
    // The comment id '1' need not exist: a signed-out write has to be refused with 401 whether or
    // not there is such a comment.
    for (const [route, body] of [
      ['/comment/add', { vId, text: 'x', nickname: 'n', avatar: '' }],
      ['/comment/delete', { cId: '1' }],
      ['/comment/report', { cId: '1', reason: '其他' }],
    ] as const) {
      expect((await post(route, body)).json).toMatchObject({ code: 401, msg: '请先登录' });
    }
  });

  it('answers a replayed read again, and refuses a replayed write', async () => {
    const vId = freshVideo();
    // Fixing the time makes both requests of a pair alike, which is what makes the second a
    // replay.
    const timeMs = servers.now;
    const read = () => signedPost(servers, '/comment/list', { vId }, { timeMs });
    expect([(await read()).json.code, (await read()).json.code]).toEqual([200, 200]);
    const body = { vId, text: '只发一次', nickname: 'n', avatar: '' };
    const write = () => signedPost(servers, '/comment/add', body, { timeMs, token: alice.token });
    // The first answer is awaited before the second request is sent, so the 409 can only fall on
    // the repeat.
    expect([(await write()).json.code, (await write()).json.code]).toEqual([200, 409]);
    expect((await list(vId)).total).toBe(1);
  });

  describe('hostile input', () => {
    // A function, because the tables below are built while tests are collected, before `beforeAll`
    // has started any server.
    const bucket = () => servers.origin('bucket');
    // The number after the user's own, which gives a well-formed folder that is not theirs.
    const other = (u: User) => String(Number(u.userNo) + 1);
    // Each row holds the fields laid over a valid body, the expected code, and a part of the
    // expected answer. In the control character row U+0085 counts as a line break and becomes a
    // line feed, while the escape character is dropped and its '[31m' stays as plain text. In the
    // blank lines row five line breaks in a row end as two.
    it.each([
      [
        'markup, kept as plain text',
        { text: '<img src=x onerror=alert(1)>' },
        200,
        { text: '<img src=x onerror=alert(1)>' },
      ],
      [
        'bidi overrides and isolates',
        { text: '\u202e好评\u202c\u2066x\u2069\u200f' },
        200,
        { text: '好评x' },
      ],
      [
        'control characters',
        { text: 'a\u0000b\u0007c\u001b[31md\u0085e' },
        200,
        { text: 'abc[31md\ne' },
      ],
      [
        'runs of blank lines',
        { text: '第一行\n\n\n \n\r\n第二行\n\n第三行' },
        200,
        { text: '第一行\n\n第二行\n\n第三行' },
      ],
      ['decomposed characters, stored as NFC', { text: 'Cafe\u0301' }, 200, { text: 'Caf\u00e9' }],
      [
        '200 emoji (code points, not UTF-16 units)',
        { text: '😀'.repeat(200) },
        200,
        { text: '😀'.repeat(200) },
      ],
      ['201 code points', { text: '好'.repeat(201) }, 400, { msg: '评论最多200个字' }],
      ['only blanks and overrides', { text: ' \n\u202e\t ' }, 400, { msg: '评论内容不能为空' }],
      ['a text that is not a text', { text: 42 }, 400, { msg: '评论内容不能为空' }],
      [
        'a nickname of 21 characters',
        { nickname: '名'.repeat(21) },
        400,
        { msg: '昵称需为1-20个字' },
      ],
      [
        'an empty nickname after cleaning',
        { nickname: '\u202e\u0000 ' },
        400,
        { msg: '昵称需为1-20个字' },
      ],
      [
        'a nickname with a line break and overrides',
        { nickname: ' 小\u202e明\n同学 ' },
        200,
        { nickname: '小明 同学' },
      ],
      ['a foreign avatar URL', { avatar: 'http://tracker.invalid/pixel.gif' }, 200, { avatar: '' }],
      ['a bad video id', { vId: '../etc' }, 400, { msg: '视频不存在' }],
      ['a reply to a reply without its parent', { replyToCId: '1' }, 400, { msg: '参数错误' }],
      ['a parent that does not exist', { parentId: '999999999' }, 404, { msg: '评论不存在' }],
    ])('%s', async (_case, extra, code, expected) => {
      const vId = freshVideo();
      // `extra` comes last so that a row can spoil any one field while the others stay valid,
      // which ties a refusal to that field.
      const reply = await post(
        '/comment/add',
        { vId, text: '默认', nickname: '小明', avatar: '', ...extra },
        alice,
      );
      expect(reply.json.code).toBe(code);
      // The expected part describes the stored comment on success, and the answer itself on a
      // refusal.
      if (code === 200) {
        expect((reply.json.data as { comment: Comment }).comment).toMatchObject(expected);
      } else {
        expect(reply.json).toMatchObject(expected);
        // The video is new, so a total of 0 shows that the refused post left nothing behind.
        expect((await list(vId)).total).toBe(0);
      }
    });

    // The URLs are functions of the user, since neither the bucket's origin nor the user's number
    // is known while the table is built. The folder with a 9 appended would pass a prefix check
    // that left out the closing slash.
    it.each([
      ["the user's own folder", (u: User) => `${bucket()}/avatar/${u.userNo}/a.jpg`, true],
      ["another user's folder", (u: User) => `${bucket()}/avatar/${other(u)}/a.jpg`, false],
      [
        "a folder that only starts like the user's",
        (u: User) => `${bucket()}/avatar/${u.userNo}9/a.jpg`,
        false,
      ],
      [
        'a climb out of the folder',
        (u: User) => `${bucket()}/avatar/${u.userNo}/../${other(u)}/a.jpg`,
        false,
      ],
      [
        'an escaped climb',
        (u: User) => `${bucket()}/avatar/${u.userNo}/%2e%2e/${other(u)}/a.jpg`,
        false,
      ],
      ['a query added', (u: User) => `${bucket()}/avatar/${u.userNo}/a.jpg?track=1`, false],
      [
        'credentials in the URL',
        (u: User) => bucket().replace('//', '//x:y@') + `/avatar/${u.userNo}/a.jpg`,
        false,
      ],
      ['the folder itself', (u: User) => `${bucket()}/avatar/${u.userNo}/`, false],
      ['a javascript: URL', () => 'javascript:alert(1)', false],
    ])('keeps an avatar in %s: %s', async (_case, url, kept) => {
      const avatar = url(alice);
      // An avatar that is not kept does not refuse the comment: `add` would throw on anything but
      // a 200.
      const added = await add(alice, freshVideo(), '头像', { avatar });
      // Compared in parsed form, because that is what the server keeps.
      expect(added.avatar).toBe(kept ? new URL(avatar).href : '');
    });

    // Rows sit just outside the limits: 51 ids where 50 are allowed, page limits of 0 and 51
    // around the range 1 to 50. The forged cursor decodes well but has no digits after its dot.
    // Ids must be sent as text, so the JSON number 1 is refused, while '999999999' is well formed
    // and fails only at the lookup, with 404.
    it.each([
      [
        'an oversized vIds list',
        '/comment/count',
        { vIds: Array.from({ length: 51 }, (_, i) => `v${i}`) },
        400,
      ],
      ['an empty vIds list', '/comment/count', { vIds: [] }, 400],
      ['repeated vIds', '/comment/count', { vIds: ['a', 'a'] }, 400],
      ['a vIds list with a number', '/comment/count', { vIds: ['a', 1] }, 400],
      ['a bad cursor', '/comment/list', { vId: 'v1', cursor: 'not a cursor' }, 400],
      [
        'a forged cursor',
        '/comment/list',
        { vId: 'v1', cursor: Buffer.from('1.x').toString('base64url') },
        400,
      ],
      ['a limit of 51', '/comment/list', { vId: 'v1', limit: 51 }, 400],
      ['a limit of 0', '/comment/replies', { cId: '1', limit: 0 }, 400],
      ['a comment id that is no number', '/comment/replies', { cId: '1 OR 1=1' }, 400],
      ['a comment id as a JSON number', '/comment/replies', { cId: 1 }, 400],
      ['replies of a comment that does not exist', '/comment/replies', { cId: '999999999' }, 404],
    ])('refuses %s', async (_case, route, body, code) => {
      const reply = await post(route, body);
      expect(reply.json.code).toBe(code);
      // The HTTP status has to agree with the code in the body.
      expect(reply.status).toBe(code);
    });

    it("refuses another user's delete and keeps the comment", async () => {
      const vId = freshVideo();
      const added = await add(alice, vId, '我的评论');
      expect((await post('/comment/delete', { cId: added.cId }, bob)).json).toMatchObject({
        code: 403,
        msg: '只能删除自己的评论',
      });
      expect((await list(vId)).list.map((c) => c.cId)).toEqual([added.cId]);
    });
  });

  it('pages newest first without repeating or skipping while comments arrive', async () => {
    const vId = freshVideo();
    const first: Comment[] = [];
    // Equal times on purpose for some: the id orders those.
    for (let i = 0; i < 7; i += 1) {
      first.push(await add(alice, vId, `评论${i}`));
      // Moving the clock after even numbers only gives comments 1 and 2 one time, 3 and 4 the
      // next, and 5 and 6 the one after.
      if (i % 2 === 0) servers.advance(1);
    }
    // A limit of 3 ends this page at comment 4, which shares its time with comment 3. A cursor of
    // the time alone would either skip 3 or repeat 4, so this boundary needs the id.
    const page1 = await list(vId, { limit: 3 });
    expect(page1.list.map((c) => c.text)).toEqual(['评论6', '评论5', '评论4']);
    servers.advance(5);
    // Arrives ahead of the cursor, so the later pages must not shift. Paging by offset would start
    // the second page with comment 4 again.
    await add(bob, vId, '新来的');
    const page2 = await list(vId, { limit: 3, cursor: page1.next });
    const page3 = await list(vId, { limit: 3, cursor: page2.next });
    expect([...page2.list, ...page3.list].map((c) => c.text)).toEqual([
      '评论3',
      '评论2',
      '评论1',
      '评论0',
    ]);
    // The second page takes comments 3, 2 and 1, which leaves one for the third, so nothing
    // follows it.
    expect(page3.next).toBeNull();
    // The total is that of the moment of asking: the seven first comments and the newcomer, which
    // none of these pages showed.
    expect(page3.total).toBe(8);
    expect((await list(vId, { limit: 1 })).list[0]?.text).toBe('新来的');
  });

  it('threads replies one level deep, oldest first, naming the answered reply', async () => {
    const vId = freshVideo();
    const top = await add(alice, vId, '楼主');
    // Given a nickname of its own so that the name shown on the answer to it can be told from the
    // default.
    const r1 = await add(bob, vId, '沙发', { parentId: top.cId, nickname: '小波' });
    servers.advance(1);
    // `parentId` still names the top comment; `replyToCId` only adds whom the reply answers, so
    // the thread stays one level deep.
    const r2 = await add(carol, vId, '同意', { parentId: top.cId, replyToCId: r1.cId });
    servers.advance(1);
    const r3 = await add(dave, vId, '+1', { parentId: top.cId });
    servers.advance(1);
    const r4 = await add(alice, vId, '谢谢', { parentId: top.cId });
    expect(r2.replyToNickname).toBe('小波');
    expect(r1.parentId).toBe(top.cId);
    const shown = await list(vId);
    expect(shown.list).toHaveLength(1);
    expect(shown.list[0]?.replyCount).toBe(4);
    // One top-level comment and its four replies.
    expect(shown.total).toBe(5);
    const first = await replies(top.cId);
    // Three of the four replies, oldest first, because no limit was sent.
    expect(first.list.map((c) => c.cId)).toEqual([r1.cId, r2.cId, r3.cId]);
    expect(first.list[1]?.replyToNickname).toBe('小波');
    const rest = await replies(top.cId, { cursor: first.next });
    expect(rest).toEqual({ list: [r4], next: null });
    // A reply goes under a top-level comment of the same video only.
    for (const extra of [{ parentId: r1.cId }, { parentId: top.cId, vId: freshVideo() }]) {
      // The first body names a reply as the parent. The second keeps a valid parent but replaces
      // the video, so the two no longer belong together.
      const refused = await post(
        '/comment/add',
        { vId, text: '再回复', nickname: 'n', avatar: '', ...extra },
        bob,
      );
      expect(refused.json).toMatchObject({ code: 404, msg: '评论不存在' });
    }
  });

  it('deletes: a thread with replies stays as "deleted", its last reply takes it along', async () => {
    const vId = freshVideo();
    const lonely = await add(alice, vId, '没人回');
    const top = await add(alice, vId, '有人回');
    const reply = await add(bob, vId, '我来回', { parentId: top.cId });
    // The answer is the same for both, although the first comment disappears and the second leaves
    // a placeholder.
    for (const c of [lonely, top]) {
      expect((await post('/comment/delete', { cId: c.cId }, alice)).json).toEqual({
        code: 200,
        msg: '已删除',
        data: {},
      });
    }
    const after = await list(vId);
    // The placeholder keeps its id, time and place in the list but nothing that tells who wrote it
    // or what it said.
    expect(after.list).toEqual([
      { ...top, userNo: '', nickname: '', avatar: '', text: '', deleted: true, replyCount: 1 },
    ]);
    // Only the reply is counted; the placeholder is listed but adds nothing to the total.
    expect(after.total).toBe(1);
    // A deleted comment counts as not found even for its author, so a second delete gets 404 and
    // not another success.
    expect((await post('/comment/delete', { cId: top.cId }, alice)).json.code).toBe(404);
    expect((await replies(top.cId)).list.map((c) => c.cId)).toEqual([reply.cId]);
    // Replying to a deleted comment is not offered.
    const refused = await post(
      '/comment/add',
      { vId, text: '还能回吗', nickname: 'n', avatar: '', parentId: top.cId },
      carol,
    );
    expect(refused.json.code).toBe(404);
    // This reply was all that kept the placeholder listed, so both are gone afterwards.
    expect((await post('/comment/delete', { cId: reply.cId }, bob)).json.code).toBe(200);
    expect(await list(vId)).toEqual({ list: [], next: null, total: 0 });
    expect(await counts([vId])).toEqual({ [vId]: 0 });
  });

  it('hides a comment and its thread once three distinct users have reported it', async () => {
    const vId = freshVideo();
    const top = await add(alice, vId, '广告');
    await add(bob, vId, '回复', { parentId: top.cId });
    await add(bob, vId, '别的评论');
    const report = (user: User, reason = '垃圾广告') =>
      post('/comment/report', { cId: top.cId, reason }, user);
    // This report and the next are refused and must not count. If either did, the thread would be
    // hidden before the third valid reporter.
    expect((await report(alice)).json).toMatchObject({ code: 400, msg: '不能举报自己的评论' });
    expect((await report(bob, '不喜欢')).json).toMatchObject({ code: 400, msg: '请选择举报原因' });
    expect((await report(bob)).json).toEqual({ code: 200, msg: '已收到你的举报', data: {} });
    // A second report by the same user is accepted like the first, with a different reason even,
    // but adds no reporter.
    expect((await report(bob, '其他')).json.code).toBe(200);
    expect((await report(carol)).json.code).toBe(200);
    // Two distinct users so far, however often one of them reported.
    expect((await list(vId)).total).toBe(3);
    // The third distinct user, which reaches the default of 3 reports.
    expect((await report(dave, '人身攻击')).json.code).toBe(200);
    const after = await list(vId);
    expect(after.list.map((c) => c.text)).toEqual(['别的评论']);
    // Down from 3 to 1: the hidden comment takes its reply out of the count as well, though nobody
    // reported the reply.
    expect(after.total).toBe(1);
    // Asked through `post`, since `replies` would fail on the expected 404.
    expect((await post('/comment/replies', { cId: top.cId })).json.code).toBe(404);
    expect(await counts([vId])).toEqual({ [vId]: 1 });
  });

  it('hides a reported reply alone, and a deleted thread whose last visible reply it was', async () => {
    const vId = freshVideo();
    const top = await add(alice, vId, '楼主');
    const kept = await add(bob, vId, '正常回复', { parentId: top.cId });
    const bad = await add(bob, vId, '广告回复', { parentId: top.cId });
    const gone = await add(bob, vId, '已删楼');
    const onlyReply = await add(carol, vId, '唯一的回复', { parentId: gone.cId });
    // Leaves a placeholder that stays listed only as long as its one reply can be seen.
    await post('/comment/delete', { cId: gone.cId }, bob);
    // Three distinct users, none of them the reply's author, who could not report it.
    for (const user of [alice, dave, carol]) {
      await post('/comment/report', { cId: bad.cId, reason: '垃圾广告' }, user);
    }
    // Carol wrote this reply, so alice reports twice instead. That makes three reports but two
    // reporters.
    for (const user of [alice, dave, alice]) {
      await post('/comment/report', { cId: onlyReply.cId, reason: '垃圾广告' }, user);
    }
    // Two distinct reporters (one of them twice): still shown.
    expect((await replies(gone.cId)).list.map((c) => c.cId)).toEqual([onlyReply.cId]);
    // Bob is the third distinct reporter and hides the reply.
    await post('/comment/report', { cId: onlyReply.cId, reason: '其他' }, bob);
    const after = await list(vId);
    // The placeholder has gone with its last visible reply, and the remaining thread counts one
    // reply because the reported one is left out.
    expect(after.list.map((c) => [c.cId, c.replyCount])).toEqual([[top.cId, 1]]);
    expect((await replies(top.cId)).list.map((c) => c.cId)).toEqual([kept.cId]);
    // The top comment and the one reply still shown.
    expect(after.total).toBe(2);
    expect(await counts([vId])).toEqual({ [vId]: 2 });
  });

  it("deregistration deletes the account's comments and replies, keeping others' threads", async () => {
    // An account of its own, as it ends within the test while the shared users are still needed.
    const leaver = await newUser();
    const vId = freshVideo();
    const own = await add(leaver, vId, '我的帖子');
    const othersReply = await add(bob, vId, '回复你', { parentId: own.cId });
    const alone = await add(leaver, vId, '无人回复');
    const bobsTop = await add(bob, vId, 'bob 的帖子');
    await add(leaver, vId, '我回复 bob', { parentId: bobsTop.cId });
    const deletedParent = await add(carol, vId, '已删的帖子');
    await add(leaver, vId, '只有我回复', { parentId: deletedParent.cId });
    await post('/comment/delete', { cId: deletedParent.cId }, carol);
    // Seven comments were added and one of them deleted, and the placeholder it left is not
    // counted.
    expect((await list(vId)).total).toBe(6);
    expect((await post('/user/deregister', {}, leaver)).json.code).toBe(200);
    const after = await list(vId);
    // Bob's comment stays but loses the leaver's reply. The leaver's own thread becomes a
    // placeholder because bob answered it. The unanswered comment goes, and so does carol's
    // placeholder, whose only reply was the leaver's.
    expect(after.list.map((c) => [c.cId, c.deleted, c.text, c.replyCount])).toEqual([
      [bobsTop.cId, false, 'bob 的帖子', 0],
      [own.cId, true, '', 1],
    ]);
    expect(after.list.some((c) => c.cId === alone.cId || c.userNo === leaver.userNo)).toBe(false);
    // Bob's comment and his reply under the placeholder.
    expect(after.total).toBe(2);
    expect((await replies(own.cId)).list.map((c) => c.cId)).toEqual([othersReply.cId]);
    expect(await counts([vId])).toEqual({ [vId]: 2 });
  });

  describe('caps', () => {
    // The capped server's clock and records carry over from test to test, so each test gets its
    // own address; otherwise posts of an earlier one could use up the hourly 12.
    let addresses = 0;
    let from = '';
    beforeEach(() => {
      addresses += 1;
      from = `127.0.1.${addresses}`;
    });
    // The default for `at` is evaluated at each call, so it takes the address that `beforeEach`
    // has just set.
    const capPost = (body: Record<string, unknown>, user: User, at = from) =>
      post('/comment/add', { nickname: 'n', avatar: '', ...body }, user, capped, at);

    it('lets one user post 5 comments a minute', async () => {
      const user = await newUser(capped);
      const vId = freshVideo();
      const results: unknown[] = [];
      for (let i = 0; i < 6; i += 1) {
        // Every text differs, because a repeat is checked before the minute cap and would give a
        // 429 for the wrong reason.
        results.push((await capPost({ vId, text: `第${i}条` }, user)).json.code);
      }
      expect(results).toEqual([200, 200, 200, 200, 200, 429]);
      // After exactly one minute the five posts no longer count, which puts the edge of the window
      // outside it.
      capped.advance(MINUTE);
      expect((await capPost({ vId, text: '一分钟后' }, user)).json.code).toBe(200);
    });

    it('lets one user post the daily number (8 here) in any 24 hours', async () => {
      const user = await newUser(capped);
      const vId = freshVideo();
      const codes: unknown[] = [];
      for (let i = 0; i < 9; i += 1) {
        // One minute between posts keeps the minute cap out of the way, so the ninth can only meet
        // the daily one.
        capped.advance(MINUTE);
        const reply = await capPost({ vId, text: `日${i}` }, user);
        codes.push(reply.json.code);
        if (i === 8) expect(reply.json.msg).toBe('今日评论次数已达上限');
      }
      expect(codes).toEqual([...Array<number>(8).fill(200), 429]);
      // The posts fell on minutes 1 to 8 and the refusal on minute 9. This moves the clock to
      // minute 1441, exactly 24 hours after the first post. Only that one leaves the window, seven
      // remain, and there is room for one more: the window slides and does not restart at
      // midnight.
      capped.advance(24 * 60 * MINUTE - 8 * MINUTE);
      expect((await capPost({ vId, text: '第二天' }, user)).json.code).toBe(200);
    });

    // The waits lie on both sides of the default window of 600 seconds: 599 seconds still refuse,
    // and 600 let the text through.
    it.each([
      ['at once', 0, 429],
      ['after 9 minutes 59 seconds', 10 * MINUTE - 1000, 429],
      ['after 10 minutes', 10 * MINUTE, 200],
    ])('refuses the same text twice from one user %s', async (_case, wait, code) => {
      const user = await newUser(capped);
      const body = { vId: freshVideo(), text: '一样的话' };
      expect((await capPost(body, user)).json.code).toBe(200);
      capped.advance(wait);
      // Cleaned text is what is compared: these blanks and overrides change nothing.
      const again = await capPost({ ...body, text: ' 一样的\u202e话\n' }, user);
      expect(again.json.code).toBe(code);
      if (code === 429) expect(again.json.msg).toBe('请勿重复发表相同的评论');
      // Another user may say the same.
      const other = await newUser(capped);
      // Sent from the same address with the same text, so the repeat rule must look at the user as
      // well.
      expect((await capPost(body, other)).json.code).toBe(200);
    });

    it('caps one address at its hourly number (12 here) over all its users', async () => {
      // Three users are needed because 13 posts by one would meet the minute cap first.
      const users = await Promise.all([newUser(capped), newUser(capped), newUser(capped)]);
      const codes: unknown[] = [];
      for (let i = 0; i < 13; i += 1) {
        // Taking turns gives each user four of the twelve accepted posts. The thirteenth is the
        // first user's fifth, still within that user's own caps, so its 429 comes from the
        // address.
        const user = users[i % 3] as User;
        const reply = await capPost({ vId: freshVideo(), text: `地址${i}` }, user);
        codes.push(reply.json.code);
      }
      expect(codes).toEqual([...Array<number>(12).fill(200), 429]);
      // The user who was just refused gets through from another address, so it was the address
      // that was full and not the account.
      const elsewhere = await capPost({ vId: freshVideo(), text: '别处' }, users[0], '127.0.2.1');
      expect(elsewhere.json.code).toBe(200);
    });
  });
});
