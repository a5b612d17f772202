/**
 * Which of the feed's media the phone keeps copies of (platform/mediaCache.ts), and when.
 * The rule: a fetch made only to keep a copy is one that a person who liked and followed
 * nothing would make as well, so that the feed server learns nothing of the likes and
 * follows from it, and the grids then show copies and fetch nothing of their own.
 *
 * - A page the feed built: its cover and its author's avatar, which the feed shows there.
 * - The whole feed document, once a grid ("我"'s likes, "关注", an author's works) or the
 *   pager over one has it: every cover and avatar in it, and on Wi-Fi every video, in the
 *   document's order, one at a time, leaving out what is held. Never the grid's own part
 *   of it, and never in the order of what the user is about to open.
 */
import { debugLog } from '../log';
import { currentConnectionKind } from '../platform/connectivity';
import {
  holdMedia,
  isMediaHeld,
  MEDIA_CACHE_LIMIT_BYTES,
  mediaCacheBytes,
} from '../platform/mediaCache';
import type { VideoItem } from './videoItem';

/** The document fill stops here, so that it never drops copies it has just kept. */
const FILL_SHARE_OF_LIMIT = 0.9;

/** Keeps the cover and the avatar of a page the feed has built. */
export function keepShownMedia(item: Pick<VideoItem, 'imgUrl' | 'avatar'>): void {
  void holdMedia(item.imgUrl);
  void holdMedia(item.avatar);
}

/** What the whole document asks to keep, in order: its images first, then its videos. */
export function documentMedia(
  items: readonly Pick<VideoItem, 'imgUrl' | 'avatar' | 'videoUrl'>[],
): {
  images: string[];
  videos: string[];
} {
  const images = new Set<string>();
  for (const item of items) images.add(item.imgUrl);
  for (const item of items) images.add(item.avatar);
  images.delete('');
  const videos = new Set(items.map((item) => item.videoUrl));
  videos.delete('');
  return { images: [...images], videos: [...videos] };
}

/** Addresses the fill has yet to keep, in the order it takes them. */
const queued = new Set<string>();
let filling = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Told when the fill takes up or finishes an address; the result cancels. */
export function subscribeFill(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the document fill is still to bring a copy of `url`. */
export function fillWillBring(url: string): boolean {
  return queued.has(url);
}

async function onWifi(): Promise<boolean> {
  try {
    return (await currentConnectionKind()) === 'wifi';
  } catch (error) {
    debugLog(error);
    return false;
  }
}

async function runFill(): Promise<void> {
  if (filling) return;
  filling = true;
  try {
    for (const url of queued) {
      if ((await mediaCacheBytes()) > MEDIA_CACHE_LIMIT_BYTES * FILL_SHARE_OF_LIMIT) {
        debugLog('media fill stopped: the cache is nearly full');
        queued.clear();
        break;
      }
      await holdMedia(url);
      queued.delete(url);
      notify();
    }
  } finally {
    filling = false;
    queued.clear();
    notify();
  }
}

/**
 * Keeps every cover and avatar of the document, and on Wi-Fi every video, in the
 * background; what is held already is left out. Called with the whole document, whatever
 * part of it the caller shows.
 */
export async function keepFeedDocumentMedia(
  items: readonly Pick<VideoItem, 'imgUrl' | 'avatar' | 'videoUrl'>[],
): Promise<void> {
  const { images, videos } = documentMedia(items);
  const wanted = (await onWifi()) ? [...images, ...videos] : images;
  const before = queued.size;
  for (const url of wanted) if (isMediaHeld(url) !== true) queued.add(url);
  if (queued.size !== before) notify();
  await runFill();
}
