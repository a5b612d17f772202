/*
 * Checks row building and the visibility test on plain arrays and boxes, so no page layout is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { cellInView, gridRows } from './videoGrid';

describe('gridRows', () => {
  // An odd list still gives a pair in its last row, with undefined as the second member.
  it.each([
    { records: [], rows: [] },
    { records: ['a'], rows: [['a', undefined]] },
    { records: ['a', 'b'], rows: [['a', 'b']] },
    {
      records: ['a', 'b', 'c'],
      rows: [
        ['a', 'b'],
        ['c', undefined],
      ],
    },
    {
      records: ['a', 'b', 'c', 'd'],
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
  ])('$records.length records give $rows.length rows', ({ records, rows }) => {
    expect(gridRows(records)).toEqual(rows);
  });
});

describe('cellInView', () => {
  const view = { top: 100, bottom: 700 };
  // Both edges are inclusive, and one pixel past either is enough to fail. A cell taller than the
  // view can never pass: 50 is above 100 and 750 is below 700.
  it.each([
    ['wholly inside', { top: 150, bottom: 450 }, true],
    ['touching both edges', { top: 100, bottom: 700 }, true],
    ['cut at the top', { top: 99, bottom: 399 }, false],
    ['cut at the bottom', { top: 450, bottom: 701 }, false],
    ['above the view', { top: -400, bottom: -100 }, false],
    ['below the view', { top: 800, bottom: 1100 }, false],
    ['taller than the view', { top: 50, bottom: 750 }, false],
  ])('a cell %s: %s', (_what, cell, inView) => {
    expect(cellInView(cell, view)).toBe(inView);
  });
});
