/**
 * The two-column video grid of the list pages: a row of two equal cells (an empty cell
 * when the row has one video), each a cover over a band in the page colour that holds the
 * title and, on the follow and likes lists, the author's avatar and nickname.
 */
import type { ReactElement } from 'react';
import { AvatarImage } from './AvatarImage';
import type { GridRow } from './videoGrid';
import './videoGrid.css';

/** What a cell shows of a video. */
export interface GridVideo {
  readonly vId: string;
  readonly uId?: string;
  readonly imgUrl: string;
  readonly title: string;
  readonly avatar?: string;
  readonly user_nicename?: string;
}

export interface VideoGridCellProps {
  video: GridVideo;
  /** Height of the cover, in layout units. */
  coverHeight: number;
  /** Height of the band under the cover that holds the title (and the author). */
  bandHeight: number;
  /** Shows the author's avatar (40, round) and nickname under the title. */
  showAuthor?: boolean;
  onOpen: (video: GridVideo) => void;
}

export function VideoGridCell({
  video,
  coverHeight,
  bandHeight,
  showAuthor = false,
  onOpen,
}: VideoGridCellProps): ReactElement {
  return (
    <button
      type="button"
      className="video-grid-cell"
      style={{ height: coverHeight + bandHeight }}
      data-vid={video.vId}
      onClick={() => onOpen(video)}
    >
      <img className="video-grid-cover" src={video.imgUrl} alt="" style={{ height: coverHeight }} />
      <span className="video-grid-band" style={{ minHeight: bandHeight }}>
        <span className="video-grid-title">{video.title}</span>
        {showAuthor && (
          <span className="video-grid-author">
            <AvatarImage src={video.avatar ?? ''} size={40} />
            <span className="video-grid-nickname">{video.user_nicename ?? ''}</span>
          </span>
        )}
      </span>
    </button>
  );
}

export type VideoGridRowProps<T extends GridVideo> = Omit<VideoGridCellProps, 'video'> & {
  row: GridRow<T>;
};

/** One row of two equal cells; the second is an empty cell when the row has one video. */
export function VideoGridRow<T extends GridVideo>({
  row,
  ...cell
}: VideoGridRowProps<T>): ReactElement {
  const [left, right] = row;
  return (
    <div className="video-grid-row" style={{ height: cell.coverHeight + cell.bandHeight }}>
      <VideoGridCell video={left} {...cell} />
      {right ? (
        <VideoGridCell video={right} {...cell} />
      ) : (
        <div className="video-grid-cell video-grid-empty" aria-hidden="true" />
      )}
    </div>
  );
}
