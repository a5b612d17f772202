// @vitest-environment node
/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogForTests } from '../log';
import type { UploadParams } from './apiService';
import {
  extensionOf,
  fileNameOf,
  objectKeyFor,
  objectUrl,
  uploadForm,
  uploadToBucket,
  type UploadFile,
} from './bucketUpload';
import { multipartParts } from './testing/multipart';
import {
  deadOrigin,
  headerValue,
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
  type ScriptedReply,
} from './testing/localServer';

/**
 * Since 7 is odd, the pattern passes through all 256 byte values before repeating: index 36 gives
 * 252, index 37 gives 259 % 256 = 3. Line breaks and bytes above 0x7F are therefore in the file,
 * and a body handled as text would not compare equal.
 */
const IMAGE_BYTES = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);

/**
 * The blob is typed image/jpeg so that the wire test can tell the re-typing to
 * application/octet-stream from a type merely passed along.
 */
function picked(path: string, bytes: Uint8Array<ArrayBuffer> = IMAGE_BYTES): UploadFile {
  return { path, readBytes: () => Promise.resolve(new Blob([bytes], { type: 'image/jpeg' })) };
}

describe('object keys', () => {
  // With no dot the whole name counts as the extension, a trailing dot gives an empty one, and a
  // leading dot counts like any other. Letter case is kept.
  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg', 'jpg'],
    ['IMG_2.PNG', 'IMG_2.PNG', 'PNG'],
    ['/a.b/c.d.webp', 'c.d.webp', 'webp'],
    ['/photos/no_dot', 'no_dot', 'no_dot'],
    ['/photos/trailing.', 'trailing.', ''],
    ['/photos/.hidden', '.hidden', 'hidden'],
  ])('%j: file name %j, extension %j', (path, name, extension) => {
    expect(fileNameOf(path)).toBe(name);
    // Takes the name, not the path: for a path like "/a.b/no_dot" the last dot is in the folder,
    // and the result would be "b/no_dot".
    expect(extensionOf(name)).toBe(extension);
  });

  // The folder is joined as it stands, with no slash added: "u7" runs straight into the name. A
  // fixed time makes the whole key predictable.
  it.each([
    ['/x/IMG_1.jpg', 'avatar/u7/', 'avatar/u7/flutter_qolix_1767225600123.jpg'],
    ['/x/no_dot', 'avatar/u7/', 'avatar/u7/flutter_qolix_1767225600123.no_dot'],
    ['/x/IMG_1.jpg', 'u7', 'u7flutter_qolix_1767225600123.jpg'],
    ['/x/IMG_1.jpg', '', 'flutter_qolix_1767225600123.jpg'],
  ])('%j in dir %j gives %j', (path, dir, key) => {
    expect(objectKeyFor(path, dir, 1767225600123)).toBe(key);
  });

  it('the URL is host, a slash and the key', () => {
    expect(objectUrl('http://127.0.0.1:8103', 'D/flutter_qolix_1.jpg')).toBe(
      'http://127.0.0.1:8103/D/flutter_qolix_1.jpg',
    );
  });
});

/**
 * Only the host matters to the scripted server, which answers with bucketReply whatever the policy
 * and signature are.
 */
const params = (host: string): UploadParams => ({
  accessid: 'AK-local',
  policy: 'eyJleHBpcmF0aW9uIjoiIn0=',
  signature: 'c2lnbmF0dXJl',
  dir: 'avatar/u7/',
  host,
});

describe('the upload form', () => {
  it('holds the fields in order and the file last, typed as plain bytes', () => {
    const form = uploadForm(
      'k',
      params('h'),
      new Blob([IMAGE_BYTES], { type: 'image/png' }),
      'a.png',
    );
    // FormData yields entries in the order they were appended, so comparing lists checks the order
    // as well as the names.
    const entries = [...form.entries()];
    expect(entries.map(([name]) => name)).toEqual([
      'key',
      'OSSAccessKeyId',
      'policy',
      'Signature',
      'success_action_status',
      'file',
    ]);
    expect(entries.slice(0, 5).map(([, value]) => value)).toEqual([
      'k',
      'AK-local',
      'eyJleHBpcmF0aW9uIjoiIn0=',
      'c2lnbmF0dXJl',
      '200',
    ]);
    const file = entries[5]?.[1];
    // Appending a blob with a file name makes FormData wrap it in a File; its type comes from the
    // re-typed slice, not from the image/png given above.
    expect(file).toBeInstanceOf(File);
    expect((file as File).name).toBe('a.png');
    expect((file as File).type).toBe('application/octet-stream');
  });
});

let server: LocalServer;
let bucketReply: ScriptedReply;
let lines: string[];

const bucketRequests = (): RecordedRequest[] => server.requests;

beforeAll(async () => {
  // The callback reads bucketReply at each request, so a test can change the answer after the
  // server has started.
  server = await startLocalServer(() => bucketReply);
});
afterAll(() => server.close());

beforeEach(() => {
  // One server serves every test here, so old requests must go or the first entry would belong to
  // an earlier test.
  server.requests.length = 0;
  bucketReply = { status: 200, contentType: 'text/plain', body: '' };
  lines = [];
  captureLogForTests(lines);
});
afterEach(() => captureLogForTests());

describe('uploadToBucket on the wire', () => {
  it('posts the multipart form with the acl header and yields the URL on 200', async () => {
    const before = Date.now();
    const result = await uploadToBucket(
      picked('/DCIM/IMG_1.jpg'),
      params(`${server.origin}/bucket`),
    );
    const [request] = bucketRequests();
    if (!request) throw new Error('the bucket was not contacted');
    expect(request.method).toBe('POST');
    expect(headerValue(request, 'x-oss-object-acl')).toBe('public-read');
    const contentType = headerValue(request, 'content-type') ?? '';
    // fetch writes this header itself from the FormData body. Setting a content type by hand in
    // uploadToBucket would lose the boundary, and the parts could not be split.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(request.body, contentType);
    expect(parts.map((p) => p.name)).toEqual([
      'key',
      'OSSAccessKeyId',
      'policy',
      'Signature',
      'success_action_status',
      'file',
    ]);
    // The key holds the time of the upload, so it is read from the wire and then used to check the
    // URL and the log line.
    const key = parts[0]?.body.toString() ?? '';
    expect(key).toMatch(/^avatar\/u7\/flutter_qolix_\d{13}\.jpg$/);
    const time = Number(/(\d{13})/.exec(key)?.[1]);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
    // Asks the bucket to report success as 200, the one status uploadToBucket accepts as stored.
    expect(parts[4]?.body.toString()).toBe('200');
    const file = parts[5];
    expect(file?.filename).toBe('IMG_1.jpg');
    expect(file?.contentType).toBe('application/octet-stream');
    expect(file?.body.equals(Buffer.from(IMAGE_BYTES))).toBe(true);
    expect(result).toEqual({ ok: true, url: `${server.origin}/bucket/${key}` });
    expect(lines).toEqual([`filename == ${key}`]);
  });

  it('another 2xx status stores nothing', async () => {
    // 204 passes the 200 to 299 range check and then fails the exact comparison with 200, so the
    // result has no status field.
    bucketReply = { status: 204, body: '' };
    expect(await uploadToBucket(picked('/a.jpg'), params(`${server.origin}/bucket`))).toEqual({
      ok: false,
      reason: 'notStored',
    });
  });

  it.each([
    [
      'a refusal',
      403,
      '<Error><Code>AccessDenied</Code><Message>签名无效</Message></Error>',
      false,
    ],
    [
      'a bad request',
      400,
      '<Error><Code>InvalidArgument</Code><Message>x</Message></Error>',
      false,
    ],
    ['a redirect', 302, '', false],
    [
      'a file over the policy size',
      400,
      '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>EntityTooLarge</Code><Message>m</Message></Error>\n',
      true,
    ],
    // Only the error's code counts, not the words of its message.
    [
      'a message that names the code',
      403,
      '<Error><Message>EntityTooLarge</Message></Error>',
      false,
    ],
  ])('%s (status %d) is a refusal', async (_n, status, body, tooLarge) => {
    bucketReply = { status, contentType: 'application/xml', body };
    expect(await uploadToBucket(picked('/a.jpg'), params(`${server.origin}/bucket`))).toEqual({
      ok: false,
      reason: 'refused',
      status,
      tooLarge,
    });
  });

  it('a failed connection is unreachable', async () => {
    // Here fetch rejects instead of answering; the catch in uploadToBucket turns that into a
    // result, so callers need no try of their own.
    expect(await uploadToBucket(picked('/a.jpg'), params(await deadOrigin()))).toEqual({
      ok: false,
      reason: 'unreachable',
    });
  });
});
