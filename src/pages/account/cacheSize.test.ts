/*
 * Pins the rounding and unit borders of the cache size: kilobytes round up, so 1025 bytes read 2
 * KB, and one byte short of a mebibyte still reads 1024 KB.
 */
import { describe, expect, it } from 'vitest';
import { cacheSizeText, clearCacheQuestion } from './cacheSize';

describe('cacheSizeText', () => {
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [837_901, '819 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [17_547_419, '16.7 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });

  it('asks with the size and says that likes, follows and the profile stay', () => {
    expect(clearCacheQuestion(17_547_419)).toContain('16.7 MB');
    expect(clearCacheQuestion(0)).toMatch(/喜欢、关注和个人资料不受影响/);
  });
});
