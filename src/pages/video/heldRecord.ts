/**
 * A grid video's record as the pager over the grid shows it: with the addresses of the
 * phone's copies in place of the feed's, so that the pager plays and draws only what the
 * phone holds. Pure.
 */
import type { HeldMedia } from '../../ui/heldMedia';
import type { RecordState } from './StandaloneVideo';

/** Said over the cover of a video the phone holds no copy of, and will not get soon. */
export const VIDEO_NOT_HELD = '视频尚未缓存，连接 Wi-Fi 后打开“我”或“关注”即可缓存';

type FoundRecord = RecordState;

export interface HeldCopies {
  readonly video: HeldMedia;
  readonly cover: HeldMedia;
  readonly avatar: HeldMedia;
  /** Whether the document fill is still to bring the video. */
  readonly videoComing: boolean;
}

export interface HeldRecord {
  /** What the page is given: a found record carries the copies' addresses only. */
  readonly found: FoundRecord;
  /** Said in place of the picture, when set. */
  readonly notice?: string;
}

const addressOf = (held: HeldMedia): string => (held.state === 'held' ? held.url : '');

export function heldRecord(found: FoundRecord, copies: HeldCopies): HeldRecord {
  if (found.state !== 'found') return { found };
  const { video } = copies;
  if (video.state === 'held') {
    return {
      found: {
        state: 'found',
        record: {
          ...found.record,
          videoUrl: video.url,
          imgUrl: addressOf(copies.cover),
          avatar: addressOf(copies.avatar),
        },
      },
    };
  }
  // Being read back, or on its way from the fill: the page waits with its spinner.
  if (video.state === 'reading' || copies.videoComing) return { found: { state: 'loading' } };
  return {
    found: {
      state: 'found',
      record: {
        ...found.record,
        videoUrl: '',
        imgUrl: addressOf(copies.cover),
        avatar: addressOf(copies.avatar),
      },
    },
    notice: VIDEO_NOT_HELD,
  };
}
