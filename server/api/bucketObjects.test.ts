/*
 * Runs removeFolder against a real HTTP server on a loopback port that destroys its first
 * connections unanswered. droppingBucket starts the server and hands back the access settings
 * together with a log of the answered requests. The tests compare that log with the number of
 * objects removed or with the error thrown. The server is kept at module level so that afterEach
 * can close it and the next test starts with its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFolder, type BucketAccess } from './bucketObjects';

const LISTING = (keys: string[]) =>
  `<?xml version="1.0"?><ListBucketResult>${keys.map((k) => `<Contents><Key>${k}</Key></Contents>`).join('')}</ListBucketResult>`;

let server: Server | undefined;
afterEach(async () => {
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = undefined;
});

/**
 * A bucket that drops the first `drops` connections without answering (as one does that
 * closed an idle kept-alive connection just as a request was sent on it), then answers a
 * listing of one avatar and its delete.
 */
async function droppingBucket(drops: number): Promise<{ access: BucketAccess; seen: string[] }> {
  const seen: string[] = [];
  let dropped = 0;
  server = createServer((request, response) => {
    if (dropped < drops) {
      dropped += 1;
      request.socket.destroy();
      return;
    }
    // Reached only past the drops, so the log reads the same after 0, 1 or 2 of them.
    seen.push(`${request.method} ${request.url}`);
    if (request.method === 'GET') response.end(LISTING(['avatar/7/a.jpg']));
    else response.writeHead(204).end();
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    seen,
    access: {
      origin: `http://127.0.0.1:${port}`,
      name: 'zuvo',
      accessKeyId: 'id',
      secret: 'secret',
      now: () => Date.now(),
    },
  };
}

describe('removing a folder from the bucket', () => {
  it.each([0, 1, 2])(
    'lists and deletes the objects when %i connection(s) drop under the requests',
    async (drops) => {
      const { access, seen } = await droppingBucket(drops);
      // With 2 drops the listing fails twice and succeeds on its third try; the DELETE then starts
      // a new count of tries.
      expect(await removeFolder(access, 'avatar/7/')).toBe(1);
      expect(seen).toEqual(['GET /?prefix=avatar%2F7%2F', 'DELETE /avatar/7/a.jpg']);
    },
  );

  it('gives up once three connections in a row dropped, so the failure is logged', async () => {
    const { access, seen } = await droppingBucket(3);
    // fetch reports a network failure as a TypeError, which is thrown on at the third try, before
    // any key is known.
    await expect(removeFolder(access, 'avatar/7/')).rejects.toThrow(TypeError);
    expect(seen).toEqual([]);
  });
});
