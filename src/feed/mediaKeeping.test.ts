import { describe, expect, it } from 'vitest';
import { documentMedia } from './mediaKeeping';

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
