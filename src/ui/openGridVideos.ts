/**
 * A tap on a grid cell: the grid's videos open on a pager at the one tapped, and when the
 * pager closes the grid brings the cell of the last video watched into view, so that the
 * user sees where they got to.
 */
import { gridVideosParams, type GridVideoRef } from '../routes/gridVideosRoute';
import { navigateTo } from '../routes/navigate';
import { ROUTES } from '../routes/routeTable';
import { revealGridCell } from './videoGrid';

export async function openGridVideos(
  videos: readonly GridVideoRef[],
  vId: string,
  grid: HTMLElement | null,
): Promise<void> {
  const index = Math.max(
    0,
    videos.findIndex((video) => video.vId === vId),
  );
  const last = await navigateTo(ROUTES.gridVideos, gridVideosParams(videos, index));
  if (typeof last === 'string' && grid?.isConnected) revealGridCell(grid, last);
}
