import { describe, expect, it } from 'vitest';
import { copiesToDrop } from './mediaCache';

const copy = (url: string, bytes: number, order: number) => ({ url, bytes, order });

describe('copiesToDrop', () => {
  const copies = [copy('c', 30, 3), copy('a', 50, 1), copy('b', 40, 2)];

  it.each([
    ['room enough', 0, 120, []],
    ['exactly full', 30, 150, []],
    ['one over', 31, 150, ['a']],
    ['the first stored first, whatever the list order', 60, 150, ['a']],
    ['as many as it takes', 100, 150, ['a', 'b']],
    ['all, for a file as large as the cache', 150, 150, ['a', 'b', 'c']],
  ] as const)('%s', (_case, incoming, limit, expected) => {
    expect(copiesToDrop(copies, incoming, limit)).toEqual(expected);
  });
});
