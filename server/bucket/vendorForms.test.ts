/*
 * Signs upload forms on its own and posts them to a running bucket, to check how policy conditions
 * decide the answer, then reads objects back whole and by range. The servers start once for all
 * tests, with a fixed secret that the signing helper shares. The folder fetched from the api at
 * that point prefixes each key, so keys and conditions can be built only after `beforeAll` has
 * run. `post` signs the conditions, sends the form and reduces the reply to status, text and ETag.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getUploadParams, signIn, type TestServers, startTestServers } from '../testing/harness';

const SECRET = 'vendor-forms-secret';
let servers: TestServers;
let dir: string;

beforeAll(async () => {
  servers = await startTestServers(['api', 'bucket'], { ZUVO_BUCKET_ACCESS_KEY_SECRET: SECRET });
  const { token } = await signIn(servers);
  dir = ((await getUploadParams(servers, token)).json.data as Record<string, string>).dir ?? '';
});
afterAll(async () => {
  await servers.close();
});

/**
 * The policy and signature as the vendor's Node SDK makes them (`calculatePostSignature`
 * of ali-oss): the policy object as JSON text, UTF-8, base64; the signature base64 of
 * HMAC-SHA1 over that base64 text with the access key secret.
 */
function sdkSigned(conditions: unknown[]): { policy: string; Signature: string } {
  // The policy expires one minute after `servers.now`, not after `Date.now()`. The returned text
  // is the very one that was signed, since encoding the JSON again could change bytes and break
  // the signature.
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(servers.now + 60_000).toISOString(), conditions }),
    'utf8',
  ).toString('base64');
  return { policy, Signature: createHmac('sha1', SECRET).update(policy).digest('base64') };
}

let counter = 0;
/**
 * The counter gives each upload a fresh key (`vendor_1.png`, `vendor_2.png` and so on), so no test
 * overwrites the object of another.
 */
const newKey = (): string => `${dir}vendor_${(counter += 1)}.png`;

async function post(
  key: string,
  conditions: unknown[],
  extra: Record<string, string> = {},
  file = 'vendor-bytes',
): Promise<{ status: number; text: string; etag: string | null }> {
  const form = new FormData();
  const signed = sdkSigned(conditions);
  form.append('key', key);
  form.append('OSSAccessKeyId', 'zuvo-local');
  form.append('policy', signed.policy);
  form.append('Signature', signed.Signature);
  for (const [name, value] of Object.entries(extra)) form.append(name, value);
  // The file goes last, so the key, policy, signature and extra fields have all arrived before its
  // first byte.
  form.append('file', new Blob([file]), 'a.png');
  const response = await fetch(`${servers.origin('bucket')}/`, { method: 'POST', body: form });
  return {
    status: response.status,
    text: await response.text(),
    etag: response.headers.get('etag'),
  };
}

/**
 * A function, because `dir` is still unset when the module and the `it.each` tables are evaluated;
 * a constant would capture undefined.
 */
const inFolder = (): unknown[] => ['starts-with', '$key', dir];

describe('forms signed by the vendor SDK', () => {
  it.each([
    ['{"bucket": this bucket}', [{ bucket: 'zuvo' }], {}, 204],
    ['{"bucket": another bucket}', [{ bucket: 'elsewhere' }], {}, 403],
    ['["eq", "$bucket", this bucket]', [['eq', '$bucket', 'zuvo']], {}, 204],
    [
      '"in" with a listed Content-Type',
      [['in', '$content-type', ['image/jpg', 'image/png']]],
      { 'Content-Type': 'image/png' },
      204,
    ],
    [
      '"in" with another Content-Type',
      [['in', '$content-type', ['image/jpg', 'image/png']]],
      { 'Content-Type': 'text/html' },
      403,
    ],
  ])('%s (conditions %j, fields %j) answers %i', async (_label, conditions, extra, status) => {
    // The folder condition holds for each key made here, so the row's own condition alone decides
    // between 204 and 403.
    const reply = await post(newKey(), [...conditions, inFolder()], extra);
    expect(reply.status).toBe(status);
  });

  it('answers success_action_status 201 with where the object is, and its ETag', async () => {
    const key = newKey();
    const reply = await post(
      key,
      [inFolder()],
      { success_action_status: '201' },
      'made by the SDK',
    );
    expect(reply.status).toBe(201);
    // The ETag is the MD5 of the content as upper-case hex, and its double quotes are part of the
    // value in both the header and the XML.
    const md5 = createHash('md5').update('made by the SDK').digest('hex').toUpperCase();
    expect(reply.etag).toBe(`"${md5}"`);
    expect(reply.text).toContain(`<Bucket>zuvo</Bucket>`);
    expect(reply.text).toContain(`<Location>${servers.origin('bucket')}/${key}</Location>`);
    expect(reply.text).toContain(`<Key>${key}</Key>`);
    expect(reply.text).toContain(`<ETag>"${md5}"</ETag>`);
    const read = await fetch(`${servers.origin('bucket')}/${key}`);
    expect(await read.text()).toBe('made by the SDK');
  });
});

describe('ranged reads', () => {
  const body = '0123456789abcdef';
  let key: string;
  beforeAll(async () => {
    key = newKey();
    expect((await post(key, [inFolder()], {}, body)).status).toBe(204);
  });

  // Both ends of a range are inclusive, so 2-5 is four bytes. `-3` means the last three of 16,
  // from 16 - 3 = 13 to 15, and an end beyond the object is cut to 15.
  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/16', '2345'],
    ['bytes=10-', 206, 'bytes 10-15/16', 'abcdef'],
    ['bytes=-3', 206, 'bytes 13-15/16', 'def'],
    ['bytes=12-99', 206, 'bytes 12-15/16', 'cdef'],
    // Anything else is the whole object, as the vendor's store answers by default.
    ['bytes=99-', 200, null, body],
    ['bytes=1-2-3', 200, null, body],
    ['bytes=0-1,4-5', 200, null, body],
    ['items=0-3', 200, null, body],
  ])('Range %s answers %i', async (range, status, contentRange, text) => {
    const reply = await fetch(`${servers.origin('bucket')}/${key}`, { headers: { range } });
    expect(reply.status).toBe(status);
    // `get` returns null for an absent header, so the 200 rows also check that no Content-Range is
    // sent.
    expect(reply.headers.get('content-range')).toBe(contentRange);
    expect(await reply.text()).toBe(text);
    expect(reply.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
  });
});
