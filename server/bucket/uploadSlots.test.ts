/*
 * Tests the bucket's upload slots over real TCP connections. A case opens slow uploads that stay
 * unfinished, then sends a whole upload, whose status tells whether a slot was left for it.
 * `appFields` signs in and fetches the signed form fields, `formHead` turns them into multipart
 * bytes, and `slowUpload` or `uploadReply` sends these from a chosen loopback address. The open
 * sockets and the running servers are module state, cleared after each test, so each case starts
 * servers with its own limits.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { getUploadParams, signIn, type TestServers, startTestServers } from '../testing/harness';

let servers: TestServers | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so a later test does not destroy
  // them again. They go before the servers close, so that closing does not meet uploads still held
  // open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await servers?.close();
  servers = undefined;
});

const BOUNDARY = 'slot-test-boundary';

/** The form up to the first bytes of the file: what a slow client has sent so far. */
function formHead(fields: Record<string, string>): Buffer {
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The file part is opened and given its first bytes, but no closing boundary follows, so a
  // reader of the form has to wait for more.
  return Buffer.from(
    parts.join('') +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\nfirst-bytes',
  );
}

/**
 * The end that `formHead` leaves out: head and tail together are a complete form with an 11-byte
 * file.
 */
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/**
 * Starts an upload on a raw socket and keeps it going: the head at once, then one byte
 * every `everyMs` (never, when undefined). Resolves `closed` when the server ends it.
 */
function slowUpload(
  bucket: string,
  head: Buffer,
  everyMs?: number,
  from = '127.0.0.1',
): { socket: Socket; closed: Promise<void> } {
  const { hostname, port } = new URL(bucket);
  // `localAddress` sets the source address the server sees, which is what its address and block
  // shares are counted by.
  const socket = connect({ port: Number(port), host: hostname, localAddress: from });
  sockets.push(socket);
  // A server that drops the upload may reset the connection, and a socket error without a listener
  // would be thrown and fail the run. 'close' still follows the error.
  socket.on('error', () => undefined);
  // The declared length is 100,000 bytes more than the head. At one byte every 100 ms that would
  // take 10,000 seconds, so the body cannot end by itself during a test.
  socket.write(
    `POST / HTTP/1.1\r\nHost: ${hostname}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${head.length + 100_000}\r\n\r\n`,
  );
  socket.write(head);
  const timer =
    everyMs === undefined
      ? undefined
      : setInterval(() => {
          if (!socket.destroyed) socket.write('x');
        }, everyMs);
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      // Without this the interval would outlive the socket. For an upload without a timer it is
      // given undefined, which does nothing.
      clearInterval(timer);
      resolve();
    }),
  );
  return { socket, closed };
}

/** A whole upload from a chosen loopback address; resolves with the status. */
async function upload(
  bucket: string,
  fields: Record<string, string>,
  from: string,
): Promise<number> {
  return (await uploadReply(bucket, fields, from)).status;
}

function uploadReply(
  bucket: string,
  fields: Record<string, string>,
  from: string,
): Promise<{ status: number; retryAfter: string | undefined }> {
  const body = Buffer.concat([formHead(fields), tail]);
  const { hostname, port } = new URL(bucket);
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of one from the shared
    // pool.
    const req = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': String(body.length),
        },
      },
      (res) => {
        // The body has to be consumed even though nobody reads it, or 'end' would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Signs in again at each call; the case of eight accounts counts on that bringing another account
 * each time. The key is put under the folder the upload parameters name.
 */
async function appFields(s: TestServers, name: string): Promise<Record<string, string>> {
  const { token } = await signIn(s);
  const params = (await getUploadParams(s, token)).json.data as Record<string, string>;
  return {
    key: `${params.dir ?? ''}${name}.jpg`,
    OSSAccessKeyId: params.accessid ?? '',
    policy: params.policy ?? '',
    Signature: params.signature ?? '',
    success_action_status: '200',
  };
}

/** Lets the server read what the sockets have sent so far. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 300));

describe('upload slots', () => {
  it('are not taken by forms without a valid policy', async () => {
    // With a floor of 0 no body is too slow, so the stuck uploads are not dropped for their rate
    // and cannot pass the test by giving slots back.
    servers = await startTestServers(['api', 'bucket'], {
      ZUVO_BUCKET_MAX_UPLOADS: '2',
      ZUVO_BUCKET_MIN_BYTES_PER_SECOND: '0',
    });
    const bucket = servers.origin('bucket');
    // Stuck before the file, and a forged policy at the file: neither holds a slot.
    for (let i = 0; i < 3; i += 1) {
      const stuck = Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="key"\r\n\r\nx`,
      );
      // Three uploads of each kind meet two slots, so either kind alone would fill both if it were
      // given slots.
      slowUpload(bucket, stuck);
      slowUpload(
        bucket,
        formHead({
          key: 'avatar/1/a.jpg',
          OSSAccessKeyId: 'zuvo-local',
          policy: 'e30=',
          Signature: 'forged',
        }),
      );
    }
    await settle();
    expect(await upload(bucket, await appFields(servers, 'real'), '127.0.0.1')).toBe(200);
  });

  it('are shared out: one client address holds at most its share', async () => {
    servers = await startTestServers(['api', 'bucket'], {
      ZUVO_BUCKET_MAX_UPLOADS: '3',
      ZUVO_BUCKET_MAX_UPLOADS_PER_CLIENT: '1',
      ZUVO_BUCKET_MIN_BYTES_PER_SECOND: '0',
    });
    const bucket = servers.origin('bucket');
    const fields = await appFields(servers, 'held');
    slowUpload(bucket, formHead(fields));
    await settle();
    expect(await uploadReply(bucket, await appFields(servers, 'same'), '127.0.0.1')).toEqual({
      status: 503,
      retryAfter: '1',
    });
    expect(await upload(bucket, await appFields(servers, 'other'), '127.0.0.2')).toBe(200);
  });

  it.each([
    // who holds the slow uploads, from where
    ['one account from eight blocks', 8, (i: number) => `127.0.${70 + i}.1`],
    [
      'eight accounts from four addresses of one block',
      1,
      (i: number) => `127.0.80.${1 + (i % 4)}`,
    ],
  ] as const)(
    'are shared out per folder and per block: %s leaves others a slot',
    async (_who, accountsEvery, from) => {
      servers = await startTestServers(['api', 'bucket'], {
        ZUVO_BUCKET_MIN_BYTES_PER_SECOND: '0',
      });
      const bucket = servers.origin('bucket');
      let fields = await appFields(servers, 'held-0');
      for (let i = 0; i < 8; i += 1) {
        // Only the value 1 fetches new fields for each upload; with 8 the first account's fields,
        // and so its folder, serve all the uploads.
        if (i > 0 && accountsEvery === 1) fields = await appFields(servers, `held-${i}`);
        slowUpload(bucket, formHead(fields), undefined, from(i));
      }
      await settle();
      expect(await upload(bucket, await appFields(servers, 'victim'), '127.0.90.1')).toBe(200);
    },
  );

  it('are given back when a body arrives slower than the floor rate, which drops it', async () => {
    // The floor asks for 200 bytes in each 200 ms window, while the slow upload brings about two
    // once its head is sent. With a single slot in all, the later upload can succeed only if the
    // drop gave it back.
    servers = await startTestServers(['api', 'bucket'], {
      ZUVO_BUCKET_MAX_UPLOADS: '1',
      ZUVO_BUCKET_MIN_BYTES_PER_SECOND: '1000',
      ZUVO_BUCKET_RATE_WINDOW_MS: '200',
    });
    const bucket = servers.origin('bucket');
    // Ten bytes a second, far below a thousand: dropped at the end of a window.
    const slow = slowUpload(bucket, formHead(await appFields(servers, 'slow')), 100);
    await slow.closed;
    expect(await upload(bucket, await appFields(servers, 'after'), '127.0.0.1')).toBe(200);
  });
});
