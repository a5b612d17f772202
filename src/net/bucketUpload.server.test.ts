// @vitest-environment node
/**
 * The avatar upload against the real companion server: parameters from the API server,
 * the form into the bucket, and the stored object read back at the URL handed out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import type { PickedImage } from '../platform/imagePicker';
import { overrideSettingsForTests } from '../settings';
import { resetDeviceForTests } from '../user/device';
import { resetSessionForTests, setCurrentProfile } from '../user/session';
import { pickAndUploadImage } from '../pages/account/avatarUpload';
import { resetClientsForTests } from './apiClient';
import { apiService } from './apiService';
import { uploadToBucket } from './bucketUpload';
import {
  freshMobile,
  startCompanionServers,
  type CompanionServers,
} from './testing/companionServers';

/**
 * `vi.mock` factories are moved above the imports, where an ordinary constant would not be
 * initialised yet. `vi.hoisted` moves this object up with them, so mocks and tests share it.
 */
const platform = vi.hoisted(() => ({
  toasts: [] as string[],
  picked: undefined as PickedImage | undefined,
}));
// Records the texts instead of showing them, and resolves at once so that code waiting for the
// toast goes on.
vi.mock('../platform/toast', () => ({
  showToast: (text: string) => {
    platform.toasts.push(text);
    return Promise.resolve();
  },
}));
// `platform.picked` is read when the picker is called, so a test can choose the image after the
// modules have loaded.
vi.mock('../platform/imagePicker', () => ({ pickImage: () => Promise.resolve(platform.picked) }));
vi.mock('../platform/device', () => ({
  queryDevice: () => Promise.resolve({ kind: 'android', androidId: 'dev-up', model: 'Pixel 7' }),
}));

// A 1 × 1 PNG: the bucket serves it back under an image type.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/q842iQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

const image = (path: string): PickedImage => ({
  path,
  // Each read makes a new Blob from the same bytes, so an image can be read more than once.
  readBytes: () => Promise.resolve(new Blob([PNG])),
});

let servers: CompanionServers;

beforeAll(async () => {
  // The wait between two codes needs no setting here, because every sign-in in this file uses a
  // fresh number.
  servers = await startCompanionServers(['api', 'feed', 'bucket']);
});
afterAll(() => servers.close());

beforeEach(() => {
  resetSessionForTests();
  resetDeviceForTests();
  overrideSettingsForTests({ apiBaseUrl: servers.origin('api') });
  resetClientsForTests();
  // The hoisted object lives as long as the file, so toasts and the picked image of one test would
  // otherwise be seen by the next.
  platform.toasts.length = 0;
  platform.picked = undefined;
  captureLogForTests([]);
});
afterEach(() => {
  captureLogForTests();
  overrideSettingsForTests();
  resetClientsForTests();
  // Puts the original `fetch` back after `watchFetches`. Otherwise the wrapper would stay in place
  // for later tests.
  vi.restoreAllMocks();
});

async function signIn(): Promise<void> {
  const mobile = freshMobile();
  // The server must have issued a code before `codeFor` is asked for it on the next line.
  await apiService.sendSmsCode(mobile);
  const result = await apiService.login(mobile, servers.codeFor(mobile));
  if (!result.ok) throw new Error(`sign-in failed: ${JSON.stringify(result)}`);
  // The token is what the upload needs: `fetchUploadParams` sends it as the "token" header.
  setCurrentProfile({ token: result.profile.token, mobile });
}

/** Every URL fetched while the test runs, passing each request through unchanged. */
function watchFetches(): string[] {
  const urls: string[] = [];
  // Kept before the spy is installed. Calling `globalThis.fetch` inside the mock would call the
  // mock again without end.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // `fetch` takes a Request, a URL or a text. Only a Request needs its `url` member, since
    // `String` gives the address for the other two.
    urls.push(input instanceof Request ? input.url : String(input));
    return original(input, init);
  });
  return urls;
}

describe('pickAndUploadImage', () => {
  it('signed in: the image is stored and readable at the URL handed to onSuccess', async () => {
    await signIn();
    platform.picked = image('/storage/emulated/0/DCIM/IMG_1.png');
    const onSuccess = vi.fn<(url: string) => void>();
    const onFailure = vi.fn<() => void>();
    await pickAndUploadImage(onSuccess, onFailure);
    expect(onFailure).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // The fallback only satisfies the type: an empty text would fail the pattern on the next line.
    const url = onSuccess.mock.calls[0]?.[0] ?? '';
    // The pattern fixes the bucket origin, one folder level below "avatar" and a file name with
    // thirteen digits. The end anchor rules out a query after the extension.
    expect(url).toMatch(
      new RegExp(`^${servers.origin('bucket')}/avatar/[^/]+/flutter_qolix_\\d{13}\\.png$`),
    );
    expect(platform.toasts).toEqual(['图片上传成功']);
    // Reads the object back with a plain request without a token, so the URL must work for anyone
    // who is handed it.
    const stored = await fetch(url);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toMatch(/^image\/png/);
    // Compares the bytes themselves, since a status of 200 would not reveal a file damaged on its
    // way through the form.
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(PNG);
  });

  it('signed out: the refused parameters call onFailure and the bucket is not contacted', async () => {
    platform.picked = image('/DCIM/IMG_2.png');
    // Must be installed before the upload starts, or its requests would be missed.
    const urls = watchFetches();
    const onSuccess = vi.fn<(url: string) => void>();
    const onFailure = vi.fn<() => void>();
    await pickAndUploadImage(onSuccess, onFailure);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    // Shows that the parameters really were requested. Without this, the empty bucket list below
    // would also pass if nothing had been sent.
    expect(urls.some((url) => url.startsWith(servers.origin('api')))).toBe(true);
    expect(urls.filter((url) => url.startsWith(servers.origin('bucket')))).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });
});

describe('uploadToBucket', () => {
  // Each row replaces one granted value and leaves the rest, including the policy, as the server
  // issued it. The refusal can then only come from that one change.
  it.each([
    ['a changed signature', { signature: 'AAAA' }],
    ['a key outside the granted folder', { dir: 'avatar/someone-else/' }],
  ])('%s is refused', async (_name, change) => {
    await signIn();
    const granted = await apiService.fetchUploadParams();
    if (!granted.ok) throw new Error('no upload parameters');
    const result = await uploadToBucket(image('/a.png'), { ...granted.params, ...change });
    if (result.ok || result.reason !== 'refused') throw new Error(JSON.stringify(result));
    // The two rows may fail at different checks in the bucket, so either status is accepted.
    expect([400, 403]).toContain(result.status);
    // `uploadToBucket` only returns the refusal; no toast may come from this layer.
    expect(platform.toasts).toEqual([]);
  });
});
