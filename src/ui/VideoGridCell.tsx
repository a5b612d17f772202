/**
 * The two-column video grid of the list pages: a row of two equal cells (an empty cell
 * when the row has one video), each a cover over a band in the page colour that holds the
 * title and, on the follow and likes lists, the author's avatar and nickname.
 *
 * Covers and avatars come only from the phone's copies (`useHeldMedia`): which cells a
 * grid has follows from what the user liked or follows, and a cell that fetched its own
 * cover would tell the feed server. A cell whose copy is not held shows the dark ground
 * (and the default head) until the copy arrives.
 */
import type { ReactElement } from 'react';
import { AvatarImage } from './AvatarImage';
import { useHeldMedia } from './heldMedia';
import { MarkedText, type TextMark } from './MarkedText';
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
  /** Where a search found its words in the title and the nickname, drawn marked. */
  readonly titleMarks?: readonly TextMark[];
  readonly nicknameMarks?: readonly TextMark[];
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
      <GridCover url={video.imgUrl} height={coverHeight} />
      <span className="video-grid-band" style={{ minHeight: bandHeight }}>
        <span className="video-grid-title">
          <MarkedText text={video.title} marks={video.titleMarks ?? []} />
        </span>
        {showAuthor && (
          <span className="video-grid-author">
            <GridAvatar url={video.avatar ?? ''} />
            <span className="video-grid-nickname">
              <MarkedText text={video.user_nicename ?? ''} marks={video.nicknameMarks ?? []} />
            </span>
          </span>
        )}
      </span>
    </button>
  );
}

function GridCover({ url, height }: { url: string; height: number }): ReactElement {
  const held = useHeldMedia(url);
  return held.state === 'held' ? (
    <img className="video-grid-cover" src={held.url} alt="" style={{ height }} data-cover="held" />
  ) : (
    <span className="video-grid-cover" style={{ height }} data-cover="none" aria-hidden="true" />
  );
}

function GridAvatar({ url }: { url: string }): ReactElement {
  const held = useHeldMedia(url);
  return <AvatarImage src={held.state === 'held' ? held.url : ''} size={40} />;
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
