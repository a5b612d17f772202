/**
 * Clients that pipeline many requests and never read the answers: the files those
 * requests would open are not opened ahead of their turn, the connection is closed once
 * too many wait, and nothing stays open after the connection goes. Counted on the
 * process's own open descriptors (the servers run in this process).
 */
import { readdirSync, mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageName } from '../bucket/objectKeys';
import { type TestServers, startTestServers } from '../testing/harness';

let servers: TestServers;
const OBJECT_KEY = 'avatar/100001/face.jpg';

beforeAll(async () => {
  servers = await startTestServers(['feed', 'bucket', 'app']);
  mkdirSync(path.join(servers.dataDir, 'dist', 'assets'), { recursive: true });
  writeFileSync(
    path.join(servers.dataDir, 'dist', 'assets', 'index-AbCdEf12.js'),
    'x'.repeat(1 << 20),
  );
  writeFileSync(
    path.join(servers.dataDir, 'bucket', storageName(OBJECT_KEY)),
    Buffer.alloc(1 << 20, 7),
  );
});
afterAll(async () => {
  await servers.close();
});

const openFiles = () => readdirSync('/proc/self/fd').length;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Samples the open descriptors until `done` or `ms` pass; returns the most seen. */
async function mostOpenWhile(done: () => boolean, ms: number): Promise<number> {
  let most = openFiles();
  const until = Date.now() + ms;
  while (!done() && Date.now() < until) {
    await sleep(20);
    most = Math.max(most, openFiles());
  }
  return most;
}

/** A socket that writes `count` pipelined GETs of one path and reads nothing back. */
function pipeliner(origin: string, pathName: string, count: number): Socket {
  const { hostname, port, host } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port) });
  socket.on('error', () => undefined);
  socket.pause();
  const one = `GET ${pathName}?v=${'a'.repeat(8)} HTTP/1.1\r\nHost: ${host}\r\n\r\n`;
  socket.write(one.repeat(count));
  return socket;
}

describe('pipelined requests that are never read', () => {
  it.each([
    ['a feed video', 'feed', '/media/video-20001.mp4'],
    ['an app asset', 'app', '/assets/index-AbCdEf12.js'],
    ['a bucket object', 'bucket', `/${OBJECT_KEY}`],
  ] as const)(
    'open no file ahead of its turn and none after the connection: %s',
    async (_what, party, pathName) => {
      const before = openFiles();
      const sockets = Array.from({ length: 4 }, () =>
        pipeliner(servers.origin(party), pathName, 1000),
      );
      let closed = 0;
      for (const socket of sockets) socket.once('close', () => (closed += 1));
      // The sockets read nothing, so they learn of a close only when a write fails; the
      // empty lines written meanwhile are allowed between requests.
      const prod = setInterval(() => {
        for (const socket of sockets) if (!socket.destroyed) socket.write('\r\n');
      }, 100);
      // At most the four sockets, the four files being answered and a little slack.
      const during = await mostOpenWhile(() => closed === sockets.length, 3000);
      clearInterval(prod);
      expect(during - before).toBeLessThan(40);
      // The server closed each connection once too many requests were waiting on it.
      expect(closed).toBe(sockets.length);
      for (const socket of sockets) socket.destroy();
      await mostOpenWhile(() => openFiles() <= before + 2, 5000);
      expect(openFiles() - before).toBeLessThanOrEqual(2);
      // An ordinary client is answered as before.
      const reply = await fetch(new URL(pathName, servers.origin(party)));
      expect(reply.status).toBe(200);
      await reply.arrayBuffer();
    },
  );
});
