/*
 * Checks the size and path rules for an uploaded avatar through the two pure functions alone, so
 * neither case table needs a canvas or a decodable image.
 */
import { describe, expect, it } from 'vitest';
import { jpegPath, scaledSize } from './imageScaling';

describe('the avatar scaled before its upload', () => {
  it.each([
    [
      { width: 4032, height: 3024 },
      { width: 1080, height: 810 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 810, height: 1080 },
    ],
    [
      { width: 1080, height: 1080 },
      { width: 1080, height: 1080 },
    ],
    // Never made larger.
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    // A sliver keeps a pixel.
    [
      { width: 20000, height: 5 },
      { width: 1080, height: 1 },
    ],
  ])('%j fits in %j', (size, fitted) => {
    // 4032 x 3024 scales by 1080 / 4032, which takes 3024 to 810; for 20000 x 5 the height becomes
    // 0.27, rounds to 0 and is raised to 1.
    expect(scaledSize(size)).toEqual(fitted);
  });

  it.each([
    ['/DCIM/IMG_1.PNG', '/DCIM/IMG_1.jpg'],
    ['photo.heic', 'photo.jpg'],
    ['/a.b/no_dot', '/a.b/no_dot.jpg'],
    ['/x/IMG_2.jpg', '/x/IMG_2.jpg'],
  ])('%s goes out as %s', (path, sent) => {
    // In "/a.b/no_dot" the last dot comes before the last slash, so it belongs to the folder and
    // is not cut.
    expect(jpegPath(path)).toBe(sent);
  });
});
