// @vitest-environment node
/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import type { PickedImage } from '../platform/imagePicker';
import { overrideSettingsForTests } from '../settings';
import { resetSessionForTests } from '../user/session';
import { resetClientsForTests } from './apiClient';
import type { UploadParams } from './apiService';
import {
  BucketRefusedError,
  extensionOf,
  fileNameOf,
  objectKeyFor,
  objectUrl,
  pickAndUploadImage,
  uploadForm,
  uploadToBucket,
  UploadParamsError,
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

const platform = vi.hoisted(() => ({
  toasts: [] as string[],
  picked: undefined as PickedImage | undefined,
}));
vi.mock('../platform/toast', () => ({
  showToast: (text: string) => {
    platform.toasts.push(text);
    return Promise.resolve();
  },
}));
vi.mock('../platform/imagePicker', () => ({ pickImage: () => Promise.resolve(platform.picked) }));

const IMAGE_BYTES = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);

function picked(path: string, bytes: Uint8Array<ArrayBuffer> = IMAGE_BYTES): PickedImage {
  return { path, readBytes: () => Promise.resolve(new Blob([bytes], { type: 'image/jpeg' })) };
}

describe('object keys', () => {
  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg', 'jpg'],
    ['IMG_2.PNG', 'IMG_2.PNG', 'PNG'],
    ['/a.b/c.d.webp', 'c.d.webp', 'webp'],
    ['/photos/no_dot', 'no_dot', 'no_dot'],
    ['/photos/trailing.', 'trailing.', ''],
    ['/photos/.hidden', '.hidden', 'hidden'],
  ])('%j: file name %j, extension %j', (path, name, extension) => {
    expect(fileNameOf(path)).toBe(name);
    expect(extensionOf(name)).toBe(extension);
  });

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
    expect(file).toBeInstanceOf(File);
    expect((file as File).name).toBe('a.png');
    expect((file as File).type).toBe('application/octet-stream');
  });
});

let server: LocalServer;
let replies: { params: ScriptedReply; bucket: ScriptedReply };

const bucketRequests = (): RecordedRequest[] =>
  server.requests.filter((r) => r.url.startsWith('/bucket'));

beforeAll(async () => {
  server = await startLocalServer((request) =>
    request.url.startsWith('/bucket') ? replies.bucket : replies.params,
  );
});
afterAll(() => server.close());

let lines: string[];

beforeEach(() => {
  resetSessionForTests();
  overrideSettingsForTests({ apiBaseUrl: server.origin });
  resetClientsForTests();
  server.requests.length = 0;
  platform.toasts.length = 0;
  platform.picked = undefined;
  replies = {
    params: json({ code: 200, data: params(`${server.origin}/bucket`) }),
    bucket: { status: 200, contentType: 'text/plain', body: '' },
  };
  lines = [];
  captureLogForTests(lines);
});
afterEach(() => {
  captureLogForTests();
  overrideSettingsForTests();
  resetClientsForTests();
});

function json(value: unknown): ScriptedReply {
  return { contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

describe('uploadToBucket on the wire', () => {
  it('posts the multipart form with the acl header and yields the URL on 200', async () => {
    const before = Date.now();
    const url = await uploadToBucket(picked('/DCIM/IMG_1.jpg'), params(`${server.origin}/bucket`));
    const [request] = bucketRequests();
    if (!request) throw new Error('the bucket was not contacted');
    expect(request.method).toBe('POST');
    expect(headerValue(request, 'x-oss-object-acl')).toBe('public-read');
    const contentType = headerValue(request, 'content-type') ?? '';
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
    const key = parts[0]?.body.toString() ?? '';
    expect(key).toMatch(/^avatar\/u7\/flutter_qolix_\d{13}\.jpg$/);
    const time = Number(/(\d{13})/.exec(key)?.[1]);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
    expect(parts[4]?.body.toString()).toBe('200');
    const file = parts[5];
    expect(file?.filename).toBe('IMG_1.jpg');
    expect(file?.contentType).toBe('application/octet-stream');
    expect(file?.body.equals(Buffer.from(IMAGE_BYTES))).toBe(true);
    expect(url).toBe(`${server.origin}/bucket/${key}`);
    expect(platform.toasts).toEqual(['图片上传成功']);
    expect(lines).toEqual([`filename == ${key}`]);
  });

  it('another 2xx status yields nothing and shows no toast', async () => {
    replies.bucket = { status: 204, body: '' };
    expect(
      await uploadToBucket(picked('/a.jpg'), params(`${server.origin}/bucket`)),
    ).toBeUndefined();
    expect(platform.toasts).toEqual([]);
  });

  it.each([
    ['a refusal', 403, '<Error><Code>AccessDenied</Code><Message>签名无效</Message></Error>'],
    ['a bad request', 400, '<Error><Code>InvalidArgument</Code><Message>x</Message></Error>'],
    ['a redirect', 302, ''],
  ])('%s (status %d) rejects without a toast', async (_n, status, body) => {
    replies.bucket = { status, contentType: 'application/xml', body };
    await expect(
      uploadToBucket(picked('/a.jpg'), params(`${server.origin}/bucket`)),
    ).rejects.toBeInstanceOf(BucketRefusedError);
    expect(platform.toasts).toEqual([]);
  });

  it('a failed connection rejects', async () => {
    await expect(uploadToBucket(picked('/a.jpg'), params(await deadOrigin()))).rejects.toThrow(
      TypeError,
    );
    expect(platform.toasts).toEqual([]);
  });
});

describe('pickAndUploadImage', () => {
  interface Case {
    name: string;
    picked: boolean;
    params?: unknown;
    paramsReply?: ScriptedReply;
    bucketStatus?: number;
    outcome: 'success' | 'failure' | 'nothing' | 'rejects';
    bucketContacted: boolean;
  }

  const good = (): unknown => ({ code: 200, data: params(`${server.origin}/bucket`) });

  const cases: Case[] = [
    { name: 'picked and stored', picked: true, outcome: 'success', bucketContacted: true },
    {
      name: 'parameters with code 500',
      picked: true,
      params: { code: 500, msg: '服务器错误' },
      outcome: 'failure',
      bucketContacted: false,
    },
    {
      name: 'parameters with a textual "200"',
      picked: true,
      params: { code: '200', data: {} },
      outcome: 'failure',
      bucketContacted: false,
    },
    {
      name: 'cancelled pick, usable parameters',
      picked: false,
      outcome: 'nothing',
      bucketContacted: false,
    },
    {
      name: 'cancelled pick, refused parameters',
      picked: false,
      params: { code: 401, msg: '请先登录' },
      outcome: 'failure',
      bucketContacted: false,
    },
    {
      name: 'parameters lacking "host"',
      picked: true,
      params: { code: 200, data: { accessid: 'a', policy: 'p', signature: 's', dir: 'd/' } },
      outcome: 'rejects',
      bucketContacted: false,
    },
    {
      name: 'a parameter reply that is not JSON',
      picked: true,
      paramsReply: { status: 502, contentType: 'text/html', body: '<html>502</html>' },
      outcome: 'rejects',
      bucketContacted: false,
    },
    {
      name: 'a bucket answering 204',
      picked: true,
      bucketStatus: 204,
      outcome: 'failure',
      bucketContacted: true,
    },
    {
      name: 'a bucket refusing with 403',
      picked: true,
      bucketStatus: 403,
      outcome: 'rejects',
      bucketContacted: true,
    },
  ];

  it.each(cases)('$name', async (c) => {
    platform.picked = c.picked ? picked('/DCIM/IMG_9.png') : undefined;
    replies.params = c.paramsReply ?? json(c.params ?? good());
    if (c.bucketStatus !== undefined) replies.bucket = { status: c.bucketStatus, body: '' };
    const onSuccess = vi.fn<(url: string) => void>();
    const onFailure = vi.fn<() => void>();
    const run = pickAndUploadImage(onSuccess, onFailure);
    if (c.outcome === 'rejects') await expect(run).rejects.toBeInstanceOf(Error);
    else await run;
    expect(onSuccess.mock.calls.length).toBe(c.outcome === 'success' ? 1 : 0);
    expect(onFailure.mock.calls.length).toBe(c.outcome === 'failure' ? 1 : 0);
    expect(bucketRequests().length).toBe(c.bucketContacted ? 1 : 0);
    // The parameters are asked for whether or not an image was picked.
    expect(server.requests.filter((r) => r.url.startsWith('/file/')).length).toBe(1);
    if (c.outcome === 'success') {
      expect(onSuccess.mock.calls[0]?.[0]).toMatch(
        new RegExp(`^${server.origin}/bucket/avatar/u7/flutter_qolix_\\d{13}\\.png$`),
      );
    }
  });

  it('unusable parameters reject with the parameters error', async () => {
    platform.picked = picked('/a.jpg');
    replies.params = json({ code: 200, data: 'none' });
    await expect(pickAndUploadImage(vi.fn(), vi.fn())).rejects.toBeInstanceOf(UploadParamsError);
  });
});
