/*
 * These tables check the key rules at their edges: which names count as plain, which content type
 * a name gets, and how a key becomes a file name, with no server or disk involved.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor, isPlainKey, storageName } from './objectKeys';

describe('object keys', () => {
  it.each([
    ['avatar/100001/flutter_qolix_1700000000000.jpg', true],
    ['avatar/100001/flutter_qolix_1700000000000.头像', true],
    ['a', true],
    ['', false],
    ['/avatar/1/a.jpg', false],
    ['avatar//a.jpg', false],
    ['avatar/1/../2/a.jpg', false],
    ['avatar/1/./a.jpg', false],
    ['..', false],
    ['avatar/1/', false],
    ['avatar\\1\\a.jpg', false],
    ['avatar/1/a\u0000.jpg', false],
    ['avatar/1/a\u0085.jpg', false],
    ['avatar/1/a\u009b.jpg', false],
    ['avatar/1/\u202egpj.exe', false],
    ['avatar/1/\u2066a\u2069.jpg', false],
    ['avatar/1/a\u200f.jpg', false],
    ['avatar/1/a\u061c.jpg', false],
    ['x'.repeat(1024), false],
  ])('%j is plain: %j', (key, plain) => {
    expect(isPlainKey(key)).toBe(plain);
  });

  it.each([
    ['a/b.JPG', 'image/jpeg'],
    ['a/b.png', 'image/png'],
    ['a/b.html', 'application/octet-stream'],
    ['a/b.svg', 'application/octet-stream'],
    ['a/noextension', 'application/octet-stream'],
  ])('%s is served as %s', (key, type) => {
    expect(contentTypeFor(key)).toBe(type);
  });

  it('keeps every key in one flat file name', () => {
    // storageName gets this key without isPlainKey before it, so the hash alone must keep slashes
    // and dots out of the file name.
    expect(storageName('a/../../etc/passwd')).toMatch(/^[0-9a-f]{64}$/);
  });
});
