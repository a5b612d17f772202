// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogForTests } from '../log';
import { deadOrigin, startLocalServer, type LocalServer } from '../net/testing/localServer';
import { overrideSettingsForTests } from '../settings';
import { feedUrl, randomApiKey, sendFeedRequestEarly, takeSentFeedRequest } from './feedRequest';
import { feedRecordsOf, fetchFeed, fetchFeedOutcome } from './fetchFeed';
import { feedRecord, feedRecordWithout } from './testing/feedRecord';

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer(() => ({ contentType: 'application/json', body: '[]' }));
});
afterAll(() => server.close());

beforeEach(() => {
  overrideSettingsForTests({ feedBaseUrl: server.origin });
  // The one server outlives each test, so its request list is emptied in place here. Without this,
  // the request counts expected below would include the requests of earlier tests.
  server.requests.length = 0;
  captureLogForTests([]);
});
afterEach(() => {
  captureLogForTests();
  overrideSettingsForTests();
});

describe('the request', () => {
  // The rows fit a key of the draw times 220, rounded down: 0.25 × 220 is 55, and 0.999999 × 220
  // is 219.99978, which gives 219. A draw just below 1 must therefore not reach 220.
  it.each([
    [0, 0],
    [0.25, 55],
    [0.999999, 219],
  ])('a draw of %d gives apikey %d', (draw, key) => {
    expect(randomApiKey(() => draw)).toBe(key);
  });

  // With even draws, 6000 of them miss one given key with a chance of (219/220)^6000, so missing
  // any of the 220 has odds of about 3 in 10 billion and the test is stable without a fixed seed.
  // The sort needs its numeric comparison, because the default one orders by text and puts 10
  // before 2.
  it('draws cover 0..219 and nothing else', () => {
    const seen = new Set(Array.from({ length: 6000 }, () => randomApiKey()));
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 220 }, (_, i) => i));
  });

  it('builds the document URL from the feed origin', () => {
    expect(feedUrl('http://127.0.0.1:8102', 42)).toBe(
      'http://127.0.0.1:8102/qolix/recommand.json?apikey=42',
    );
  });

  it('each call is a fresh GET with a 1-3 digit apikey and nothing else', async () => {
    await fetchFeed();
    await fetchFeed();
    expect(server.requests).toHaveLength(2);
    for (const request of server.requests) {
      expect(request.method).toBe('GET');
      // The alternatives cover 0–9, 10–99, 100–199 and 200–219 without leading zeros. The closing
      // anchor also rules out a second query parameter.
      expect(request.url).toMatch(/^\/qolix\/recommand\.json\?apikey=(\d|[1-9]\d|1\d\d|2[01]\d)$/);
      // Header names are case-insensitive in HTTP, so they are lowered before the comparison; a
      // "Token" header would otherwise go unnoticed.
      const names = request.headers.map(([name]) => name.toLowerCase());
      expect(names).not.toContain('token');
      expect(names).not.toContain('sign');
    }
  });
});

describe('the request sent as start-up begins', () => {
  // Takes a request that a failing test may have left behind, so that the next test's take does
  // not receive it.
  afterEach(() => void takeSentFeedRequest());

  it('is sent once, and its answer is read by the load that takes it, without a second request', async () => {
    server.answer(() => ({
      contentType: 'application/json',
      body: JSON.stringify([feedRecord({ vId: 'a' })]),
    }));
    sendFeedRequestEarly();
    // The second call must change nothing: the single request counted at the end covers both this
    // repeated send and the load that follows.
    sendFeedRequestEarly();
    const sent = takeSentFeedRequest();
    expect(sent?.url).toMatch(/\/qolix\/recommand\.json\?apikey=\d+$/);
    // Taking hands the request over for good, so a later load finds none and has to make its own.
    expect(takeSentFeedRequest()).toBeUndefined();
    const outcome = await fetchFeedOutcome(sent);
    // The `&&` narrows the outcome to the variant that has items. For either failure kind the
    // expression is `false`, which does not equal the list, so the test still fails.
    expect(outcome.kind === 'items' && outcome.items.map((item) => item.vId)).toEqual(['a']);
    expect(server.requests).toHaveLength(1);
  });

  it('is not sent while work ahead of the user is off', () => {
    overrideSettingsForTests({ feedBaseUrl: server.origin, feedPreload: false });
    sendFeedRequestEarly();
    expect(takeSentFeedRequest()).toBeUndefined();
  });

  // A connection that fails before any load has asked for it must come out as an outcome of the
  // load that takes it, not as a thrown error.
  it('that found no server is an unreachable load', async () => {
    overrideSettingsForTests({ feedBaseUrl: await deadOrigin() });
    sendFeedRequestEarly();
    expect(await fetchFeedOutcome(takeSentFeedRequest())).toEqual({ kind: 'unreachable' });
  });
});

describe('the document', () => {
  // Each member of these records is already text, so the checks return equal records and the same
  // list serves as body and as expected value. The Chinese text is what would come back garbled if
  // the body were decoded as Latin-1.
  const records = [feedRecord({ vId: 'a' }), feedRecord({ vId: 'b', title: '日落' })];

  it.each([
    ['a non-empty array', 200, 'application/json; charset=utf-8', JSON.stringify(records), records],
    [
      'an array declared as Latin-1, read as UTF-8',
      200,
      'application/json; charset=iso-8859-1',
      JSON.stringify(records),
      records,
    ],
    ['an array under status 500', 500, 'application/json', JSON.stringify(records), records],
    ['an empty array', 200, 'application/json', '[]', undefined],
    ['an object', 200, 'application/json', '{"data":[]}', undefined],
    ['null', 200, 'application/json', 'null', undefined],
    ['a number', 200, 'application/json', '5', undefined],
    ['an HTML error page', 404, 'text/html', '<html><body>Not Found</body></html>', undefined],
  ])('%s', async (_name, status, contentType, body, expected) => {
    server.answer(() => ({ status, contentType, body }));
    expect(await fetchFeed()).toEqual(expected);
  });

  it('hands back checked records only, in order, and logs each one left out', async () => {
    const lines: string[] = [];
    captureLogForTests(lines);
    // Places 0 and 4 pass. Place 1 lacks a required text, place 2 has its count as the number 12
    // where only digits held as text are accepted, and place 3 is no object at all.
    const document = [
      feedRecord({ vId: 'a' }),
      feedRecordWithout('videoUrl'),
      feedRecord({ vId: 'b', likes: 12 }),
      'not a record',
      feedRecord({ vId: 'c', productId: 7 }),
    ];
    server.answer(() => ({ contentType: 'application/json', body: JSON.stringify(document) }));
    const items = await fetchFeed();
    expect(items?.map((item) => item.vId)).toEqual(['a', 'c']);
    // The second item kept is the record from place 4; its numeric product id has become text on
    // the way.
    expect(items?.[1]?.productId).toBe('7');
    const skipped = lines.filter((line) => line.startsWith('feed record '));
    expect(skipped).toHaveLength(3);
    // The logged number is the place in the document, counted from 0, not a place among the
    // records kept.
    expect(skipped[0]).toMatch(/^feed record 1 skipped: .*videoUrl/);
    expect(skipped[1]).toMatch(/^feed record 2 skipped: .*likes/);
    expect(skipped[2]).toMatch(/^feed record 3 skipped/);
  });

  // A non-empty array counts as a feed even when its only record is refused, here for lacking
  // `videoUrl`. The result is then an empty list, while the document `[]` gives undefined.
  it('a document of records none of which can be shown is an empty list', async () => {
    server.answer(() => ({
      contentType: 'application/json',
      body: JSON.stringify([{ vId: 'a' }]),
    }));
    expect(await fetchFeed()).toEqual([]);
  });

  it('gives nothing when the server cannot be reached', async () => {
    overrideSettingsForTests({ feedBaseUrl: await deadOrigin() });
    expect(await fetchFeed()).toBeUndefined();
  });

  // The home feed words its message by this: no answer, or an answer that is no feed.
  it.each([
    ['an HTML error page', 500, 'text/html', '<html><body>Bad Gateway</body></html>', 'unusable'],
    ['a cut-off document', 200, 'application/json', '[{"vId":', 'unusable'],
    ['an empty array', 200, 'application/json', '[]', 'unusable'],
    ['a document', 200, 'application/json', JSON.stringify([feedRecord({ vId: 'a' })]), 'items'],
  ])('the outcome of %s is %s', async (_name, status, contentType, body, kind) => {
    // `fetchFeed` turns both failure kinds into undefined, so only the outcome itself can tell
    // them apart. The status plays no part: a body that is not a non-empty array is unusable as
    // soon as there was an answer.
    server.answer(() => ({ status, contentType, body }));
    expect((await fetchFeedOutcome()).kind).toBe(kind);
  });

  it('the outcome without an answer is unreachable', async () => {
    overrideSettingsForTests({ feedBaseUrl: await deadOrigin() });
    expect(await fetchFeedOutcome()).toEqual({ kind: 'unreachable' });
  });

  // Each row is the document, then the expected result, so the first one passes `[1]` in and gets
  // `[1]` back.
  it.each([
    [[1], [1]],
    [[], undefined],
    ['', undefined],
    [{}, undefined],
  ])('feedRecordsOf(%j)', (document, expected) => {
    expect(feedRecordsOf(document)).toEqual(expected);
  });
});
