/*
 * Starts the app origin over a small made-up build and checks through real HTTP what it answers:
 * cache headers, types, compressed bodies, refusals and the content security policy. The build
 * folder is written, compressed and handed over as ZUVO_APP_DIST once, before the first test, and
 * then shared, so a test must not change it. Most checks go through `get`, which looks at status
 * and headers; the compression tests use a raw request because they need the bytes as sent. The
 * last group needs no server and calls the settings function directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { configFromEnv } from '../config';
import { type TestServers, startTestServers } from '../testing/harness';
import { appSettingsScript } from './appServer';

const dist = mkdtempSync(path.join(tmpdir(), 'zuvo-dist-test-'));
/**
 * Repetitive, so it compresses well, and not ASCII, so a wrong decoding shows. Each repeat takes 7
 * bytes in UTF-8 (3 + 3 + 1), which makes the bundle 14,017 bytes.
 */
const bundle = `console.log(${JSON.stringify('启动 '.repeat(2000))});\n`;
let servers: TestServers;

// The order matters: the files must exist before they are compressed, and the app server refuses
// to start without its build folder. The other four parties run too, because the policy names
// their origins and the refusal tests ask some of them directly.
beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets/images'), { recursive: true });
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><title>Zuvo</title>${' '.repeat(2000)}`,
  );
  // The eight characters after the dash are what mark the name as hashed. With a shorter or longer
  // hash the server would answer `no-cache`, and the caching and policy tests would fail.
  writeFileSync(path.join(dist, 'assets/index-DwC_jWrF.js'), bundle);
  // Not a real image: the type comes from the file extension, and nothing here decodes the
  // content.
  writeFileSync(path.join(dist, 'assets/images/icon_main_start.png'), 'png');
  writeFileSync(path.join(dist, 'sw.js'), `const SHELL = {};${' '.repeat(2000)}`);
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Zuvo"}');
  precompress(dist);
  servers = await startTestServers(['api', 'feed', 'bucket', 'web', 'app'], {
    ZUVO_APP_DIST: dist,
  });
});
afterAll(async () => {
  // Closed first, so that no server still reads from the folder while it is removed.
  await servers.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (route: string, headers: Record<string, string> = {}) =>
  fetch(`${servers.origin('app')}${route}`, { headers });

describe('caching', () => {
  it.each([
    ['/assets/index-DwC_jWrF.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/zuvo-settings.js', 'no-cache'],
    ['/assets/images/icon_main_start.png', 'no-cache'],
    // The browser looks for a new worker on every load; a kept copy would delay an update.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (route, expected) => {
    // Asking for compressed answers also covers files served from their `.br` or `.gz` copy, whose
    // suffix must be dropped before the name is matched.
    const response = await get(route, { 'accept-encoding': 'br, gzip' });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(expected);
  });
});

describe('content types', () => {
  it.each([
    // A worker script under any other type is refused by the browser.
    ['/sw.js', /^(?:text|application)\/javascript(?:;|$)/],
    ['/manifest.webmanifest', /^application\/manifest\+json(?:;|$)/],
  ])('%s is sent as %s', async (route, type) => {
    // A compressed copy must keep the type of the file it was made from.
    const response = await get(route, { 'accept-encoding': 'br, gzip' });
    expect(response.headers.get('content-type')).toMatch(type);
  });
});

describe('compression', () => {
  // fetch would decode the body itself; undici's raw request keeps what was sent.
  async function raw(
    route: string,
    encoding: string,
  ): Promise<{ encoding: string | null; vary: string | undefined; body: Buffer }> {
    const { request } = await import('node:http');
    return new Promise((resolve, reject) => {
      const req = request(
        `${servers.origin('app')}${route}`,
        { headers: { 'accept-encoding': encoding } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'] ?? null,
              vary: res.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end();
    });
  }

  // The third case lists brotli last and with equal weight, and still expects it: the server's
  // preference decides, not the order in the header. With `identity` there must be no
  // `content-encoding` at all.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['identity', null, (b: Buffer) => b],
  ] as const)('Accept-Encoding %s is answered with %s', async (accepted, sent, decode) => {
    const reply = await raw('/assets/index-DwC_jWrF.js', accepted);
    expect(reply.encoding).toBe(sent);
    // Kept for a year by URL: a shared cache must know the answer depends on the header.
    expect(reply.vary).toBe('accept-encoding');
    expect(decode(reply.body).toString('utf8')).toBe(bundle);
    // A fifth of 14,017 bytes is about 2,803, so a plain body under a compressed label could not
    // pass.
    if (sent !== null) expect(reply.body.length).toBeLessThan(Buffer.byteLength(bundle) / 5);
  });
});

describe('refusals of the feed, web and app parties', () => {
  it.each([
    ['feed', '/no/such<script>'],
    ['feed', '/media/nothing-here.jpg'],
    ['feed', '/%zz'],
    ['web', '/no/such<script>'],
    ['web', '/public/200/nothing-here.html'],
    ['web', '/%zz'],
    ['app', '/no/such<script>'],
    ['app', '/%zz'],
  ] as const)('%s answers %s in its one format, echoing nothing', async (party, route) => {
    const response = await fetch(`${servers.origin(party)}${route}`);
    // `%zz` is no valid percent escape, so the path cannot be decoded and the request itself is
    // bad; the other paths are well formed but name nothing.
    const status = route === '/%zz' ? 400 : 404;
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const text = await response.text();
    // Compared whole, so any piece of the requested path in the body fails the test.
    expect(text).toBe(status === 404 ? '404 Not Found\n' : '400 Bad Request\n');
  });
});

describe('content security policy', () => {
  it('lets the page run only its own scripts and reach only the configured parties', async () => {
    const response = await get('/index.html');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // Turns `script-src 'self'; frame-src X` into a map from directive to its list of sources.
    // Without the header each lookup gives undefined, and the checks fail.
    const policy = new Map(
      (response.headers.get('content-security-policy') ?? '').split('; ').map((directive) => {
        const [name = '', ...values] = directive.split(' ');
        return [name, values] as const;
      }),
    );
    const { api, feed, bucket, web } = servers.origins;
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // `arrayContaining` allows further sources such as `data:`, whereas the exact comparisons for
    // scripts and frames fail on any extra one.
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining([api, feed, bucket]));
    expect(policy.get('media-src')).toEqual(expect.arrayContaining([feed]));
    expect(policy.get('img-src')).toEqual(expect.arrayContaining([feed, bucket]));
    expect(policy.get('frame-src')).toEqual([web]);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The app shell's worker is a script of the app's own origin.
    expect(policy.get('worker-src')).toContain("'self'");
  });

  it.each([
    ['/', true],
    ['/index.html', true],
    // A worker runs under the policy of its own answer.
    ['/sw.js', true],
    // The build's scripts and styles run under the policy of the page that loads them.
    ['/assets/index-DwC_jWrF.js', false],
    ['/zuvo-settings.js', true],
    ['/no-such-file', true],
    // A bitmap runs and loads nothing: the policy would only add bytes to each one.
    ['/assets/images/icon_main_start.png', false],
  ])('%s carries the policy: %s', async (route, carries) => {
    const response = await get(route, { 'accept-encoding': 'br, gzip' });
    expect(response.headers.get('content-security-policy') !== null).toBe(carries);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('served settings', () => {
  it.each([
    [{}, undefined],
    [{ ZUVO_APP_DEBUG_LOG: '1' }, true],
  ])('with %j turn the debug log %s', (env, debugLog) => {
    const script = appSettingsScript(configFromEnv(env), {});
    // Cuts the JSON out of the assignment. If the script has another shape, `null` is parsed and
    // reading `debugLog` from it throws, so the case expecting undefined cannot pass by accident.
    const json = /^window\.ZUVO_SETTINGS = (.*);\n$/.exec(script)?.[1] ?? 'null';
    expect((JSON.parse(json) as Record<string, unknown>).debugLog).toBe(debugLog);
  });
});
