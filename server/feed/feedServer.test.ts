/*
 * Starts the feed server once and checks over HTTP the document, its compressed forms and the
 * media routes, then inspects the media files on disk. The document fetched before the tests
 * becomes the shared reference: later tests compare answers with it and take their media URLs from
 * it. Requests go through a raw client where the bytes as sent matter, because fetch decodes
 * compressed bodies. The last group reads the records and files directly, with two small parsers
 * for MP4 and JPEG headers.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServers, startTestServers } from '../testing/harness';
import { loadFeedRecords, MEDIA_DIR, mediaNames } from './feedRecords';

let servers: TestServers;
/**
 * Filled in beforeAll, so it is still undefined while the tests are collected; read it only inside
 * test bodies or in functions they call, not in an it.each table.
 */
let documentItems: Record<string, unknown>[];

beforeAll(async () => {
  servers = await startTestServers(['feed']);
  const response = await fetch(`${servers.origin('feed')}/qolix/recommand.json?apikey=17`);
  documentItems = (await response.json()) as Record<string, unknown>[];
});
afterAll(async () => {
  await servers.close();
});

const members = [
  'vId',
  'videoUrl',
  'imgUrl',
  'title',
  'uId',
  'user_nicename',
  'avatar',
  'likes',
  'follows',
  'productId',
  'productName',
  'sex',
  'age',
  'hometown',
  'signature',
];

describe('feed document', () => {
  it.each(['0', '219', 'anything'])('is the same JSON array for apikey=%s', async (apikey) => {
    const response = await fetch(`${servers.origin('feed')}/qolix/recommand.json?apikey=${apikey}`);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual(documentItems);
  });

  it('holds records whose every member is a text', () => {
    expect(documentItems).toHaveLength(30);
    for (const item of documentItems) {
      // Comparing the sorted key lists ignores member order but fails on an extra member as well
      // as on a missing one.
      expect(Object.keys(item).sort()).toEqual([...members].sort());
      for (const member of members) expect(typeof item[member]).toBe('string');
      expect(item.likes).toMatch(/^\d+$/);
      expect(item.follows).toMatch(/^\d+$/);
      expect(item.title).toMatch(/[\u4e00-\u9fff]/);
      expect(item.user_nicename).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(new Set(documentItems.map((i) => i.vId)).size).toBe(documentItems.length);
  });

  it('keeps its first twelve videos, and their authors, in their order', () => {
    // the browser tests find these records at these places
    expect(documentItems.slice(0, 12).map((i) => [i.vId, i.uId].join(' '))).toEqual([
      '20001 10001',
      '20002 10002',
      '20003 10003',
      '20004 10004',
      '20005 10005',
      '20006 10001',
      '20007 10006',
      '20008 10002',
      '20009 10003',
      '20010 10005',
      '20011 10004',
      '20012 10001',
    ]);
  });

  it('has ten or more authors with one to four videos, one with exactly three', () => {
    const byAuthor = new Map<unknown, Record<string, unknown>[]>();
    for (const item of documentItems)
      byAuthor.set(item.uId, [...(byAuthor.get(item.uId) ?? []), item]);
    expect(byAuthor.size).toBeGreaterThanOrEqual(10);
    const counts = [...byAuthor.values()].map((videos) => videos.length);
    expect(counts.filter((n) => n === 3)).toHaveLength(1);
    // the author of the first video is the one with three
    expect(byAuthor.get(documentItems[0]?.uId)).toHaveLength(3);
    // Comparing sets demands that each of the counts 1 to 4 occurs at least once and that no other
    // count does.
    expect(new Set(counts)).toEqual(new Set([1, 2, 3, 4]));
    const authorMembers = [
      'user_nicename',
      'avatar',
      'sex',
      'age',
      'hometown',
      'signature',
      'follows',
    ];
    for (const videos of byAuthor.values()) {
      const [first] = videos;
      for (const video of videos) {
        // Author details are copied into each of the author's videos, so every copy must agree
        // with the first one.
        for (const member of authorMembers) expect(video[member]).toBe(first?.[member]);
      }
    }
  });

  it('points at media on the real feed origin, each of which is served', async () => {
    const origin = servers.origin('feed');
    const urls = documentItems.flatMap((i) => [i.videoUrl, i.imgUrl, i.avatar]) as string[];
    // Videos of one author repeat the same avatar URL; the set asks for each URL once, and HEAD
    // checks it without fetching the body.
    for (const url of new Set(urls)) {
      expect(url.startsWith(`${origin}/media/`)).toBe(true);
      const response = await fetch(url, { method: 'HEAD' });
      expect(response.status).toBe(200);
    }
  });
});

/** One raw GET: the bytes as sent (no decoding) and the headers. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    // Node's plain HTTP client neither adds an Accept-Encoding of its own nor decompresses, so an
    // empty headers object gets the plain form and the body keeps its length on the wire.
    const sent = httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('feed document encodings', () => {
  // A function, because the server's origin exists only after beforeAll has run.
  const url = (): string => `${servers.origin('feed')}/qolix/recommand.json?apikey=3`;
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'identity'],
  ])('Accept-Encoding %s is answered in %s, the same document', async (accept, encoding) => {
    const response = await rawGet(url(), {
      'accept-encoding': accept,
      origin: 'http://127.0.0.1:9',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(
      encoding === 'identity' ? undefined : encoding,
    );
    // Vary is compared as a lower-case list, so neither case nor spacing nor order matters. Both
    // names must survive: the route adds its own to what the CORS handling has already set instead
    // of replacing it.
    const vary = String(response.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    // Content-Length counts the bytes sent, so it is held against the body before decoding.
    expect(response.headers['content-length']).toBe(String(response.body.length));
    const text = decoders[encoding]!(response.body).toString('utf8');
    expect(JSON.parse(text)).toEqual(documentItems);
    // The text's length counts UTF-16 units, and a Chinese character is one unit but three bytes
    // in UTF-8, so this bound is stricter than a third of the plain form's byte size.
    if (encoding !== 'identity') expect(response.body.length).toBeLessThan(text.length / 3);
  });

  it('tags each encoding apart and answers a matching If-None-Match with 304', async () => {
    const br = await rawGet(url(), { 'accept-encoding': 'br' });
    const plain = await rawGet(url(), {});
    const brTag = String(br.headers.etag);
    expect(brTag).not.toBe(String(plain.headers.etag));
    // The same Accept-Encoding has to be repeated, since the server compares If-None-Match only
    // with the tag of the form it would send for this request.
    const again = await rawGet(url(), { 'accept-encoding': 'br', 'if-none-match': brTag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(brTag);
    // The plain form's tag does not stand for the brotli bytes.
    const other = await rawGet(url(), {
      'accept-encoding': 'br',
      'if-none-match': String(plain.headers.etag),
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('br');
  });
});

describe('media', () => {
  const first = () => documentItems[0] as Record<string, string>;

  it.each([
    ['videoUrl', 'video/mp4'],
    ['imgUrl', 'image/jpeg'],
    ['avatar', 'image/jpeg'],
  ])('answers a Range request for %s with 206 and the right bytes', async (member, type) => {
    const url = first()[member] ?? '';
    // The pathname leaves out the "?v=" version, and cutting the route prefix leaves the file's
    // name in the media folder.
    const file = readFileSync(
      path.join(MEDIA_DIR, decodeURIComponent(new URL(url).pathname.slice('/media/'.length))),
    );
    const response = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-range')).toBe(`bytes 100-199/${file.length}`);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Both ends of an HTTP range are inclusive while subarray excludes its end: bytes 100-199 are
    // 100 bytes, hence subarray(100, 200).
    expect(Buffer.from(await response.arrayBuffer())).toEqual(file.subarray(100, 200));
  });

  it.each([
    ['longer than the file', (n: number) => `bytes=-${n + 999_999_999}`, 0],
    ['exactly the file', (n: number) => `bytes=-${n}`, 0],
    ['inside the file', () => 'bytes=-100', -100],
  ])('serves a suffix range %s from the right first byte', async (_case, range, from) => {
    const url = first().videoUrl ?? '';
    const file = readFileSync(path.join(MEDIA_DIR, new URL(url).pathname.slice('/media/'.length)));
    const response = await fetch(url, { headers: { range: range(file.length) } });
    expect(response.status).toBe(206);
    // A negative value counts back from the end: for a file of 5000 bytes, -100 gives start 4900
    // and the header "bytes 4900-4999/5000". The other two rows start at 0, because the server
    // rewrites a suffix as long as the file or longer to "0-".
    const start = from < 0 ? file.length + from : from;
    expect(response.headers.get('content-range')).toBe(
      `bytes ${start}-${file.length - 1}/${file.length}`,
    );
    expect(Buffer.from(await response.arrayBuffer())).toEqual(file.subarray(start));
  });

  it.each([
    'bytes=1-2-3',
    'bytes=0x10-20',
    'bytes=20-10',
    'bytes=1.5-3',
    'bytes=-',
    'bytes=',
    'items=0-9',
  ])('ignores the invalid Range %s and sends the whole file', async (range) => {
    const url = first().imgUrl ?? '';
    const file = readFileSync(path.join(MEDIA_DIR, new URL(url).pathname.slice('/media/'.length)));
    // The server drops a malformed Range header before the static sender sees it, so the answer is
    // a plain 200 without Content-Range.
    const response = await fetch(url, { headers: { range } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-range')).toBeNull();
    expect(Buffer.from(await response.arrayBuffer())).toEqual(file);
  });

  it('refuses a range past the end with 416', async () => {
    // This range is well formed, so unlike the invalid ones above it is not ignored. Its first
    // byte lies beyond any demo file, as the 40 MB limit on all media below guarantees.
    const response = await fetch(first().videoUrl ?? '', { headers: { range: 'bytes=99999999-' } });
    expect(response.status).toBe(416);
  });

  it.each(['/media/../records.json', '/media/%2e%2e/records.json', '/media/'])(
    'serves nothing at %s',
    async (route) => {
      const response = await fetch(`${servers.origin('feed')}${route}`);
      // Any client error will do; the test does not fix which one the server picks.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
    },
  );
});

/** The top-level boxes of an MP4 file, and a few fields the player relies on. */
function mp4Facts(file: Buffer) {
  const top: string[] = [];
  // A box opens with a four-byte big-endian size and a four-byte type. The size includes those
  // eight bytes, so adding it to the offset lands on the next box.
  for (let at = 0; at + 8 <= file.length;) {
    const size = file.readUInt32BE(at);
    top.push(file.toString('latin1', at + 4, at + 8));
    // Sizes below 8 cannot be stepped over: MP4 gives 0 and 1 special meanings, and adding 0 would
    // loop forever. The type is already recorded when the walk ends.
    if (size < 8) break;
    at += size;
  }
  const mvhd = file.indexOf('mvhd', 0, 'latin1');
  // Offsets count from the type name: 4 bytes of name, 4 of version and flags, and two 4-byte
  // times put the timescale at 16 and the duration at 20. This is the version 0 layout, with
  // 32-bit times. Duration is in timescale units, so 8000 at a timescale of 1000 is 8 seconds.
  const timescale = file.readUInt32BE(mvhd + 16);
  const duration = file.readUInt32BE(mvhd + 20);
  // Sample descriptions, not the brands of the file type box, which name 'avc1' too.
  const stsd = file.indexOf('stsd', 0, 'latin1');
  // In a video sample entry the name takes 4 bytes, the common fields 8 and the reserved ones 16,
  // which puts the width at 28 and the height at 30.
  const avc1 = file.indexOf('avc1', stsd, 'latin1');
  return {
    top,
    seconds: duration / timescale,
    width: file.readUInt16BE(avc1 + 28),
    height: file.readUInt16BE(avc1 + 30),
    isH264: stsd > 0 && avc1 > stsd,
    hasAac: stsd > 0 && file.indexOf('mp4a', stsd, 'latin1') > stsd,
  };
}

/** The frame of a JPEG file: its size and whether it is progressive (SOF2) or not. */
function jpegFrame(file: Buffer) {
  // Starts at 2 to skip the start-of-image marker, which has no length field; the segments after
  // it are walked one by one.
  for (let at = 2; at + 4 <= file.length;) {
    if (file[at] !== 0xff) break;
    const marker = file[at + 1] ?? 0;
    // Start of frame: SOF0 to SOF15 but for DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker come a two-byte length and one byte of sample precision, so the height is
      // at 5 and the width, which JPEG stores second, at 7.
      return {
        progressive: marker === 0xc2,
        height: file.readUInt16BE(at + 5),
        width: file.readUInt16BE(at + 7),
      };
    }
    // The stored length counts its own two bytes but not the marker's: a segment at 2 with length
    // 16 is followed by one at 20.
    at += 2 + file.readUInt16BE(at + 2);
  }
  throw new Error('no frame header in the JPEG');
}

describe('demo content', () => {
  // Loaded while the tests are collected, because the it.each tables below need the records before
  // beforeAll has run.
  const records = loadFeedRecords();

  // Each cold start fetches the first video's cover and its author's avatar before the
  // video plays: small progressive images, at the sizes the app draws them.
  it.each([
    ...records.videos.map((v) => [v.cover, 270, 480, 40] as const),
    ...records.authors.map((a) => [a.avatar, 180, 180, 8] as const),
  ])('%s is a progressive JPEG of %i x %i under %i KB', (name, width, height, kb) => {
    const file = readFileSync(path.join(MEDIA_DIR, name));
    expect(jpegFrame(file)).toEqual({ progressive: true, width, height });
    expect(file.length).toBeLessThan(kb * 1024);
  });

  it.each(records.videos.map((v) => [v.video]))(
    '%s is portrait H.264 of 540 x 960 or more with sound, 6 to 12 s, moov first',
    (name) => {
      const facts = mp4Facts(readFileSync(path.join(MEDIA_DIR, name)));
      // Checked first because a missing moov gives -1, which would pass the comparison with mdat
      // below. With moov ahead of mdat a player can start before the whole file has arrived.
      expect(facts.top.indexOf('moov')).toBeGreaterThan(-1);
      expect(facts.top.indexOf('moov')).toBeLessThan(facts.top.indexOf('mdat'));
      expect(facts.width).toBeGreaterThanOrEqual(540);
      // Cross-multiplying tests the 9:16 shape in whole numbers: 540 * 16 and 960 * 9 are both
      // 8640.
      expect(facts.width * 16).toBe(facts.height * 9);
      expect(facts.seconds).toBeGreaterThanOrEqual(6);
      expect(facts.seconds).toBeLessThanOrEqual(12);
      expect(facts.isH264).toBe(true);
      expect(facts.hasAac).toBe(true);
    },
  );

  it('stays under 40 MB together, and holds no file that no record names', () => {
    // A file named by several records is added once per mention, so the sum is never below the
    // real size of the named files.
    const total = mediaNames(records).reduce(
      (sum, name) => sum + statSync(path.join(MEDIA_DIR, name)).size,
      0,
    );
    expect(total).toBeLessThan(40 * 1024 * 1024);
    // Equality works both ways: a stray file in the folder fails, and so does a named file that is
    // absent.
    expect(readdirSync(MEDIA_DIR).sort()).toEqual([...new Set(mediaNames(records))].sort());
  });
});
