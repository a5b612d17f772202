/**
 * Comments on three API processes sharing one PostgreSQL database: the caps, the reports
 * that hide, the counters and the pages are exact whichever instance a request reaches,
 * even when the requests arrive at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiInstances, send, signed, startApiInstances } from '../testing/apiInstances';
import { roomySmsCaps } from '../testing/harness';
import { sharedPostgres } from '../testing/sharedPostgres';

const cluster = sharedPostgres();

let counter = 0;
/**
 * Builds the 11 digits starting with 1 that the server demands: process id 12345 and counter 7
 * give 13623450007. The counter also numbers the devices in post, so successive mobiles may skip
 * values.
 */
const freshMobile = () =>
  `136${String(process.pid % 10000).padStart(4, '0')}${String((counter += 1)).padStart(4, '0')}`;
let videos = 0;
/**
 * A video for each test keeps its totals free of the comments other tests left in the shared
 * database.
 */
const freshVideo = () => `iv${process.pid}_${(videos += 1)}`;

interface Comment {
  cId: string;
  text: string;
  deleted: boolean;
  replyCount: number;
}

describe('comments on three API instances on one database', () => {
  let api: ApiInstances;
  // Looks the instance up at call time, because api is assigned in beforeAll. The index wraps, so
  // callers can pass a plain loop index: with three instances, 4 reaches instance 1.
  const origin = (i: number) => api.instances[i % api.instances.length]?.origin ?? '';
  const post = (
    i: number,
    apiPath: string,
    body: Record<string, unknown>,
    token?: string,
    localAddress?: string,
  ) =>
    send(
      signed(origin(i), api.suffix, apiPath, body, {
        ...(token === undefined ? {} : { token }),
        ...(localAddress === undefined ? {} : { localAddress }),
        // A device of its own per request, so that none is one request replayed.
        deviceId: `comments-${(counter += 1)}`,
      }),
    );

  // Requests a code and logs in with it through one instance. The token is then used on the others
  // too, which works because they share the database.
  async function signIn(via: number): Promise<string> {
    const mobile = freshMobile();
    expect((await post(via, '/sys/sms/send', { mobile, purpose: 1 })).json.code).toBe(200);
    const code = await api.codeFor(mobile);
    const reply = await post(via, '/user/login', {
      appId: '120',
      deviceId: 'instances-device',
      loginMethod: 1,
      mobile,
      verifyCode: code,
    });
    // A refusal may carry null data, hence the optional access: the failure then shows as the
    // error below.
    const token = (reply.json.data as { token?: string } | null)?.token;
    if (reply.json.code !== 200 || token === undefined) throw new Error('login refused');
    return token;
  }

  // The body is spread last, so a test can override the nickname and avatar given here.
  const add = (i: number, token: string, body: Record<string, unknown>, from?: string) =>
    post(i, '/comment/add', { nickname: '路人', avatar: '', ...body }, token, from);

  // Each page is asked of the next instance, so a cursor issued by one must be understood by
  // another: starting via 2, the pages come from instances 2, 0, 1 and so on. The rows are
  // top-level comments, while total, taken from the last page read, counts replies as well. The
  // bound of 100 pages ends the loop even if the cursor never becomes null.
  async function listAll(vId: string, via: number): Promise<{ rows: Comment[]; total: number }> {
    const rows: Comment[] = [];
    let cursor: string | null = null;
    let total = -1;
    for (let page = 0; page < 100; page += 1) {
      const reply = await post(page + via, '/comment/list', {
        vId,
        limit: 7,
        ...(cursor === null ? {} : { cursor }),
      });
      const data = reply.json.data as { list: Comment[]; next: string | null; total: number };
      rows.push(...data.list);
      total = data.total;
      cursor = data.next;
      if (cursor === null) break;
    }
    return { rows, total };
  }

  // Gives -1 when the answer lacks the video, so a missing entry can't pass for a count of 0.
  async function count(vId: string, via: number): Promise<number> {
    const reply = await post(via, '/comment/count', { vIds: [vId] });
    return (reply.json.data as { counts: Record<string, number> }).counts[vId] ?? -1;
  }

  beforeAll(async () => {
    // The hourly address limit of 10 is low enough for one test to reach with 16 posts. It holds
    // across the whole suite, so the tests post comments from loopback addresses of their own.
    api = await startApiInstances(3, {
      ZUVO_DATABASE_URL: await cluster.createDatabase('comment_instances'),
      ...roomySmsCaps,
      ZUVO_COMMENT_ADDRESS_HOURLY_LIMIT: '10',
      // Storms of requests at once on a busy machine queue for the pool longer than a
      // deployment's deadlines allow; what is checked is what the queue ends in.
      ZUVO_DATABASE_CONNECT_TIMEOUT_MS: '60000',
      ZUVO_DATABASE_STATEMENT_TIMEOUT_MS: '60000',
      ZUVO_DATABASE_TRANSACTION_TIMEOUT_MS: '60000',
    });
  }, 60_000);
  afterAll(async () => {
    await api.close();
  });

  it('let one user through 5 of 30 comments sent at once to the three', async () => {
    const token = await signIn(0);
    const vId = freshVideo();
    const from = '127.0.3.1';
    // The texts differ, so the rule against repeated text can't be what refuses them.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => add(i, token, { vId, text: `同时${i}` }, from)),
    );
    expect(replies.filter((r) => r.json.code === 200)).toHaveLength(5);
    // The set folds the 25 refusals into one message, which shows that they were refused for the
    // same reason.
    expect(new Set(replies.filter((r) => r.json.code !== 200).map((r) => r.json.msg))).toEqual(
      new Set(['评论太频繁，请稍后再试']),
    );
    expect(await count(vId, 1)).toBe(5);
  });

  // Five different comments at once would pass, so it is the repeated text that holds this to one.
  it('let one of ten posts of the same text at once through', async () => {
    const token = await signIn(1);
    const vId = freshVideo();
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => add(i, token, { vId, text: '一样的' }, '127.0.3.2')),
    );
    expect(replies.map((r) => r.json.code).sort()).toEqual([200, ...Array<number>(9).fill(429)]);
  });

  it('hold one address to its hourly number over users and instances', async () => {
    const tokens = await Promise.all([0, 1, 2, 0].map((via) => signIn(via)));
    const from = '127.0.3.3';
    // Four users send 4 comments each, below the 5 a user may send at once, so the 6 refusals come
    // from the address limit. Index modulo 4 picks the user and modulo 3 the instance, so the
    // first user's posts 0, 4, 8 and 12 go to instances 0, 1, 2 and 0.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        add(i, tokens[i % 4] ?? '', { vId: freshVideo(), text: `地址${i}` }, from),
      ),
    );
    expect(replies.filter((r) => r.json.code === 200)).toHaveLength(10);
  });

  it('count and page exactly what many users post at once', async () => {
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(i)));
    const vId = freshVideo();
    // Each of the 8 users sends 5 comments from one address, which stays within both the user's
    // burst of 5 and the address limit of 10. No post should be refused.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        add(i, tokens[i % 8] ?? '', { vId, text: `第${i}条` }, `127.0.4.${(i % 8) + 1}`),
      ),
    );
    expect(replies.every((r) => r.json.code === 200)).toBe(true);
    const all = await listAll(vId, 2);
    expect(all.total).toBe(40);
    // Forty distinct ids over pages of 7 mean that no comment was lost between pages read from
    // different instances.
    expect(new Set(all.rows.map((c) => c.cId)).size).toBe(40);
    expect(await count(vId, 0)).toBe(40);
  });

  it('hide a comment reported by three users at once on three instances, once', async () => {
    const [author, ...reporters] = await Promise.all(
      Array.from({ length: 6 }, (_, i) => signIn(i)),
    );
    const vId = freshVideo();
    const top = (await add(0, author ?? '', { vId, text: '被举报' }, '127.0.5.1')).json.data as {
      comment: Comment;
    };
    const cId = top.comment.cId;
    await add(1, reporters[0] ?? '', { vId, text: '回复', parentId: cId }, '127.0.5.2');
    await add(2, reporters[1] ?? '', { vId, text: '旁边的评论' }, '127.0.5.3');
    expect(await count(vId, 0)).toBe(3);
    // The five reporters' requests go to instances 0, 1, 2, 0 and 1 together, and each must be
    // answered with 200 whatever order they land in.
    const reports = await Promise.all(
      reporters.map((token, i) => post(i, '/comment/report', { cId, reason: '垃圾广告' }, token)),
    );
    expect(reports.every((r) => r.json.code === 200)).toBe(true);
    const all = await listAll(vId, 1);
    expect(all.rows.map((c) => c.text)).toEqual(['旁边的评论']);
    expect(all.total).toBe(1);
    // The count falls from 3 to 1, because the hidden comment takes its reply with it. Hiding it
    // twice would subtract those two again.
    expect(await count(vId, 2)).toBe(1);
  });

  it('keep a thread consistent when its comment is deleted while replies arrive', async () => {
    const [author, ...others] = await Promise.all(Array.from({ length: 5 }, (_, i) => signIn(i)));
    const vId = freshVideo();
    const made = (await add(0, author ?? '', { vId, text: '要删的' }, '127.0.6.1')).json.data as {
      comment: Comment;
    };
    const cId = made.comment.cId;
    // Promise.all keeps the order of its input, so the first result is the delete's even if a
    // reply finishes earlier.
    const [deleted, ...replied] = await Promise.all([
      post(1, '/comment/delete', { cId }, author),
      ...others.map((token, i) =>
        add(i, token, { vId, text: `抢着回复${i}`, parentId: cId }, `127.0.6.${i + 2}`),
      ),
    ]);
    expect(deleted.json.code).toBe(200);
    const accepted = replied.filter((r) => r.json.code === 200).length;
    // The race decides how many replies get in, so the test accepts either outcome for each one
    // and derives the expected state from the number accepted.
    expect(replied.every((r) => r.json.code === 200 || r.json.code === 404)).toBe(true);
    const all = await listAll(vId, 0);
    // The deleted comment stays as a place holder exactly when some reply got in.
    expect(all.rows).toEqual(
      accepted === 0 ? [] : [expect.objectContaining({ cId, deleted: true, replyCount: accepted })],
    );
    // The place holder itself isn't counted: with 3 replies accepted there is one row, and the
    // total is 3.
    expect(all.total).toBe(accepted);
    expect(await count(vId, 1)).toBe(accepted);
  });

  it('show on every instance what a deregistration on one removed', async () => {
    const [leaver, other] = await Promise.all([signIn(0), signIn(1)]);
    const vId = freshVideo();
    const made = (await add(0, leaver, { vId, text: '我要走了' }, '127.0.7.1')).json.data as {
      comment: Comment;
    };
    await add(1, other, { vId, text: '别走', parentId: made.comment.cId }, '127.0.7.2');
    await add(2, leaver, { vId, text: '再见' }, '127.0.7.1');
    // The leaver's two comments fare differently: the one with another user's reply stays as an
    // emptied place holder, and the one without replies disappears.
    expect((await post(2, '/user/deregister', {}, leaver)).json.code).toBe(200);
    // The single row fits on one page, so each round reads from just the instance it names.
    for (const via of [0, 1, 2]) {
      const all = await listAll(vId, via);
      expect(all.rows).toEqual([
        expect.objectContaining({ cId: made.comment.cId, deleted: true, text: '', replyCount: 1 }),
      ]);
      // What remains counted is the other user's reply.
      expect(all.total).toBe(1);
    }
  });
});
