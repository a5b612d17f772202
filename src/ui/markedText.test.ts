/*
 * Checks how marks cut a text into marked and plain pieces, comparing each result as one string.
 */
import { describe, expect, it } from 'vitest';
import { markedPieces } from './MarkedText';

/**
 * Joining hides splits between neighbouring plain pieces; only lost, repeated or wrongly marked
 * characters change the string.
 */
const drawn = (text: string, marks: [number, number][]): string =>
  markedPieces(text, marks)
    .map((piece) => (piece.marked ? `[${piece.text}]` : piece.text))
    .join('');

describe('marked pieces', () => {
  // A mark is a start and an exclusive end: [3, 5] covers indexes 3 and 4.
  it.each<[string, [number, number][], string]>([
    ['猫咪在台灯下', [[0, 2]], '[猫咪]在台灯下'],
    [
      '猫咪和猫咪',
      [
        [0, 2],
        [3, 5],
      ],
      '[猫咪]和[猫咪]',
    ],
    ['DIY风筝', [[0, 3]], '[DIY]风筝'],
    ['无', [], '无'],
    ['', [], ''],
    // Marks past the text or out of order are left out; the text is whole.
    ['abc', [[1, 9]], 'abc'],
    [
      'abcdef',
      [
        [3, 4],
        [0, 1],
      ],
      'abc[d]ef',
    ],
  ])('%j with %j', (text, marks, expected) => {
    expect(drawn(text, marks)).toBe(expected);
  });
});
