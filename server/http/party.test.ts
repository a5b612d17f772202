/*
 * Sends hand-written bytes over TCP to running API and bucket servers, to check the refusals made
 * before a handler runs. `raw` collects the answer until the server closes the connection, and
 * `expectOwnFormat` then holds it against the party's reply format. One pair of servers is started
 * for all the tests, with deadlines short enough for the slow-client case to end in about a
 * second.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServers, startTestServers } from '../testing/harness';

/**
 * Must stay below the 3000 ms request deadline, because the server uses the smaller of the two for
 * headers. At 1000 the server looks for late connections every 1000 / 4 = 250 ms.
 */
const HEADERS_TIMEOUT_MS = 1000;
let servers: TestServers;

beforeAll(async () => {
  servers = await startTestServers(['api', 'bucket'], {
    ZUVO_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
    ZUVO_REQUEST_TIMEOUT_MS: '3000',
  });
});
afterAll(async () => {
  await servers.close();
});

interface RawAnswer {
  status: number;
  head: string;
  body: string;
  /** Milliseconds from the first byte sent until the server closed the connection. */
  closedAfterMs: number;
}

/** Writes `text` on a fresh connection and reads until the server closes it. */
function raw(origin: string, text: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    const started = Date.now();
    socket.on('data', (chunk) => chunks.push(chunk));
    // A close event follows an error as well, but the promise is already rejected then and the
    // later `resolve` has no effect.
    socket.on('error', reject);
    // The promise settles only once the connection ends, so each text sent must bring that about:
    // by asking for `Connection: close`, or by being refused at connection level, where the server
    // destroys the socket.
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString('utf8');
      const split = answer.indexOf('\r\n\r\n');
      // An answer without a status line gives status 0, which fails the caller's status check.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0),
        head: answer.slice(0, split),
        body: answer.slice(split + 4),
        closedAfterMs: Date.now() - started,
      });
    });
    socket.write(text);
  });
}

type Party = 'api' | 'bucket';

/** The party's own refusal format: the envelope for the API, the XML error for the bucket. */
function expectOwnFormat(party: Party, status: number, head: string, body: string): void {
  if (party === 'api') {
    expect(head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    const json = JSON.parse(body) as { code: unknown; msg: unknown; data: unknown };
    expect(json.code).toBe(status);
    // At least one character from U+4E00 to U+9FFF, so an English reason phrase alone does not
    // pass.
    expect(json.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(json.data).toBeNull();
  } else {
    expect(head.toLowerCase()).toContain('content-type: application/xml');
    expect(body).toMatch(/<Error><Code>[A-Za-z]+<\/Code><Message>[^<]+<\/Message><\/Error>/);
  }
}

describe('deadlines', () => {
  it.each<Party>(['api', 'bucket'])(
    '%s closes a client that never finishes its headers within a second of the deadline',
    async (party) => {
      // No blank line ends these headers, so the request stays incomplete until the deadline.
      const answer = await raw(servers.origin(party), 'GET / HTTP/1.1\r\nHost: zuvo\r\nX-Slow: ');
      expect(answer.status).toBe(408);
      expectOwnFormat(party, 408, answer.head, answer.body);
      // Allows 50 ms for timer inaccuracy. The upper bound leaves room for the 250 ms between two
      // checks.
      expect(answer.closedAfterMs).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 50);
      expect(answer.closedAfterMs).toBeLessThan(HEADERS_TIMEOUT_MS + 1000);
    },
  );
});

describe('refusals made before any handler keep the party’s reply format', () => {
  const cases: [string, string, number][] = [
    [
      'a path that is not valid percent-encoding',
      'GET /% HTTP/1.1\r\nHost: zuvo\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'headers larger than allowed',
      `GET / HTTP/1.1\r\nHost: zuvo\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line the parser cannot read', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'a body length that is not a number',
      'POST / HTTP/1.1\r\nHost: zuvo\r\nContent-Length: ten\r\n\r\n',
      400,
    ],
  ];
  it.each(
    (['api', 'bucket'] as const).flatMap((party) => cases.map((c) => [party, ...c] as const)),
  )('%s: %s', async (party, _case, text, status) => {
    const answer = await raw(servers.origin(party), text);
    expect(answer.status).toBe(status);
    expectOwnFormat(party, status, answer.head, answer.body);
  });
});
