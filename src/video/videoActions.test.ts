/*
 * Checks the file name a video is saved under, then what `saveVideo` downloads and which toast it
 * shows. The toast and file modules are replaced by fakes that write their calls into the shared
 * `platform` arrays, emptied before each test so that no case sees another's calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveVideo, savedVideoName } from './videoActions';

/**
 * `vi.mock` is lifted above the imports, so the arrays its fakes write to are created up there
 * too.
 */
const platform = vi.hoisted(() => ({ toasts: [] as string[], saved: [] as string[] }));
vi.mock('../platform/toast', () => ({
  showToast: (text: string) => {
    platform.toasts.push(text);
    return Promise.resolve();
  },
}));
vi.mock('../platform/files', () => ({
  saveFileFromUrl: (url: string, name: string) => {
    platform.saved.push(`${url} as ${name}`);
    return Promise.resolve(url.includes('broken') ? 'failed' : 'saved');
  },
}));

beforeEach(() => {
  platform.toasts.length = 0;
  platform.saved.length = 0;
});

describe('the saved file of "保存视频"', () => {
  // Only the path counts: "?v=ab12" and "#t=3" fall away, and a path with no extension gets "mp4".
  it.each([
    ['http://127.0.0.1:8102/media/20016.mp4?v=ab12', 'zuvo-20016.mp4'],
    ['http://127.0.0.1:8102/media/20016.WEBM', 'zuvo-20016.webm'],
    ['/media/20016', 'zuvo-20016.mp4'],
    ['http://127.0.0.1:8102/media/20016.mp4#t=3', 'zuvo-20016.mp4'],
  ])('%s is saved as %s', (url, name) => {
    expect(savedVideoName('20016', url)).toBe(name);
  });

  it.each([
    ['a file', 'http://127.0.0.1/v.mp4', ['http://127.0.0.1/v.mp4 as zuvo-7.mp4'], '视频已保存'],
    [
      'a failed download',
      'http://127.0.0.1/broken.mp4',
      ['http://127.0.0.1/broken.mp4 as zuvo-7.mp4'],
      '保存失败，请重试',
    ],
    ['a stream', 'http://127.0.0.1/v/index.m3u8', [], '这个视频不支持保存'],
    ['no record yet', undefined, [], '这个视频不支持保存'],
  ])('%s: saved %j, told %s', async (_case, videoUrl, saved, toast) => {
    await saveVideo({ vId: '7', videoUrl });
    // Comparing whole arrays also proves that one toast was shown and that a stream or a missing
    // record started no download.
    expect([platform.saved, platform.toasts]).toEqual([saved, [toast]]);
  });
});
