// @vitest-environment node
/// <reference types="node" />
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import { overrideSettingsForTests } from '../settings';
import { loadDeviceInfo, resetDeviceForTests } from '../user/device';
import { resetSessionForTests, setCurrentProfile } from '../user/session';
import { ApiClient, resetClientsForTests, urlClient } from './apiClient';
import { deadlineSignal } from './deadline';
import { buildSignedHeaders, generateMD5 } from './requestSigning';
import {
  deadOrigin,
  headerValue,
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from './testing/localServer';

/**
 * The one shape the stubbed device query resolves to: androidId ends up inside the userAgent
 * header and model becomes the channel header.
 */
type DeviceRecord = { kind: 'android'; androidId: string; model: string };

/**
 * vi.mock is lifted above the imports, so anything its factory uses has to be lifted with it
 * through vi.hoisted; an ordinary const would not be initialised yet.
 */
const device = vi.hoisted(() => {
  const standard = (): Promise<DeviceRecord> =>
    Promise.resolve({ kind: 'android', androidId: 'dev-42', model: 'Pixel 7' });
  return { standard, query: standard };
});
// The arrow looks up device.query at call time, so a test can swap the query after the module has
// been mocked and the next device load uses the new one.
vi.mock('../platform/device', () => ({ queryDevice: () => device.query() }));

const SUFFIX = 'zuvo.2026';
/**
 * Written in lower case because header names are lower-cased before they are looked up here.
 */
const SIGNING_HEADERS = ['token', 'useragent', 'channel', 'appid', 'sign'];
/**
 * A second MD5 implementation, from Node, so that expected signs don't depend on the generateMD5
 * being tested.
 */
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');
const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');

let server: LocalServer;
let lines: string[];

beforeAll(async () => {
  server = await startLocalServer(() => ({ contentType: 'application/json', body: '{}' }));
});
afterAll(() => server.close());

beforeEach(async () => {
  // The suffix closes every signing string, so the expected signs below use the same SUFFIX.
  // debugLog has to be on, because debugLog() drops its line otherwise and the log tests would
  // capture nothing.
  overrideSettingsForTests({ signingSuffix: SUFFIX, debugLog: true });
  resetSessionForTests();
  resetDeviceForTests();
  device.query = device.standard;
  lines = [];
  // The capture starts before the device load, so whatever that load logs goes into the array and
  // not to the console.
  captureLogForTests(lines);
  await loadDeviceInfo();
  // Emptied in place: the sink holds a reference to this very array, and assigning a new one here
  // would leave the tests reading an array nobody writes to.
  lines.length = 0;
  server.requests.length = 0;
});

afterEach(() => {
  captureLogForTests();
  overrideSettingsForTests();
});

/** Sends what the scripted server answers to one request and returns the client's result. */
function answering(contentType: string | undefined, body: string | Uint8Array, status = 200): void {
  // With an undefined contentType the key is left out altogether, which lets a test script a reply
  // that declares no type.
  server.answer(() => ({ status, body, ...(contentType === undefined ? {} : { contentType }) }));
}

function lastRequest(): RecordedRequest {
  const request = server.requests.at(-1);
  // Failing here names the real problem, where an undefined request would surface later as a
  // puzzling header mismatch.
  if (!request) throw new Error('no request reached the server');
  return request;
}

type Op = 'post' | 'get' | 'getUrl';
const OPS: readonly Op[] = ['post', 'get', 'getUrl'];

/** Makes one call of the kind named against the origin; the uri is what its log lines name. */
async function callOp(op: Op, origin: string): Promise<{ result: unknown; uri: string }> {
  // No deadline function is passed, so getUrl runs unbounded here; the deadline has its own tests
  // at the end.
  const client = new ApiClient(origin);
  if (op === 'post') return { result: await client.post('/p', {}), uri: '/p' };
  if (op === 'get') return { result: await client.get('/p'), uri: '/p' };
  return { result: await client.getUrl(`${origin}/p`), uri: `${origin}/p` };
}

/** Header names of a request in wire order. */
function sentNames(request: RecordedRequest): string[] {
  return request.headers.map(([name]) => name);
}

describe('generateMD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('RFC 1321 vector %j', (text, digest) => {
    expect(generateMD5(text)).toBe(digest);
  });

  it.each(['验证码登录', '{"mobile":"13800000000","name":"小明"}', 'emoji 😀 and é'])(
    'hashes the UTF-8 bytes of %j',
    (text) => {
      expect(generateMD5(text)).toBe(md5(text));
      // The fixed length catches a digest whose bytes below 0x10 lose their leading zero.
      expect(generateMD5(text)).toMatch(/^[0-9a-f]{32}$/);
    },
  );
});

describe('buildSignedHeaders', () => {
  const body = '{"mobile":"13800000000","purpose":1}';
  const path = '/sys/sms/send';
  // A fixed time passed as the third argument makes the headers reproducible: the user agent here
  // is android_dev-42_1.0.0_1767225600123.
  const now = 1767225600123;
  const userAgent = `android_dev-42_1.0.0_${String(now)}`;

  // Missing, empty and null tokens all count as signed out and must give identical headers.
  it.each([
    ['no profile', {}],
    ['an empty token', { token: '' }],
    ['a null token', { token: null }],
  ])('signed out (%s): no token header, signing starts with the body', (_name, profile) => {
    setCurrentProfile(profile);
    // Comparing the whole array checks the order as well as the values, and also that no token
    // entry is present. The signing parts are joined without separators, so their order alone
    // defines the string.
    expect(buildSignedHeaders(path, body, now)).toEqual([
      ['userAgent', userAgent],
      ['channel', 'Pixel 7'],
      ['appId', '120'],
      ['sign', md5(body + path + userAgent + SUFFIX)],
    ]);
  });

  it('signed in: the token is the first header and the first part of the signing string', () => {
    setCurrentProfile({ token: 'tok-1', mobile: '13800000000' });
    expect(buildSignedHeaders(path, body, now)).toEqual([
      ['token', 'tok-1'],
      ['userAgent', userAgent],
      ['channel', 'Pixel 7'],
      ['appId', '120'],
      ['sign', md5('tok-1' + body + path + userAgent + SUFFIX)],
    ]);
  });

  it('different milliseconds give different user agents and signs', () => {
    const first = new Map(buildSignedHeaders(path, body, now));
    // One millisecond later the user agent ends in 124 instead of 123, and as it is part of the
    // signing string the sign changes with it.
    const second = new Map(buildSignedHeaders(path, body, now + 1));
    expect(second.get('userAgent')).not.toBe(first.get('userAgent'));
    expect(second.get('sign')).not.toBe(first.get('sign'));
  });

  it('unset device texts are signed as empty texts', () => {
    // Drops the device texts that beforeEach loaded. The empty id leaves two underscores in a row,
    // android__1.0.0_, while the app id stays 120.
    resetSessionForTests();
    expect(new Map(buildSignedHeaders(path, body, now))).toEqual(
      new Map([
        ['userAgent', `android__1.0.0_${String(now)}`],
        ['channel', ''],
        ['appId', '120'],
        ['sign', md5(body + path + `android__1.0.0_${String(now)}` + SUFFIX)],
      ]),
    );
  });
});

describe('post on the wire', () => {
  const body = { mobile: '13800000000', name: '小明', count: 3 };
  const jsonText = '{"mobile":"13800000000","name":"小明","count":3}';

  it.each([
    ['signed out', {}, ['userAgent', 'channel', 'appId', 'sign']],
    ['signed in', { token: 'tok-9' }, ['token', 'userAgent', 'channel', 'appId', 'sign']],
  ])(
    '%s: headers in order, UTF-8 JSON body, text content type, valid sign',
    async (_n, profile, names) => {
      setCurrentProfile(profile);
      const client = new ApiClient(server.origin);
      await client.post('/user/login', body);
      const request = lastRequest();
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/user/login');
      // Names are matched in lower case but compared as received, so the spelling on the wire
      // (userAgent, appId) is checked together with the order.
      expect(sentNames(request).filter((n) => SIGNING_HEADERS.includes(n.toLowerCase()))).toEqual(
        names,
      );
      // The signing headers come first, before the transport's own.
      expect(sentNames(request).slice(2, 2 + names.length)).toEqual(names);
      // Compares raw bytes, since a wrongly encoded name could still look right once decoded: each
      // of its two characters takes three bytes in UTF-8.
      expect(request.body.equals(utf8(jsonText))).toBe(true);
      expect(headerValue(request, 'content-type')).toBe('text/plain; charset=utf-8');
      // The client stamps its own time, which the test can't know in advance. The expected sign is
      // therefore rebuilt from the user agent that actually arrived.
      const userAgent = headerValue(request, 'userAgent') ?? '';
      expect(userAgent).toMatch(/^android_dev-42_1\.0\.0_\d{13}$/);
      // Signed out, the empty text adds nothing to the signing string, so one formula serves both
      // rows.
      const token = 'token' in profile ? profile.token : '';
      expect(headerValue(request, 'sign')).toBe(
        md5(token + jsonText + '/user/login' + userAgent + SUFFIX),
      );
    },
  );

  it('two posts of the same body in different milliseconds differ in userAgent and sign', async () => {
    const client = new ApiClient(server.origin);
    await client.post('/p', body);
    // Read after the first post has finished, so it is no earlier than that post's stamp. Once the
    // clock has passed it, the second post is bound to carry a later millisecond; without the wait
    // both could fall into the same one.
    const sentAt = Date.now();
    await vi.waitUntil(() => Date.now() > sentAt);
    await client.post('/p', body);
    const [first, second] = server.requests;
    if (!first || !second) throw new Error('expected two requests');
    expect(headerValue(second, 'userAgent')).not.toBe(headerValue(first, 'userAgent'));
    expect(headerValue(second, 'sign')).not.toBe(headerValue(first, 'sign'));
  });

  it('a post made before the device query completes waits for it and signs with its texts', async () => {
    // beforeEach has already completed a device load, so both the session texts and the device
    // state are cleared to get back to the moment before the first query.
    resetSessionForTests();
    resetDeviceForTests();
    let finish: (record: DeviceRecord) => void = () => undefined;
    // The promise stays pending until the test calls finish, which holds the device query open
    // while the post is started.
    device.query = () => new Promise((resolve) => (finish = resolve));
    void loadDeviceInfo();
    const client = new ApiClient(server.origin);
    // Not awaited: the post runs up to its wait for the device texts and stops there, before it
    // builds any header.
    const posted = client.post('/p', body);
    // Nothing is awaited since loadDeviceInfo was called, so the query must have started
    // synchronously for finish to be the real resolver. Were it still the placeholder, the post
    // would never complete.
    finish({ kind: 'android', androidId: 'late-id', model: 'Late Model' });
    await posted;
    expect(headerValue(lastRequest(), 'userAgent')).toMatch(/^android_late-id_1\.0\.0_/);
    expect(headerValue(lastRequest(), 'channel')).toBe('Late Model');
  });

  it('logs the request and the response block, never the token or the sign', async () => {
    setCurrentProfile({ token: 'tok-secret' });
    answering('application/json; charset=utf-8', '{"code":200,"data":{"token":"tok-new"}}');
    const client = new ApiClient(server.origin);
    await client.post('/user/login', body);
    // Equality on the whole array also rules out extra lines. The reply's token appears as
    // (hidden), and the request body is not logged at all.
    expect(lines).toEqual([
      `baseUrl: ${server.origin}:::/user/login`,
      'uri: /user/login',
      `响应数据： ${'-'.repeat(106)} start`,
      '[uri=/user/login][statusCode=200][response={"code":200,"data":{"token":"(hidden)"}}]',
      `${'-'.repeat(116)} end`,
    ]);
    // If the sign header were missing, the empty text would make the check below fail, because
    // every string contains it; the test can't pass by accident.
    const sign = headerValue(lastRequest(), 'sign') ?? '';
    for (const line of lines) {
      expect(line).not.toContain('tok-secret');
      expect(line).not.toContain('tok-new');
      expect(line).not.toContain(sign);
      expect(line).not.toContain('小明');
    }
  });
});

describe('get and getUrl', () => {
  it.each<Op>(['get', 'getUrl'])(
    '%s sends none of the signing headers, even when signed in',
    async (op) => {
      // Signed in on purpose: a token is available, so its absence from the request shows that
      // these calls don't pick it up by themselves.
      setCurrentProfile({ token: 'tok-1' });
      await callOp(op, server.origin);
      const names = sentNames(lastRequest()).map((n) => n.toLowerCase());
      expect(names.filter((n) => SIGNING_HEADERS.includes(n))).toEqual([]);
      expect(lastRequest().method).toBe('GET');
    },
  );

  it('get sends extra headers a caller names, and nothing else of its own', async () => {
    await new ApiClient(server.origin).get('/x', [['token', 'tok-2']]);
    expect(headerValue(lastRequest(), 'token')).toBe('tok-2');
    expect(headerValue(lastRequest(), 'sign')).toBeUndefined();
  });

  it('get sends the query exactly as built, unescaped', async () => {
    // The characters / ? : @ are legal inside a query and must not be escaped, and %41 must not be
    // turned into the letter A.
    const query = '/q?start=5&ss=4&next=/a/b?c=d:e@f&pct=%41';
    await new ApiClient(server.origin).get(query);
    expect(lastRequest().url).toBe(query);
  });

  it('get and getUrl log one response line', async () => {
    answering('application/json', '[1]', 201);
    const client = new ApiClient(server.origin);
    await client.get('/g?a=1');
    await client.getUrl(`${server.origin}/u`);
    // get names only its path and query, getUrl the full address. Neither writes the start and end
    // rules that frame a post's reply.
    expect(lines).toEqual([
      '[uri=/g?a=1][statusCode=201][response=[1]]',
      `[uri=${server.origin}/u][statusCode=201][response=[1]]`,
    ]);
  });
});

describe('decoding replies', () => {
  const chinese = '{"code":500,"msg":"成功"}';
  // 0x80 and 0xe9 stand here as single bytes. ISO-8859-1 reads them as U+0080 and é, but the
  // sequence is not valid UTF-8, so getUrl ends with the empty text in the last row of the table.
  const latin1Bytes = Uint8Array.of(...utf8('{"msg":"'), 0x80, 0xe9, ...utf8('"}'));

  // What a reader gets when it takes UTF-8 bytes for Latin-1: every byte becomes one character, so
  // the two-character message turns into six. The result is still valid JSON, since none of those
  // bytes becomes a quote or a control character.
  const mangled = Buffer.from(chinese, 'utf8').toString('latin1');

  // post and get follow the declared charset and fall back to Latin-1 when none is named. getUrl
  // reads UTF-8 in every row, even where the reply declares iso-8859-1.
  it.each<[Op, string | undefined, string | Uint8Array, unknown]>([
    ['post', 'application/json; charset=utf-8', chinese, { code: 500, msg: '成功' }],
    ['get', 'application/json; charset=utf-8', chinese, { code: 500, msg: '成功' }],
    ['getUrl', 'application/json; charset=utf-8', chinese, { code: 500, msg: '成功' }],
    ['post', 'application/json', chinese, JSON.parse(mangled)],
    ['get', undefined, chinese, JSON.parse(mangled)],
    ['getUrl', 'application/json', chinese, { code: 500, msg: '成功' }],
    ['getUrl', 'application/json; charset=iso-8859-1', chinese, { code: 500, msg: '成功' }],
    ['post', 'application/json', latin1Bytes, { msg: '\u0080é' }],
    ['get', 'application/json; charset=latin1', latin1Bytes, { msg: '\u0080é' }],
    ['getUrl', 'application/json', latin1Bytes, ''],
  ])('%s with content type %j', async (op, contentType, body, expected) => {
    answering(contentType, body);
    expect((await callOp(op, server.origin)).result).toEqual(expected);
  });

  it('the response line shows the body as the declared set reads it', async () => {
    // No charset is declared, so the log line shows the Latin-1 reading although getUrl itself
    // decodes the same bytes as UTF-8.
    answering('application/json', '["成功"]');
    await callOp('getUrl', server.origin);
    expect(lines).toEqual([
      `[uri=${server.origin}/p][statusCode=200][response=${JSON.stringify([Buffer.from('成功').toString('latin1')])}]`,
    ]);
  });
});

describe('failures become the empty text', () => {
  it.each(OPS)('%s: a status 500 whose body is a JSON object is returned decoded', async (op) => {
    answering('application/json; charset=utf-8', '{"code":500,"msg":"服务器错误"}', 500);
    expect((await callOp(op, server.origin)).result).toEqual({ code: 500, msg: '服务器错误' });
  });

  it.each(OPS)('%s: an HTML error page yields "" and the failure line', async (op) => {
    answering('text/html; charset=utf-8', '<html><body>502 Bad Gateway</body></html>', 502);
    const { result, uri } = await callOp(op, server.origin);
    expect(result).toBe('');
    // The reply did arrive, so its response line was logged first; the failure is the last line
    // because parsing comes after it.
    expect(lines.at(-1)).toMatch(/\]exception e=SyntaxError: reply is not JSON/);
    // A prefix comparison avoids escaping the uri, which for getUrl is a full address with
    // characters that are special in a regular expression.
    expect(lines.at(-1)?.startsWith(`[uri=${uri}]exception e=`)).toBe(true);
  });

  it.each(OPS)('%s: a refused connection yields "" and the failure line', async (op) => {
    const origin = await deadOrigin();
    const { result, uri } = await callOp(op, origin);
    expect(result).toBe('');
    expect(lines.at(-1)).toBe(
      `[uri=${uri}]exception e=TypeError: fetch failed (connect ECONNREFUSED ${origin.slice('http://'.length)})`,
    );
  });

  // Each of these makes new URL throw a TypeError. The URL is built inside the try block, so the
  // error becomes the empty text like a network failure.
  it.each([
    ['a malformed base URL', () => new ApiClient('not a url').get('/p')],
    ['a malformed absolute URL', () => new ApiClient('').getUrl('http://[::1')],
    ['a path without a base', () => new ApiClient('').post('/p', {})],
  ])('%s yields ""', async (_name, run) => {
    expect(await run()).toBe('');
    expect(lines.at(-1)).toMatch(/\]exception e=TypeError: /);
  });

  it("a body that cannot be written as JSON is the caller's fault and rejects", async () => {
    // JSON.stringify throws a TypeError on a BigInt, and post serialises the body before its try
    // block, so the error reaches the caller.
    await expect(new ApiClient(server.origin).post('/p', { n: 1n })).rejects.toThrow(TypeError);
  });
});

describe('the feed client ends a load at its deadline', () => {
  /** A server that answers the headers (and a first part of the body) and then stalls. */
  async function stallingServer(firstPart: string | undefined): Promise<{
    origin: string;
    close(): Promise<void>;
  }> {
    const { createServer } = await import('node:http');
    // Remembers the responses left hanging so that close can end them.
    const open = new Set<import('node:http').ServerResponse>();
    const stalling = createServer((_request, response) => {
      open.add(response);
      // Without a first part not even the headers go out and fetch itself stays pending. With one,
      // fetch resolves and the stall hits the reading of the body, so the two cases test different
      // waits.
      if (firstPart === undefined) return;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write(firstPart);
    });
    // Port 0 lets the system pick a free port, which is read back from address() once the server
    // listens.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    const { port } = stalling.address() as import('node:net').AddressInfo;
    return {
      origin: `http://127.0.0.1:${String(port)}`,
      close: () =>
        new Promise((resolve) => {
          // The stalled responses go first: a server's close callback waits for open connections
          // to end, and these would never end by themselves.
          for (const response of open) response.destroy();
          stalling.close(() => resolve());
        }),
    };
  }

  it.each([
    ['no answer at all', undefined],
    ['an answer whose body stops half way', '[{"vId":"1",'],
  ])('%s: no answer, and the failure line says the time ran out', async (_case, firstPart) => {
    const stalled = await stallingServer(firstPart);
    try {
      overrideSettingsForTests({ signingSuffix: SUFFIX, debugLog: true, feedDeadlineMs: 150 });
      resetClientsForTests();
      const url = `${stalled.origin}/qolix/recommand.json?apikey=1`;
      // A body cut off half way counts as unanswered too, because its bytes are read in the same
      // try block as the fetch.
      expect(await urlClient().getUrlTelling(url)).toEqual({ reply: '', answered: false });
      // The dots and the question mark of the address are escaped to match literally. TimeoutError
      // sets this case apart from a refused connection, which is logged as a TypeError.
      expect(lines.at(-1)).toMatch(
        new RegExp(`^\\[uri=${url.replace(/[?.]/g, '\\$&')}\\]exception e=TimeoutError: `),
      );
    } finally {
      // Runs even when an expectation fails, so that neither the shared client nor the hanging
      // server outlives the test.
      resetClientsForTests();
      await stalled.close();
    }
  });

  it('an answer within the deadline is read as always', async () => {
    overrideSettingsForTests({ signingSuffix: SUFFIX, debugLog: true, feedDeadlineMs: 5000 });
    resetClientsForTests();
    answering('application/json', '[{"vId":"1"}]');
    expect(await urlClient().getUrlTelling(`${server.origin}/f`)).toEqual({
      reply: [{ vId: '1' }],
      answered: true,
    });
    resetClientsForTests();
  });

  // Only undefined means no deadline. Zero, negative and NaN values still give a signal, so an odd
  // setting does not turn into an endless wait.
  it.each([
    [undefined, false],
    [0, true],
    [-5, true],
    [Number.NaN, true],
    [250, true],
  ])('deadline %s gives a signal: %s', (ms, hasSignal) => {
    expect(deadlineSignal(ms) !== undefined).toBe(hasSignal);
  });
});
