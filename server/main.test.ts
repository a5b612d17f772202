/*
 * Starts the parties together in one process and checks what they tell each other and the browser:
 * the origins reported once port 0 is resolved, the settings script that hands them to the app,
 * and the CORS answers. Two sets run side by side with different listed origins, so the same phone
 * origin can be accepted by one and refused by the other. The SMS test uses neither set and only
 * watches standard output.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stdoutSmsSender } from './api/smsSender';
import type { Party } from './config';
import { type TestServers, startTestServers } from './testing/harness';

/**
 * Only ever sent as an `Origin` header. It has to equal a listed entry exactly, since origins are
 * compared as whole strings.
 */
const LISTED_ORIGIN = 'http://192.168.1.50:8100';
/** The origins of the phone shells' own pages: Android's, then iOS's. */
const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];
let servers: TestServers;
/** The same parties with no origin listed in the settings. */
let unlisted: TestServers;

beforeAll(async () => {
  // The entries are separated by commas both with and without a space, so reading the setting has
  // to cope with either.
  servers = await startTestServers(['app', 'api', 'feed', 'bucket', 'web'], {
    ZUVO_ALLOWED_ORIGINS: `${LISTED_ORIGIN}, http://localhost:5173, ${PHONE_ORIGINS.join(',')}`,
  });
  unlisted = await startTestServers(['app', 'api', 'feed', 'bucket']);
});
afterAll(async () => {
  await servers.close();
  await unlisted.close();
});

describe('startServers', () => {
  it('reports the real origin of every party started on port 0', () => {
    const origins = Object.values(servers.origins);
    expect(origins).toHaveLength(5);
    // `[1-9]` rules out port 0, so an origin built from the configured port instead of the bound
    // one fails.
    for (const origin of origins) expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
    expect(new Set(origins).size).toBe(5);
  });

  it('points the app at the real origins of the other parties', async () => {
    const script = await (await fetch(`${servers.origin('app')}/zuvo-settings.js`)).text();
    // If the script has any other form, the fallback parses to null and the comparison below
    // fails.
    const json = /^window\.ZUVO_SETTINGS = (.*);\n$/.exec(script)?.[1] ?? 'null';
    expect(JSON.parse(json)).toEqual({
      apiBaseUrl: servers.origin('api'),
      feedBaseUrl: servers.origin('feed'),
      webPageBaseUrl: servers.origin('web'),
      signingSuffix: 'zuvo.2026',
    });
  });
});

describe('CORS preflights', () => {
  // Party, route, method, and the request headers the browser would ask leave to send.
  const preflights: [Party, string, string, string[]][] = [
    ['api', '/user/login', 'POST', ['token', 'useragent', 'channel', 'appid', 'sign']],
    ['api', '/file/getWebUploadParam?start=1&ss=4', 'GET', ['token']],
    ['bucket', '/', 'POST', ['x-oss-object-acl']],
    ['feed', '/qolix/recommand.json?apikey=1', 'GET', []],
  ];
  // Servers and origins are given as functions because these rows are built while tests are
  // collected, before `beforeAll` has started anything.
  const origins: [string, () => TestServers, () => string, boolean][] = [
    ['the app', () => servers, () => servers.origin('app'), true],
    ['a listed origin', () => servers, () => LISTED_ORIGIN, true],
    ['another origin', () => servers, () => 'http://127.0.0.1:9', false],
    ['the Android shell, listed', () => servers, () => PHONE_ORIGINS[0]!, true],
    ['the iOS shell, listed', () => servers, () => PHONE_ORIGINS[1]!, true],
    ['the Android shell, not listed', () => unlisted, () => PHONE_ORIGINS[0]!, false],
    ['the iOS shell, not listed', () => unlisted, () => PHONE_ORIGINS[1]!, false],
  ];
  // Every preflight is paired with every origin: 4 × 7 = 28 tests.
  const cases = preflights.flatMap((p) => origins.map((o) => [...p, ...o] as const));

  it.each(cases)(
    '%s %s (%s, %j) from %s',
    async (party, route, method, headers, _who, running, from, allowed) => {
      const origin = from();
      const response = await fetch(running().origin(party) + route, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': method,
          ...(headers.length > 0 ? { 'access-control-request-headers': headers.join(',') } : {}),
        },
      });
      // The exact status for a refused origin is left open, as long as it is not a server failure.
      // The missing header checked next is what makes a browser refuse.
      expect(response.status).toBeLessThan(500);
      if (!allowed) {
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
        return;
      }
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toContain(method);
      const allowedHeaders = (response.headers.get('access-control-allow-headers') ?? '').split(
        /,\s*/,
      );
      // The party may allow more headers than were asked for, but the names must match in case.
      // The feed's empty list matches whatever is allowed.
      expect(allowedHeaders).toEqual(expect.arrayContaining(headers));
    },
  );

  it('marks answers to the app with its origin too', async () => {
    // This is the actual GET, not a preflight: a browser also withholds the response from the page
    // unless it carries the header.
    const response = await fetch(`${servers.origin('feed')}/qolix/recommand.json?apikey=3`, {
      headers: { origin: servers.origin('app') },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(servers.origin('app'));
  });
});

describe('output', () => {
  it('prints one line per SMS code, holding the number and the code', () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      // The promise is not awaited, so the line has to be written before `send` returns.
      void stdoutSmsSender.send('13800138000', '042137');
      expect(write.mock.calls).toEqual([['[sms] mobile=13800138000 code=042137\n']]);
    } finally {
      // Without this, a failed expectation would leave standard output swallowed for whatever runs
      // next.
      write.mockRestore();
    }
  });
});
