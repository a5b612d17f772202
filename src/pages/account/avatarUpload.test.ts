// @vitest-environment node
/**
 * The avatar flow against a scripted API server and bucket: which callback runs, whether
 * the bucket is contacted, and the toast, for every outcome of the three steps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../../log';
import type { UploadParams } from '../../net/apiService';
import { resetClientsForTests } from '../../net/apiClient';
import {
  deadOrigin,
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
  type ScriptedReply,
} from '../../net/testing/localServer';
import type { PickedImage } from '../../platform/imagePicker';
import { overrideSettingsForTests } from '../../settings';
import { resetSessionForTests } from '../../user/session';
import { pickAndUploadImage, type UploadFailure } from './avatarUpload';

/**
 * Vitest lifts the vi.mock calls below above the imports, so the state their factories share with
 * the tests is made by vi.hoisted, which is lifted with them.
 */
const platform = vi.hoisted(() => ({
  toasts: [] as string[],
  picked: undefined as PickedImage | undefined,
}));
vi.mock('../../platform/toast', () => ({
  // Records each text in order instead of showing it, which lets a case check both that a toast
  // came and that no second one did.
  showToast: (text: string) => {
    platform.toasts.push(text);
    return Promise.resolve();
  },
}));
vi.mock('../../platform/imagePicker', () => ({
  // Reads the field when called, so a test sets platform.picked before it starts the flow;
  // undefined plays the user cancelling the gallery.
  pickImage: () => Promise.resolve(platform.picked),
}));

/**
 * Builds 300 bytes counting 0 to 255 and then 0 to 43, never a decodable picture. The path matters
 * more than the content: the success case expects its extension at the end of the uploaded URL.
 */
function picked(path: string): PickedImage {
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
  return { path, readBytes: () => Promise.resolve(new Blob([bytes], { type: 'image/png' })) };
}

/**
 * The host is the caller's choice because it decides where the upload goes: the local server's
 * /bucket path, or an origin where nothing answers.
 */
const params = (host: string): UploadParams => ({
  accessid: 'AK-local',
  policy: 'eyJleHBpcmF0aW9uIjoiIn0=',
  signature: 'c2lnbmF0dXJl',
  dir: 'avatar/u7/',
  host,
});

/**
 * Wraps a value as an API reply. The code of a case, such as 500 or 401, travels in this JSON body
 * and not as the HTTP status.
 */
function json(value: unknown): ScriptedReply {
  return { contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

let server: LocalServer;
/**
 * The server's callback looks these up for each request, so a test can replace one reply after the
 * server has started.
 */
let replies: { params: ScriptedReply; bucket: ScriptedReply };
let lines: string[];

const bucketRequests = (): RecordedRequest[] =>
  server.requests.filter((r) => r.url.startsWith('/bucket'));

beforeAll(async () => {
  // One server plays both roles, told apart by path: what starts with /bucket is the upload,
  // anything else counts as the request for parameters.
  server = await startLocalServer((request) =>
    request.url.startsWith('/bucket') ? replies.bucket : replies.params,
  );
});
afterAll(() => server.close());

beforeEach(() => {
  resetSessionForTests();
  overrideSettingsForTests({ apiBaseUrl: server.origin });
  resetClientsForTests();
  // The request and toast lists are emptied in place because the server and the toast mock keep
  // pushing to these same arrays. Left-over entries would break the exact counts checked below.
  server.requests.length = 0;
  platform.toasts.length = 0;
  platform.picked = undefined;
  // The defaults describe a flow that succeeds, usable parameters and a bucket answering 200, so a
  // case scripts just the step it wants to go wrong.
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

describe('pickAndUploadImage', () => {
  // A case names what the servers answer and what must follow. `params` is only the JSON body,
  // while `paramsReply` is a whole reply and wins over it; without either, the parameters are
  // usable. `outcome` tells which callback ran, which can differ from the returned kind.
  interface Case {
    name: string;
    picked: boolean;
    params?: unknown;
    paramsReply?: ScriptedReply;
    bucketStatus?: number;
    bucketBody?: string;
    /** `quiet`: neither callback, and the reason goes to the log. */
    outcome: 'success' | 'failure' | 'nothing' | 'quiet';
    bucketContacted: boolean;
    /** Why a picked image did not arrive, as the user is told. */
    why?: UploadFailure;
  }

  // A function and not a constant: the describe body runs while tests are collected, before
  // beforeAll has assigned `server`, so reading its origin here at once would throw.
  const good = (): unknown => ({ code: 200, data: params(`${server.origin}/bucket`) });

  // The callback and the result are judged separately. A cancelled pick with code 401 runs
  // onFailure yet returns `cancelled`, so it has no `why`. Among bucket answers, 204 runs
  // onFailure, whereas 400 and 403 are only logged; of the two 400 bodies, just the one with
  // EntityTooLarge gives `tooLarge`.
  const cases: Case[] = [
    { name: 'picked and stored', picked: true, outcome: 'success', bucketContacted: true },
    {
      name: 'parameters with code 500',
      picked: true,
      params: { code: 500, msg: '服务器错误' },
      outcome: 'failure',
      bucketContacted: false,
      why: 'other',
    },
    {
      name: 'parameters with a textual "200"',
      picked: true,
      params: { code: '200', data: {} },
      outcome: 'failure',
      bucketContacted: false,
      why: 'other',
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
      outcome: 'quiet',
      bucketContacted: false,
      why: 'other',
    },
    {
      name: 'a parameter reply that is not JSON',
      picked: true,
      paramsReply: { status: 502, contentType: 'text/html', body: '<html>502</html>' },
      outcome: 'quiet',
      bucketContacted: false,
      why: 'network',
    },
    {
      name: 'a bucket answering 204',
      picked: true,
      bucketStatus: 204,
      outcome: 'failure',
      bucketContacted: true,
      why: 'other',
    },
    {
      name: 'a bucket refusing with 403',
      picked: true,
      bucketStatus: 403,
      outcome: 'quiet',
      bucketContacted: true,
      why: 'other',
    },
    {
      name: 'a bucket refusing a file over the policy size',
      picked: true,
      bucketStatus: 400,
      bucketBody:
        '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>EntityTooLarge</Code><Message>m</Message></Error>\n',
      outcome: 'quiet',
      bucketContacted: true,
      why: 'tooLarge',
    },
    {
      name: 'a bucket refusing a bad policy with 400',
      picked: true,
      bucketStatus: 400,
      bucketBody: '<Error><Code>InvalidPolicyDocument</Code></Error>',
      outcome: 'quiet',
      bucketContacted: true,
      why: 'other',
    },
  ];

  it.each(cases)('$name', async (c) => {
    platform.picked = c.picked ? picked('/DCIM/IMG_9.png') : undefined;
    replies.params = c.paramsReply ?? json(c.params ?? good());
    // Without a status of its own the case keeps the 200 set in beforeEach.
    if (c.bucketStatus !== undefined) {
      replies.bucket = { status: c.bucketStatus, body: c.bucketBody ?? '' };
    }
    const onSuccess = vi.fn<(url: string) => void>();
    const onFailure = vi.fn<() => void>();
    const onPicked = vi.fn<() => void>();
    const result = await pickAndUploadImage(onSuccess, onFailure, { onPicked });
    // The page shows an upload running from the pick on, and only for a picked image.
    expect(onPicked.mock.calls.length).toBe(c.picked ? 1 : 0);
    // What the page learns: a picked image that did not arrive is a failure, whichever way,
    // and why.
    expect(result).toEqual(
      c.outcome === 'success'
        ? { kind: 'uploaded' }
        : c.picked
          ? { kind: 'failed', why: c.why }
          : { kind: 'cancelled' },
    );
    expect(onSuccess.mock.calls.length).toBe(c.outcome === 'success' ? 1 : 0);
    expect(onFailure.mock.calls.length).toBe(c.outcome === 'failure' ? 1 : 0);
    // Checks that the flow stops early: a cancelled pick or unusable parameters must leave the
    // bucket without a single request.
    expect(bucketRequests().length).toBe(c.bucketContacted ? 1 : 0);
    // The parameters are asked for whether or not an image was picked.
    expect(server.requests.filter((r) => r.url.startsWith('/file/')).length).toBe(1);
    // pickAndUploadImage shows only the success toast itself; a failure's text is left to its
    // caller, so the list must stay empty for the other outcomes.
    expect(platform.toasts).toEqual(c.outcome === 'success' ? ['图片上传成功'] : []);
    // Compares in both directions: a quiet outcome must write its reason, and an outcome that ran
    // a callback or was cancelled must not.
    expect(lines.some((line) => line.startsWith('avatar upload: '))).toBe(c.outcome === 'quiet');
    if (c.outcome === 'success') {
      // The URL is the host, then `dir` from the parameters, then a generated name with 13 digits
      // and the extension of the picked path.
      expect(onSuccess.mock.calls[0]?.[0]).toMatch(
        new RegExp(`^${server.origin}/bucket/avatar/u7/flutter_qolix_\\d{13}\\.png$`),
      );
    }
  });

  it('unusable parameters call neither callback and say why in the log', async () => {
    platform.picked = picked('/a.jpg');
    // Code 200 with a string where the parameter object belongs: the reply is accepted as an
    // answer but its data cannot be used, which is logged and not reported through onFailure.
    replies.params = json({ code: 200, data: 'none' });
    const onSuccess = vi.fn<(url: string) => void>();
    const onFailure = vi.fn<() => void>();
    // No watch object is passed here, so this also runs the default in which nobody listens for
    // the pick or the progress.
    expect(await pickAndUploadImage(onSuccess, onFailure)).toEqual({
      kind: 'failed',
      why: 'other',
    });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
    expect(lines).toContain('avatar upload: no usable upload parameters (malformed)');
  });

  it('a bucket out of reach is the network', async () => {
    platform.picked = picked('/a.jpg');
    // The parameters still come from the live server and only their host is dead, so the failure
    // arises in the upload step and passes through bucketFailure as `unreachable`.
    replies.params = json({ code: 200, data: params(await deadOrigin()) });
    expect(await pickAndUploadImage(vi.fn(), vi.fn())).toEqual({ kind: 'failed', why: 'network' });
  });
});
