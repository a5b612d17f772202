/*
 * Uploads files to the bucket as multipart forms and reads them back over HTTP, using upload
 * parameters that the API hands to a signed-in user. `appForm` builds the ordered fields, `upload`
 * posts them and `errorCode` picks the code out of an XML refusal; a refusal case changes one
 * thing in an otherwise good form. The parameters in `params` and the servers' clock are shared by
 * the tests, so a test that moves the clock must renew the parameters. The last group deregisters
 * an account through the API and checks the effect in the bucket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getUploadParams,
  signedPost,
  signIn,
  type TestServers,
  startTestServers,
} from '../testing/harness';

/**
 * Kept small so that the limit can be tested cheaply: 4,096 bytes are stored, 4,097 are refused,
 * and the far too large file is 204,800 bytes.
 */
const MAX_BYTES = 4096;
let servers: TestServers;
let params: Record<string, string>;

beforeAll(async () => {
  servers = await startTestServers(['api', 'bucket'], {
    ZUVO_UPLOAD_MAX_BYTES: String(MAX_BYTES),
  });
  params = await freshParams();
});
afterAll(async () => {
  await servers.close();
});

/**
 * Signs in on each call and drops the token. The deregistration test relies on this giving a
 * different user from the one who leaves.
 */
async function freshParams(): Promise<Record<string, string>> {
  const { token } = await signIn(servers);
  const reply = await getUploadParams(servers, token);
  return reply.json.data as Record<string, string>;
}

let uploadCounter = 0;
/**
 * The default is read at each call, so keys follow `params` when it is replaced. The counter keeps
 * keys apart: the first ends in `flutter_qolix_1700000000001.jpg`. The folder in `dir` already
 * ends with a slash.
 */
function newKey(p = params): string {
  uploadCounter += 1;
  return `${p.dir ?? ''}flutter_qolix_${1_700_000_000_000 + uploadCounter}.jpg`;
}

/**
 * A list of pairs rather than an object, because some cases depend on the order of fields or give
 * one twice.
 */
type Part = [name: string, value: string | Blob];

/** The form as the app sends it: key, OSSAccessKeyId, policy, Signature, status, file last. */
function appForm(key: string, file: Blob, p = params): Part[] {
  // Cases below pick fields by position: the status is at index 4 and the file at index 5. A field
  // added or moved here changes what they test.
  return [
    ['key', key],
    ['OSSAccessKeyId', p.accessid ?? ''],
    ['policy', p.policy ?? ''],
    ['Signature', p.signature ?? ''],
    ['success_action_status', '200'],
    ['file', file],
  ];
}

/**
 * The part is declared as plain bytes, so the `image/jpeg` expected on reading cannot come from
 * the type the client states.
 */
function bytes(n: number, fill = 7): Blob {
  return new Blob([new Uint8Array(n).fill(fill)], { type: 'application/octet-stream' });
}

/**
 * Headers passed in replace the default, including the public ACL. Leave out a multipart content
 * type: fetch writes it itself, with the boundary it chose.
 */
async function upload(
  parts: Part[],
  headers: Record<string, string> = { 'x-oss-object-acl': 'public-read' },
): Promise<{ status: number; text: string }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, 'IMG_1.jpg');
  }
  const response = await fetch(`${servers.origin('bucket')}/`, {
    method: 'POST',
    body: form,
    headers,
  });
  return { status: response.status, text: await response.text() };
}

function errorCode(xml: string): string | undefined {
  // Matches the whole error element, so a body of another shape gives undefined and fails the
  // comparison with the expected code.
  return /<Error><Code>([^<]+)<\/Code><Message>[^<]*<\/Message><\/Error>/.exec(xml)?.[1];
}

describe('form upload', () => {
  it('stores the file and serves it publicly with its type', async () => {
    const key = newKey();
    const reply = await upload(appForm(key, bytes(1000, 42)));
    expect(reply.status).toBe(200);
    // Read without any credentials, as a public object must be.
    const read = await fetch(`${servers.origin('bucket')}/${key}`);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/jpeg');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(new Uint8Array(1000).fill(42));
  });

  it('answers 204 when no status 200 is asked for', async () => {
    const parts = appForm(newKey(), bytes(10)).filter(([name]) => name !== 'success_action_status');
    expect((await upload(parts)).status).toBe(204);
  });

  it('accepts exactly the largest allowed size', async () => {
    expect((await upload(appForm(newKey(), bytes(MAX_BYTES)))).status).toBe(200);
  });
});

describe('refused uploads', () => {
  // Returns a copy; changing `params` itself would spoil the tests that follow.
  const tamper = (p: Record<string, string>, change: Record<string, string>) => ({
    ...p,
    ...change,
  });
  // Decodes the granted policy, puts `avatar/` in place of the user's own folder and encodes it
  // again. The signature stays the old one, so it no longer fits the text.
  const otherPolicy = () =>
    Buffer.from(
      Buffer.from(params.policy ?? '', 'base64')
        .toString('utf8')
        .replace(params.dir ?? '', 'avatar/'),
    ).toString('base64');

  // The forms are built by functions because this table is evaluated before `beforeAll` has filled
  // `params`. A well-formed key outside the granted folder gives 403, a malformed key 400. The bad
  // signature replaces the first four characters and keeps the length, so the value itself must be
  // compared.
  it.each<[string, () => Part[], number, string]>([
    [
      'a wrong access key id',
      () => appForm(newKey(), bytes(10), tamper(params, { accessid: 'someone' })),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a bad signature',
      () =>
        appForm(
          newKey(),
          bytes(10),
          tamper(params, { signature: 'AAAA' + (params.signature ?? '').slice(4) }),
        ),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a bad signature on a large file, refused before it is read',
      () => appForm(newKey(), bytes(MAX_BYTES * 50), tamper(params, { signature: 'x' })),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a widened policy under the old signature',
      () => appForm('avatar/x.jpg', bytes(10), tamper(params, { policy: otherPolicy() })),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a key outside the granted folder',
      () => appForm('avatar/999999/flutter_qolix_1.jpg', bytes(10)),
      403,
      'AccessDenied',
    ],
    [
      'a key with ".."',
      () => appForm(`${params.dir ?? ''}../999999/a.jpg`, bytes(10)),
      400,
      'InvalidObjectName',
    ],
    [
      'a key with an empty segment',
      () => appForm(`${params.dir ?? ''}/a.jpg`, bytes(10)),
      400,
      'InvalidObjectName',
    ],
    [
      'an absolute key',
      () => appForm(`/${params.dir ?? ''}a.jpg`, bytes(10)),
      400,
      'InvalidObjectName',
    ],
    [
      'a file one byte too large',
      () => appForm(newKey(), bytes(MAX_BYTES + 1)),
      400,
      'EntityTooLarge',
    ],
    ['a file far too large', () => appForm(newKey(), bytes(MAX_BYTES * 50)), 400, 'EntityTooLarge'],
    ['an empty file', () => appForm(newKey(), bytes(0)), 400, 'EntityTooSmall'],
    [
      '"file" before success_action_status',
      () => {
        const parts = appForm(newKey(), bytes(10));
        // Takes out the last two fields and puts them back swapped: key, id, policy, signature,
        // file, status.
        const [status, file] = parts.splice(4, 2) as [Part, Part];
        return [...parts, file, status];
      },
      400,
      'InvalidArgument',
    ],
    [
      '"file" before the policy fields',
      () => {
        const parts = appForm(newKey(), bytes(10));
        // Moves the file to the front, so it arrives before anything that could authorise it.
        return [parts[5] as Part, ...parts.slice(0, 5)];
      },
      400,
      'InvalidArgument',
    ],
    ['no file', () => appForm(newKey(), bytes(10)).slice(0, 5), 400, 'InvalidArgument'],
    [
      'a field given twice',
      () => [['key', newKey()], ...appForm(newKey(), bytes(10))],
      400,
      'InvalidArgument',
    ],
  ])('%s', async (_case, parts, status, code) => {
    const reply = await upload(parts());
    expect(reply.status).toBe(status);
    expect(errorCode(reply.text)).toBe(code);
  });

  it('refuses parameters that have expired', async () => {
    const fresh = await freshParams();
    // Moves the servers' clock, not the real one, by 300,000 ms; the parameters must not outlive
    // that.
    servers.advance(5 * 60_000);
    // The key lies in the folder of the same parameters, so expiry alone can be the cause. A key
    // outside the folder gives the same code, which is why the message is checked too.
    const reply = await upload(appForm(newKey(fresh), bytes(10), fresh));
    expect(reply.status).toBe(403);
    expect(errorCode(reply.text)).toBe('AccessDenied');
    expect(reply.text).toContain('Policy expired');
    // The shared parameters have expired with them.
    params = await freshParams();
  });

  it('refuses an object that is not to be public', async () => {
    // The form is a good one; the ACL header alone causes the refusal.
    const reply = await upload(appForm(newKey(), bytes(10)), { 'x-oss-object-acl': 'private' });
    expect(reply.status).toBe(400);
    expect(errorCode(reply.text)).toBe('InvalidArgument');
  });

  it.each([
    ['JSON', 'application/json', '{"key":"a"}'],
    [
      'a broken form',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc',
    ],
  ])('refuses a body of %s', async (_case, type, body) => {
    const response = await fetch(`${servers.origin('bucket')}/`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBe(400);
    // Any code will do, as long as the answer has the bucket's error format. The broken form
    // breaks off without its closing boundary.
    expect(errorCode(await response.text())).toBeDefined();
  });

  it('keeps nothing of a refused upload', async () => {
    // Outside the granted folder, so the upload is refused; the read then shows that no object was
    // left under the key.
    const key = 'avatar/999999/kept.jpg';
    await upload(appForm(key, bytes(10)));
    const read = await fetch(`${servers.origin('bucket')}/${key}`);
    expect(read.status).toBe(404);
    expect(errorCode(await read.text())).toBe('NoSuchKey');
  });
});

describe("a deregistered user's objects", () => {
  it('are removed with the account; another user keeps theirs', async () => {
    // Signs in directly because the token is needed again to deregister.
    const leaving = await signIn(servers);
    const leavingParams = (await getUploadParams(servers, leaving.token)).json.data as Record<
      string,
      string
    >;
    const staying = await freshParams();
    // Two objects, so that removing just one of them would not pass.
    const theirs = [newKey(leavingParams), newKey(leavingParams)];
    const kept = newKey(staying);
    for (const key of theirs) {
      expect((await upload(appForm(key, bytes(10), leavingParams))).status).toBe(200);
    }
    expect((await upload(appForm(kept, bytes(10), staying))).status).toBe(200);
    const status = async (key: string) =>
      (await fetch(`${servers.origin('bucket')}/${key}`)).status;
    // Shows that the objects were there; otherwise a 404 later could mean they had never been
    // stored.
    expect(await Promise.all(theirs.map(status))).toEqual([200, 200]);

    const reply = await signedPost(servers, '/user/deregister', {}, { token: leaving.token });
    expect(reply.json.code).toBe(200);
    // Read straight after the reply with no waiting, so the objects must be gone by the time
    // deregistration is answered.
    expect(await Promise.all(theirs.map(status))).toEqual([404, 404]);
    expect(await status(kept)).toBe(200);
  });

  it.each([
    ['a listing without a signature', 'GET', '/?prefix=avatar/', {}],
    ['a delete without a signature', 'DELETE', '/avatar/100001/a.jpg', {}],
    [
      'a delete signed with another key',
      'DELETE',
      '/avatar/100001/a.jpg',
      { authorization: 'OSS zuvo-local:bm90IHRoZSBzaWduYXR1cmU=' },
    ],
  ] as const)('refuse %s with 403', async (_what, method, pathName, headers) => {
    // The date follows the servers' clock, which an earlier test has moved ahead, so a stale date
    // cannot be what causes the refusal.
    const response = await fetch(`${servers.origin('bucket')}${pathName}`, {
      method,
      headers: { date: new Date(servers.now).toUTCString(), ...headers },
    });
    expect(response.status).toBe(403);
    expect(errorCode(await response.text())).toBe('AccessDenied');
  });
});
