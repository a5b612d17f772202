/*
 * Checks which media addresses a feed document yields and which of them the background fill then
 * keeps. The first group calls the pure listing function directly. The second replaces the
 * connectivity and cache modules, imports the fill afresh and records the addresses it asks to
 * hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentMedia } from './mediaKeeping';

/**
 * Cover and video follow `n`, the avatar follows `author`, so two items by one author share an
 * avatar address.
 */
const item = (n: number, author: number) => ({
  imgUrl: `http://feed/cover-${n}.jpg`,
  videoUrl: `http://feed/video-${n}.mp4`,
  avatar: `http://feed/avatar-${author}.png`,
});

describe('documentMedia', () => {
  it('takes every cover, then each avatar once, then every video, in document order', () => {
    expect(documentMedia([item(2, 7), item(1, 8), item(3, 7)])).toEqual({
      images: [
        'http://feed/cover-2.jpg',
        'http://feed/cover-1.jpg',
        'http://feed/cover-3.jpg',
        'http://feed/avatar-7.png',
        'http://feed/avatar-8.png',
      ],
      videos: ['http://feed/video-2.mp4', 'http://feed/video-1.mp4', 'http://feed/video-3.mp4'],
    });
  });

  it('leaves out empty addresses', () => {
    expect(documentMedia([{ imgUrl: '', videoUrl: '', avatar: '' }])).toEqual({
      images: [],
      videos: [],
    });
  });
});

describe('keepFeedDocumentMedia', () => {
  let kept: string[];
  let held: Set<string>;
  let kind: 'wifi' | 'mobile';

  beforeEach(() => {
    // The fill keeps its queue in module variables and binds its imports on loading, so each test
    // needs a fresh copy. `doMock` affects only later imports, which is why the module is imported
    // inside the test.
    vi.resetModules();
    kept = [];
    held = new Set();
    vi.doMock('../platform/connectivity', () => ({
      currentConnectionKind: () => Promise.resolve(kind),
    }));
    vi.doMock('../platform/mediaCache', () => ({
      MEDIA_CACHE_LIMIT_BYTES: 1000,
      // Zero bytes stays below the fill's stopping point of 900, nine tenths of the mocked limit.
      mediaCacheBytes: () => Promise.resolve(0),
      isMediaHeld: (url: string) => held.has(url),
      holdMedia: (url: string) => {
        kept.push(url);
        held.add(url);
        return Promise.resolve(true);
      },
    }));
  });
  afterEach(() => {
    vi.doUnmock('../platform/connectivity');
    vi.doUnmock('../platform/mediaCache');
  });

  const documentOf = [item(1, 7), item(2, 8), item(3, 7)];

  it.each([
    ['wifi', documentMedia(documentOf).images.concat(documentMedia(documentOf).videos)],
    ['mobile', documentMedia(documentOf).images],
  ] as const)('on %s keeps the whole document in order, what is held left out', async (on, all) => {
    kind = on;
    held.add('http://feed/cover-2.jpg');
    const { keepFeedDocumentMedia, fillWillBring } = await import('./mediaKeeping');
    const filled = keepFeedDocumentMedia(documentOf);
    await filled;
    // Of eight addresses on Wi-Fi seven are fetched, and of five on mobile four.
    expect(kept).toEqual(all.filter((url) => url !== 'http://feed/cover-2.jpg'));
    expect(fillWillBring('http://feed/video-3.mp4')).toBe(false);
  });
});
