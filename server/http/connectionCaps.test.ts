/*
 * Opens idle TCP connections from several loopback addresses and counts those the servers leave
 * open, with the caps set to 20 per party and 5 per client address. Sockets are collected in one
 * list and destroyed after each test, because leftovers would count against the caps in the next
 * one.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type TestServers, startTestServers } from '../testing/harness';

let servers: TestServers;
const sockets: Socket[] = [];

beforeAll(async () => {
  servers = await startTestServers(['api', 'feed', 'bucket'], {
    ZUVO_PARTY_MAX_CONNECTIONS: '20',
    ZUVO_CLIENT_MAX_CONNECTIONS: '5',
  });
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  // Lets the servers see the closes before the next test counts.
  await new Promise((resolve) => setTimeout(resolve, 100));
});
afterAll(async () => {
  await servers.close();
});

/** Opens idle connections from one address; resolves once the server has had its say. */
async function idle(origin: string, from: string, count: number): Promise<Socket[]> {
  const { hostname, port } = new URL(origin);
  const opened = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          // localAddress sets the source address, which makes one machine look like several
          // clients.
          const socket = connect({ host: hostname, port: Number(port), localAddress: from });
          socket.on('error', () => undefined);
          socket.once('connect', () => resolve(socket));
          // A connection that is turned away resolves as well, so Promise.all cannot hang on it.
          socket.once('close', () => resolve(socket));
        }),
    ),
  );
  sockets.push(...opened);
  // A surplus connection may open first and be closed a moment later, so counting has to wait.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return opened;
}

const stillOpen = (list: Socket[]): number => list.filter((s) => !s.destroyed).length;

describe('connection caps', () => {
  it('one client address keeps at most its share of a party; another is served', async () => {
    const flood = await idle(servers.origin('feed'), '127.0.0.1', 12);
    expect(stillOpen(flood)).toBe(5);
    const other = await idle(servers.origin('feed'), '127.0.0.2', 1);
    expect(stillOpen(other)).toBe(1);
  });

  it('a party keeps at most its cap; the flooding addresses still reach the other parties', async () => {
    // Five addresses with 5 connections each make 25. None exceeds its own share, so the 5 that
    // are closed fall to the party cap.
    const flood = (
      await Promise.all(
        ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'].map((from) =>
          idle(servers.origin('feed'), from, 5),
        ),
      )
    ).flat();
    expect(stillOpen(flood)).toBe(20);
    // Each party has caps of its own: a flood on one takes nothing from another.
    expect(stillOpen(await idle(servers.origin('api'), '127.0.0.3', 5))).toBe(5);
    expect(stillOpen(await idle(servers.origin('bucket'), '127.0.0.4', 5))).toBe(5);
  });
});
