/**
 * Two videos per row: one row for each even position, holding the record there and the
 * next one (none when the list ends there).
 */
export type GridRow<T> = readonly [T, T | undefined];

export function gridRows<T>(records: readonly T[]): GridRow<T>[] {
  const rows: GridRow<T>[] = [];
  for (let i = 0; i < records.length; i += 2) rows.push([records[i] as T, records[i + 1]]);
  return rows;
}
