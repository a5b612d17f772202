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

/** A box on screen, in viewport pixels. */
export interface ScreenBox {
  readonly top: number;
  readonly bottom: number;
}

/** Whether a cell lies wholly within the part of its list that shows (the view). */
export function cellInView(cell: ScreenBox, view: ScreenBox): boolean {
  return cell.top >= view.top && cell.bottom <= view.bottom;
}

/**
 * Brings the cell of a video into the middle of its scrolling list, unless it shows
 * whole already; nothing when the grid no longer holds the video.
 */
export function revealGridCell(grid: HTMLElement, vId: string): void {
  const cell = [...grid.querySelectorAll<HTMLElement>('.video-grid-cell[data-vid]')].find(
    (element) => element.dataset.vid === vId,
  );
  if (!cell) return;
  const list = cell.closest('ion-content') ?? document.documentElement;
  const area = list.getBoundingClientRect();
  const view = { top: Math.max(area.top, 0), bottom: Math.min(area.bottom, window.innerHeight) };
  if (!cellInView(cell.getBoundingClientRect(), view)) {
    cell.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
}
