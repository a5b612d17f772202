import { describe, expect, it } from 'vitest';
import { gridRows } from './videoGrid';

describe('gridRows', () => {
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
