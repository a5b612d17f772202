/**
 * From feed records to video pages: the parameters of a page, and the texts a page shows
 * or logs.
 */
import { decimalInteger, type VideoItem } from '../../feed/videoItem';

/** What a video page is created with, all from one record. */
export interface FeedVideoParams {
  readonly videoUrl: string;
  readonly vId: string;
  readonly imgUrl: string;
  readonly index: number;
  readonly title: string;
  /** The record's "likes"; 64-bit, so kept exact as a bigint. */
  readonly likes: bigint;
  readonly uId: string;
  readonly user_nicename: string;
  readonly avatar: string;
}

/** Parameters of the page at `index`; the record has been checked by `fetchFeed`. */
export function feedVideoParams(item: VideoItem, index: number): FeedVideoParams {
  return {
    videoUrl: item.videoUrl,
    vId: item.vId,
    imgUrl: item.imgUrl,
    index,
    title: item.title,
    likes: decimalInteger(item.likes) ?? 0n,
    uId: item.uId,
    user_nicename: item.user_nicename,
    avatar: item.avatar,
  };
}

/**
 * Identity of a page: a page whose record changed at the same index is built anew (its
 * player was made for the old address), one whose record stayed is kept.
 */
export function pageKey(item: VideoItem, index: number): string {
  return `${index}\n${item.vId}\n${item.videoUrl}`;
}

/** The like count shown: one more while the user has liked the video here. */
export function likeCountText(likes: bigint, liked: boolean): string {
  return (liked ? likes + 1n : likes).toString();
}

/**
 * The like count of the single video page: the record's text exactly as stored (leading
 * zeros and all) until the user likes the video there, then its value plus one.
 */
export function storedLikeCountText(likes: string, liked: boolean): string {
  if (!liked) return likes;
  return likeCountText(decimalInteger(likes) ?? 0n, true);
}

/** The first record with exactly this video id. */
export function findVideo(records: readonly VideoItem[], vId: string): VideoItem | undefined {
  return records.find((record) => record.vId === vId);
}

/** The line `loadMore` logs for n appended records: n, 63 hyphens, n. */
export function loadMoreLine(count: number): string {
  return `${count}${'-'.repeat(63)}${count}`;
}
