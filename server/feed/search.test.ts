/*
 * Checks search at two levels. The first suite builds a `SearchIndex` in memory from a seven-video
 * catalogue and pins ranking, paging and marks without a server. The second sends real HTTP
 * requests to one started feed server, which its tests share along with its per-address request
 * count. Order matters there: the cap test moves the server's clock forward first, so that earlier
 * requests do not count against it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServers, startTestServers } from '../testing/harness';
import type { AuthorRecord, FeedRecords, VideoRecord } from './feedRecords';
import { SearchIndex } from './searchIndex';
import { fold, markRanges } from './searchText';

/**
 * Only `uId` and `user_nicename` are indexed for authors; the other fields are filler to satisfy
 * the record type.
 */
function author(uId: string, user_nicename: string): AuthorRecord {
  return {
    uId,
    user_nicename,
    avatar: 'a.png',
    sex: '1',
    age: '20',
    hometown: '',
    signature: '',
    follows: '0',
  };
}
/**
 * Likes are stored as text in a record, and the index turns them back into numbers before it
 * sorts.
 */
function video(vId: string, uId: string, title: string, likes: number): VideoRecord {
  return {
    vId,
    uId,
    title,
    video: 'v.mp4',
    cover: 'c.png',
    likes: String(likes),
    productId: '',
    productName: '',
  };
}

/** A small catalogue where every rank and tie can be told apart. */
const catalogue: FeedRecords = {
  authors: [
    author('501', '猫咪'),
    author('502', '猫咪日记'),
    author('503', 'Coffee Lab'),
    author('5010', '小明'),
  ],
  videos: [
    video('1', '501', '雨天', 10), // the author's nickname exactly
    video('2', '502', '晴天', 99), // the nickname as a prefix
    video('3', '5010', '我家的猫咪', 500), // inside the title
    video('4', '5010', '猫咪', 5), // the title exactly
    video('5', '503', 'Latte Art：拉花', 70),
    video('6', '5010', '猫咪跳舞', 20), // a prefix of the title
    video('7', '503', '清晨', 70), // ties with 5 on likes: the shorter id first
  ],
  hotSearches: [],
};
const index = new SearchIndex(catalogue);
/**
 * The index expects a query already folded, so the helper folds it just as the request reader
 * does.
 */
const videoIds = (query: string, page = 0, size = 20): string[] =>
  index.searchVideos(fold(query), page, size).items.map((hit) => hit.video.vId);
const authorIds = (query: string): string[] =>
  index.searchAuthors(fold(query), 0, 20).items.map((hit) => hit.author.uId);

describe('search ranking', () => {
  // Rank outweighs likes: video 3 has 500 likes but comes last for 猫咪, behind video 4 with 5.
  // Queries of one or two code units read a precomputed answer, while longer ones such as 501 scan
  // the fields of their rarest pair, so the table covers both paths.
  it.each([
    // exact (nickname 1, title 4) before prefix (nickname 2, title 6) before inside (3); by likes within
    ['猫咪', ['1', '4', '2', '6', '3']],
    ['猫咪日记', ['2']],
    ['  猫 咪 ', ['1', '4', '2', '6', '3']],
    // case, full width and spaces fold away; equal likes keep the id order
    ['ＣＯＦＦＥＥ ｌａｂ', ['5', '7']],
    ['coffeelab', ['5', '7']],
    ['latte art:', ['5']],
    // an author id: 501 exactly beats the prefix of 5010
    ['501', ['1', '3', '6', '4']],
    ['５０１０', ['3', '6', '4']],
    ['狗', []],
  ])('videos for %j', (query, expected) => {
    expect(videoIds(query)).toEqual(expected);
  });

  // Author 5010 has 525 likes in total against 10 for 501, yet the exact ID still wins.
  it.each([
    ['猫咪', ['501', '502']],
    ['501', ['501', '5010']],
    ['LAB', ['503']],
    ['明', ['5010']],
  ])('users for %j', (query, expected) => {
    expect(authorIds(query)).toEqual(expected);
  });

  it('pages through the ranked list without gaps or repeats', () => {
    const all = videoIds('猫咪');
    // Five hits in pages of two come as 2, 2 and 1.
    const pages = [0, 1, 2].flatMap((page) => videoIds('猫咪', page, 2));
    expect(pages).toEqual(all);
    // Page 2 starts at hit 4 and holds one, and 4 + 1 reaches the total of 5, so nothing follows.
    expect(index.searchVideos(fold('猫咪'), 2, 2)).toMatchObject({ total: 5, hasMore: false });
    expect(index.searchVideos(fold('猫咪'), 1, 2)).toMatchObject({ total: 5, hasMore: true });
  });

  it('marks the query in the original text, folded characters included', () => {
    // The space is dropped in folding, so the match sits at 5 in the folded text but maps back to
    // 6 in the title.
    expect(markRanges('Latte Art：拉花', fold('ART:'))).toEqual([[6, 10]]);
    expect(markRanges('猫咪和猫咪', fold('猫咪'))).toEqual([
      [0, 2],
      [3, 5],
    ]);
    // The range runs from the start of Ｂ to the end of ｃ, so it also covers the dropped space
    // between them.
    expect(markRanges('ＡＢ ｃ', fold('bc'))).toEqual([[1, 4]]);
    expect(markRanges('无关', fold('猫'))).toEqual([]);
  });
});

describe('search over HTTP', () => {
  let servers: TestServers;
  beforeAll(async () => {
    // The cap test below counts against this 40. The tests before it must together stay under it,
    // and requests refused with 400 count too, because the cap is taken before the query is read.
    servers = await startTestServers(['feed'], {
      ZUVO_QUIET: '0',
      ZUVO_SEARCH_ADDRESS_PER_MINUTE: '40',
    });
  });
  afterAll(async () => {
    await servers.close();
  });
  const get = (path: string): Promise<Response> => fetch(`${servers.origin('feed')}${path}`);
  const q = (text: string): string => encodeURIComponent(text);

  it('finds the demo videos by title, with full-width letters, and authors by ID', async () => {
    const videos = (await (await get(`/search/videos?q=${q('ｄｉｙ')}`)).json()) as {
      items: { vId: string; title: string; imgUrl: string; titleMarks: number[][] }[];
      total: number;
    };
    expect(videos.items.map((item) => item.vId)).toEqual(['20022']);
    expect(videos.items[0]?.titleMarks).toEqual([[0, 3]]);
    expect(videos.items[0]?.imgUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/.+\?v=\w+$/);

    const users = (await (await get(`/search/users?q=10003`)).json()) as {
      items: { uId: string; user_nicename: string; works: string; idMarks: number[][] }[];
    };
    // The whole five-character ID matches, hence the mark from 0 to 5.
    expect(users.items).toEqual([
      expect.objectContaining({
        uId: '10003',
        user_nicename: '阿青的厨房',
        works: '4',
        idMarks: [[0, 5]],
      }),
    ]);
    // The author's four videos, most liked first.
    const byAuthor = (await (await get(`/search/videos?q=10003`)).json()) as {
      items: { vId: string }[];
    };
    // All four match on the full author ID, so they share one rank and likes alone decide the
    // order.
    expect(byAuthor.items.map((item) => item.vId)).toEqual(['20003', '20009', '20025', '20015']);
  });

  it('gives the hand-picked hot searches', async () => {
    const response = await get('/search/hot');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { words } = (await response.json()) as { words: string[] };
    expect(words.length).toBeGreaterThan(3);
    expect(words).toContain('猫咪');
  });

  // A repeated `q` does not arrive as a string, and the spaces pass the length check but fold to
  // nothing. Page 501 is one past the limit.
  it.each([
    ['no query', '/search/videos'],
    ['an empty query', '/search/videos?q='],
    ['only spaces', `/search/users?q=${q(' 　 ')}`],
    ['51 characters', `/search/videos?q=${q('猫'.repeat(51))}`],
    ['a repeated query', '/search/videos?q=a&q=b'],
    ['a page that is no number', '/search/videos?q=a&page=-1'],
    ['a page too far', '/search/videos?q=a&page=501'],
  ])('refuses %s with the party’s plain 400', async (_what, path) => {
    const response = await get(path);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await response.text()).toBe('400 Bad Request\n');
  });

  it('takes 50 characters, and logs no query', async () => {
    const lines: string[] = [];
    // Output is captured before the first request, and returning true tells writers that the chunk
    // was accepted.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const response = await get(`/search/users?q=${q('夜跑'.repeat(25))}`);
      expect(response.status).toBe(200);
      await get(`/search/videos?q=${q('秘密的话')}`);
      // A log line may be written after the client already has its answer, so the test waits for
      // both.
      await vi.waitFor(() => expect(lines).toHaveLength(2));
    } finally {
      // Restored even when an assertion fails, or later tests would lose their output.
      write.mockRestore();
    }
    expect(lines[0]).toMatch(/^\[feed\] GET \/search\/users 200 \d+\.\dms\n$/);
    expect(lines[1]).toMatch(/^\[feed\] GET \/search\/videos 200 \d+\.\dms\n$/);
    // Both queries contain a character whose UTF-8 form begins with E5, so the encoded form would
    // be noticed as well.
    expect(lines.join('')).not.toMatch(/夜跑|秘密|%E5/);
  });

  it('caps one address per minute, and takes it again in the next', async () => {
    // A full window has to pass for the counts to reset, which gives this test all 40 requests.
    servers.advance(60_000);
    const statuses: number[] = [];
    // Sent one after another, so the position in `statuses` is the order in which the server
    // counted them.
    for (let k = 0; k < 41; k += 1) statuses.push((await get(`/search/videos?q=${k}`)).status);
    expect(statuses.slice(0, 40).every((status) => status === 200)).toBe(true);
    expect(statuses[40]).toBe(429);
    // Video and user searches draw on the same count, so the other route is refused as well.
    expect((await get('/search/users?q=a')).status).toBe(429);
    servers.advance(60_000);
    expect((await get('/search/users?q=a')).status).toBe(200);
  });
});
