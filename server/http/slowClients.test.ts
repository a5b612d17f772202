/**
 * Floods of idle connections and slow bodies: idle kept-alive connections make room for
 * fresh clients at a party's cap and end after a few seconds; one block holds a share of
 * a party's connections; bodies slower than the floor are dropped, whether the handler
 * refused them or answered already, and an answered request never gets a second answer.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServers, startTestServers } from '../testing/harness';

let servers: TestServers;
const sockets: Socket[] = [];

beforeAll(async () => {
  servers = await startTestServers(['api', 'feed', 'bucket'], {
    ZUVO_PARTY_MAX_CONNECTIONS: '20',
    ZUVO_CLIENT_MAX_CONNECTIONS: '5',
    ZUVO_BLOCK_MAX_CONNECTIONS: '8',
    ZUVO_KEEP_ALIVE_TIMEOUT_MS: '400',
    ZUVO_MIN_BODY_BYTES_PER_SECOND: '1024',
    ZUVO_BODY_RATE_WINDOW_MS: '500',
    ZUVO_BUCKET_RATE_WINDOW_MS: '500',
    ZUVO_REQUEST_TIMEOUT_MS: '3000',
  });
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await servers.close();
});

interface Conn {
  socket: Socket;
  /** Everything the server sent so far. */
  received: () => string;
  closed: Promise<void>;
}

function open(origin: string, from: string): Promise<Conn> {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port), localAddress: from });
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return new Promise((resolve) => {
    const conn = { socket, received: () => text, closed };
    socket.once('connect', () => resolve(conn));
    socket.once('close', () => resolve(conn));
  });
}

async function until(done: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  return done();
}

/** One answered GET, the connection kept alive afterwards. */
async function keptAlive(origin: string, from: string): Promise<Conn> {
  const conn = await open(origin, from);
  conn.socket.write(`GET /qolix/recommand.json HTTP/1.1\r\nHost: x\r\n\r\n`);
  await until(() => /\r\n\r\n/.test(conn.received()), 2000);
  return conn;
}

const isClosed = (conn: Conn) => conn.socket.destroyed || conn.socket.readableEnded;

describe('idle connections', () => {
  it('at the cap, idle kept-alive connections make room for a fresh client', async () => {
    const flood = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        keptAlive(servers.origin('feed'), `127.0.${40 + Math.floor(i / 5)}.${1 + (i % 5)}`),
      ),
    );
    expect(flood.filter((c) => c.received().startsWith('HTTP/1.1 200'))).toHaveLength(20);
    const fresh = await keptAlive(servers.origin('feed'), '127.0.50.1');
    expect(fresh.received()).toMatch(/^HTTP\/1\.1 200/);
    // The one idle longest gave way.
    expect(await until(() => isClosed(flood[0] as Conn), 2000)).toBe(true);
  });

  it('ends a kept-alive connection after its idle time', async () => {
    const conn = await keptAlive(servers.origin('feed'), '127.0.51.1');
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(await until(() => isClosed(conn), 3000)).toBe(true);
  });

  it('keeps at most a block share per client block; another block is served', async () => {
    const flood = await Promise.all(
      Array.from({ length: 15 }, (_, i) => open(servers.origin('api'), `127.0.52.${1 + (i % 5)}`)),
    );
    await until(() => flood.filter(isClosed).length >= 7, 1000);
    expect(flood.filter((c) => !isClosed(c))).toHaveLength(8);
    const other = await open(servers.origin('api'), '127.0.53.1');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(isClosed(other)).toBe(false);
    for (const conn of [...flood, other]) conn.socket.destroy();
  });
});

/** A request whose head says `length` bytes of body follow, then one byte every 100 ms. */
async function slowBody(origin: string, from: string, head: string, length: number) {
  const conn = await open(origin, from);
  conn.socket.write(`${head}Host: x\r\nContent-Length: ${length}\r\n\r\n`);
  const timer = setInterval(() => {
    if (!conn.socket.destroyed) conn.socket.write('x');
  }, 100);
  void conn.closed.then(() => clearInterval(timer));
  return { conn, stop: () => clearInterval(timer) };
}

describe('slow bodies', () => {
  it.each([
    [
      'an API request',
      'api',
      'POST /sys/sms/send HTTP/1.1\r\nContent-Type: text/plain; charset=utf-8\r\n',
    ],
    [
      'a bucket form refused at once',
      'bucket',
      'POST / HTTP/1.1\r\nContent-Type: multipart/form-data; boundary=b\r\nx-oss-object-acl: private\r\n',
    ],
    ['a GET with a body', 'feed', 'GET /qolix/recommand.json HTTP/1.1\r\n'],
  ] as const)(
    '%s below the floor is dropped within the rate window, with one answer at most',
    async (_what, party, head) => {
      const { conn, stop } = await slowBody(servers.origin(party), '127.0.60.1', head, 4000);
      // Well before the request deadline (3 s) and long before the 40 s the body needs.
      const dropped = await until(() => isClosed(conn), 1400);
      stop();
      await until(() => isClosed(conn), 1000);
      expect(dropped).toBe(true);
      expect(conn.received().match(/HTTP\/1\.1 \d{3}/g) ?? []).toHaveLength(
        party === 'feed' ? 1 : conn.received() === '' ? 0 : 1,
      );
    },
  );

  it('answers a GET with a slow body once, not again with a 408 when its deadline passes', async () => {
    const conn = await open(servers.origin('feed'), '127.0.61.1');
    conn.socket.write(
      'GET /qolix/recommand.json HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n',
    );
    // Fast enough for the floor (half a window's bytes at a time), too slow for the deadline.
    const timer = setInterval(
      () => conn.socket.destroyed || conn.socket.write('x'.repeat(600)),
      250,
    );
    await until(() => isClosed(conn), 6000);
    clearInterval(timer);
    expect(conn.received().match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200']);
  });
});
