/*
 * Checks the media cache in two parts: the pure rule of which copies make room, and the stateful
 * path from fetching a copy through reading it back to clearing everything. The second part
 * replaces `fetch` and the object URL functions with recorders, so the tests can assert what went
 * over the network and which object URLs were made or revoked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copiesToDrop } from './mediaCache';

const copy = (url: string, bytes: number, order: number) => ({ url, bytes, order });

describe('copiesToDrop', () => {
  const copies = [copy('c', 30, 3), copy('a', 50, 1), copy('b', 40, 2)];

  it.each([
    ['room enough', 0, 120, []],
    ['exactly full', 30, 150, []],
    ['one over', 31, 150, ['a']],
    ['the first stored first, whatever the list order', 60, 150, ['a']],
    ['as many as it takes', 100, 150, ['a', 'b']],
    ['all, for a file as large as the cache', 150, 150, ['a', 'b', 'c']],
  ] as const)('%s', (_case, incoming, limit, expected) => {
    // The copies total 120. With 31 incoming the sum is 151, one over 150, so "a" (50) goes; with
    // 100 it is 220, then 170 without "a" and 130 without "b", where dropping stops.
    expect(copiesToDrop(copies, incoming, limit)).toEqual(expected);
  });
});

describe('the copies (memory store, as without Cache Storage)', () => {
  type Cache = typeof import('./mediaCache');
  let cache: Cache;
  let fetched: string[];
  let answers: Map<string, () => Promise<Response>>;
  let revoked: string[];

  beforeEach(async () => {
    // The index, object URLs and generation live at module level, so each test needs a fresh
    // import to start with an empty cache.
    vi.resetModules();
    fetched = [];
    answers = new Map();
    let objects = 0;
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      const answer = answers.get(url);
      // An address without an entry in `answers` gets a 10-byte file, the unit behind the byte
      // totals expected below.
      return answer ? answer() : Promise.resolve(new Response('x'.repeat(10), { status: 200 }));
    });
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:copy-${String(++objects)}`);
    revoked = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    cache = await import('./mediaCache');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('fetches a file once, however often it is asked for, and shows it only once read back', async () => {
    const url = 'http://feed/media/cover-1.jpg';
    expect(await Promise.all([cache.holdMedia(url), cache.holdMedia(url)])).toEqual([true, true]);
    expect(await cache.holdMedia(url)).toBe(true);
    expect(fetched).toEqual([url]);
    expect(cache.isMediaHeld(url)).toBe(true);
    // Holding stores only the bytes; the object URL is made by `readHeldMedia`.
    expect(cache.heldMediaUrl(url)).toBeUndefined();
    await cache.readHeldMedia(url);
    expect(cache.heldMediaUrl(url)).toBe('blob:copy-1');
    expect(await cache.mediaCacheBytes()).toBe(10);
  });

  it.each([
    ['an address of the page itself', 'blob:already-a-copy'],
    ['an empty address', ''],
  ])('never fetches %s', async (_case, url) => {
    expect(await cache.holdMedia(url)).toBe(false);
    expect(fetched).toEqual([]);
  });

  it.each([
    ['a partial answer', 206],
    ['a refusal', 404],
  ])('keeps nothing of %s', async (_case, status) => {
    const url = 'http://feed/media/video-1.mp4';
    // A 206 counts as ok for `fetch`, so the cache has to compare the status with 200 exactly.
    answers.set(url, () => Promise.resolve(new Response('part', { status })));
    expect(await cache.holdMedia(url)).toBe(false);
    expect(cache.isMediaHeld(url)).toBe(false);
  });

  it('clears every copy, says how much went, and tells the screens', async () => {
    const told = vi.fn();
    cache.subscribeMediaCache(told);
    await cache.holdMedia('http://feed/media/a.jpg');
    await cache.holdMedia('http://feed/media/b.jpg');
    await cache.readHeldMedia('http://feed/media/a.jpg');
    // Opening, storing and reading back notify too; forgetting those calls leaves only what the
    // clear sends.
    told.mockClear();
    expect(await cache.clearMediaCache()).toBe(20);
    expect(told).toHaveBeenCalled();
    expect(await cache.mediaCacheBytes()).toBe(0);
    expect(cache.isMediaHeld('http://feed/media/a.jpg')).toBe(false);
    expect(cache.heldMediaUrl('http://feed/media/a.jpg')).toBeUndefined();
    // Only a.jpg was read back, so there is just one object URL to revoke.
    expect(revoked).toEqual(['blob:copy-1']);
  });

  it('does not keep a file whose fetch was on its way when the cache was cleared', async () => {
    const url = 'http://feed/media/slow.mp4';
    let answer: (response: Response) => void = () => undefined;
    answers.set(url, () => new Promise<Response>((resolve) => (answer = resolve)));
    const held = cache.holdMedia(url);
    // `holdMedia` opens the cache before it notes the generation and fetches, so the clear must
    // wait until the fetch is recorded; `answer` is also not set until then.
    await vi.waitFor(() => expect(fetched).toEqual([url]));
    await cache.clearMediaCache();
    answer(new Response('late', { status: 200 }));
    expect(await held).toBe(false);
    expect(await cache.mediaCacheBytes()).toBe(0);
  });
});
