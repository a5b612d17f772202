/*
 * Runs real servers and uploads to the bucket over HTTP, then looks at both the answers and the
 * files left in the data folder. Ordinary uploads go through fetch; those that must stall or break
 * off are written by hand on a raw socket, from the same list of fields. Temp files on disk serve
 * as the sign of an upload under way, so the tests poll for them instead of sleeping. Each test
 * starts its own servers and leaves them in a shared variable for the cleanup hook.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { getUploadParams, signIn, type TestServers, startTestServers } from '../testing/harness';

/** The form fields before the file, in the app's order. */
function formFields(params: Record<string, string>, key: string): [string, string][] {
  // The bucket authorises with the fields it has read when the file part arrives, so all of these
  // must come before it. Without success_action_status the answer would be 204, and the tests look
  // for 200.
  return [
    ['key', key],
    ['OSSAccessKeyId', params.accessid ?? ''],
    ['policy', params.policy ?? ''],
    ['Signature', params.signature ?? ''],
    ['success_action_status', '200'],
  ];
}

/** Uploads to the bucket the way the app's form does, fields first and "file" last. */
function appForm(params: Record<string, string>, key: string, body: Uint8Array): FormData {
  const form = new FormData();
  for (const [name, value] of formFields(params, key)) form.append(name, value);
  form.append(
    'file',
    new Blob([Buffer.from(body)], { type: 'application/octet-stream' }),
    'IMG_1.jpg',
  );
  return form;
}

/** The raw form up to the first byte of the file, for uploads sent by hand. */
function rawFormHead(params: Record<string, string>, key: string, boundary: string): string {
  const fields = formFields(params, key).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // Ends with the blank line that closes the part's headers, so the next byte written to the
  // socket is the first byte of the file.
  return (
    fields.join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_1.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n'
  );
}

async function upload(
  servers: TestServers,
  params: Record<string, string>,
  key: string,
  body: Uint8Array,
): Promise<{ status: number; text: string }> {
  // No content-type is given here: fetch derives it from the FormData, including the boundary it
  // chose.
  const response = await fetch(`${servers.origin('bucket')}/`, {
    method: 'POST',
    body: appForm(params, key, body),
    headers: { 'x-oss-object-acl': 'public-read' },
  });
  return { status: response.status, text: await response.text() };
}

async function uploadParams(servers: TestServers): Promise<Record<string, string>> {
  const { token } = await signIn(servers);
  return (await getUploadParams(servers, token)).json.data as Record<string, string>;
}

function partials(dataDir: string): string[] {
  return readdirSync(path.join(dataDir, 'bucket')).filter((name) => name.endsWith('.partial'));
}

const errorCode = (xml: string): string | undefined =>
  /<Error><Code>([^<]+)<\/Code>/.exec(xml)?.[1];

let servers: TestServers | undefined;
// Runs after a failed test too, so no server outlives its test. Clearing the variable keeps a
// later test that fails before starting servers from closing these again.
afterEach(async () => {
  await servers?.close();
  servers = undefined;
});

describe('uploads to one key at the same time', () => {
  it('all succeed or are refused cleanly, and the object is exactly one of them', async () => {
    servers = await startTestServers(['api', 'bucket']);
    const params = await uploadParams(servers);
    const key = `${params.dir ?? ''}flutter_qolix_1700000000000.jpg`;
    // Small files, so that many of them are written in the same millisecond.
    for (let round = 0; round < 3; round += 1) {
      // Each body is filled with one byte value of its own: 1 to 30 in round 0, 61 to 90 in round
      // 2. All fit in a byte and none repeats, so the stored bytes tell which upload won.
      const contents = Array.from({ length: 30 }, (_, i) =>
        new Uint8Array(2048).fill(round * 30 + i + 1),
      );
      const replies = await Promise.all(
        contents.map((body) => upload(servers!, params, key, body)),
      );

      // Keeps the positions of the accepted uploads, which are also their positions in contents. A
      // refusal for lack of a slot is allowed, but not for all thirty.
      const stored = replies.flatMap((reply, i) => (reply.status === 200 ? [i] : []));
      expect(stored.length).toBeGreaterThan(0);
      for (const reply of replies.filter((r) => r.status !== 200)) {
        expect(reply.status).toBe(503);
        expect(errorCode(reply.text)).toBe('SlowDown');
      }
      const read = await fetch(`${servers.origin('bucket')}/${key}`);
      const bytes = Buffer.from(await read.arrayBuffer());
      // A mixture of two uploads would equal none of the bodies, and a refused upload's bytes are
      // not among the candidates.
      const matches = stored.filter((i) => bytes.equals(Buffer.from(contents[i] ?? [])));
      expect(matches).toHaveLength(1);
    }
    expect(partials(servers.dataDir)).toEqual([]);
  });
});

describe('uploads running at once', () => {
  it('are bounded by the setting; one over it is refused in the bucket’s XML until one ends', async () => {
    servers = await startTestServers(['api', 'bucket'], { ZUVO_BUCKET_MAX_UPLOADS: '1' });
    const params = await uploadParams(servers);
    const dir = params.dir ?? '';

    // The first upload sends its fields and half of its file, then waits.
    const boundary = 'zuvo-held-upload';
    const head = rawFormHead(params, `${dir}held.jpg`, boundary);
    const tail = `\r\n--${boundary}--\r\n`;
    const file = Buffer.alloc(2000, 9);
    // Announces the whole form although only half of the file is sent at first, so the server
    // keeps waiting for the rest.
    const length = Buffer.byteLength(head) + file.length + Buffer.byteLength(tail);
    const { hostname, port } = new URL(servers.origin('bucket'));
    const socket = connect(Number(port), hostname);
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
        if (text.includes('\r\n\r\n')) resolve(text);
      });
    });
    socket.write(
      `POST / HTTP/1.1\r\nHost: zuvo\r\nx-oss-object-acl: public-read\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${length}\r\nConnection: close\r\n\r\n` +
        head,
    );
    socket.write(file.subarray(0, 1000));
    // The upload is under way once its temp file exists.
    await expect.poll(() => partials(servers!.dataDir).length, { timeout: 5000 }).toBe(1);

    const refused = await upload(servers, params, `${dir}second.jpg`, new Uint8Array(10).fill(1));
    expect(refused.status).toBe(503);
    expect(errorCode(refused.text)).toBe('SlowDown');

    socket.write(Buffer.concat([file.subarray(1000), Buffer.from(tail)]));
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    socket.destroy();
    const held = await fetch(`${servers.origin('bucket')}/${dir}held.jpg`);
    expect(Buffer.from(await held.arrayBuffer())).toEqual(file);

    // The same upload that was refused now passes, which shows that the finished one gave its slot
    // back.
    const after = await upload(servers, params, `${dir}second.jpg`, new Uint8Array(10).fill(1));
    expect(after.status).toBe(200);
    expect(partials(servers.dataDir)).toEqual([]);
  });

  it('leave no temp file behind when the client goes away mid-file', async () => {
    servers = await startTestServers(['api', 'bucket']);
    const params = await uploadParams(servers);
    const boundary = 'zuvo-cut-upload';
    const head = rawFormHead(params, `${params.dir ?? ''}cut.jpg`, boundary);
    const { hostname, port } = new URL(servers.origin('bucket'));
    const socket = connect(Number(port), hostname);
    // Promises 100000 bytes but sends the fields and only 1000 bytes of file, so the upload is
    // still unfinished when the socket is destroyed.
    socket.write(
      `POST / HTTP/1.1\r\nHost: zuvo\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: 100000\r\n\r\n${head}${'x'.repeat(1000)}`,
    );
    // Without this wait the final check for zero could pass before any temp file had been created.
    await expect.poll(() => partials(servers!.dataDir).length, { timeout: 5000 }).toBe(1);
    socket.destroy();
    await expect.poll(() => partials(servers!.dataDir).length, { timeout: 5000 }).toBe(0);
  });
});

describe('temp files left by a kill or a full disk', () => {
  // The folder is made here rather than by the servers because its files must exist before the
  // bucket starts. It is removed in afterAll, which runs after afterEach has closed the server.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-sweep-test-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('are swept at start; an object and a temp file younger than the request deadline stay', async () => {
    const objects = path.join(dataDir, 'bucket');
    mkdirSync(objects, { recursive: true });
    const stale = path.join(objects, 'abc.1234.1700000000000.partial');
    const young = path.join(objects, 'def.5678.partial');
    const object = path.join(objects, 'f'.repeat(64));
    for (const file of [stale, young, object]) writeFileSync(file, 'bytes');
    const anHourAgo = new Date(Date.now() - 60 * 60_000);
    utimesSync(stale, anHourAgo, anHourAgo);
    // The object is made as old as the stale temp file, so only its name, without the .partial
    // suffix, can spare it. The young file has the suffix but keeps its fresh modification time.
    utimesSync(object, anHourAgo, anHourAgo);

    // createBucketServer awaits its first sweep before it returns, so the files can be checked at
    // once, without polling.
    servers = await startTestServers(['bucket'], {}, { dataDir });
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(young)).toBe(true);
    expect(existsSync(object)).toBe(true);
  });
});
