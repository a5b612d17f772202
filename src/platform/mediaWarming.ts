/**
 * Warming media ahead of its page: the start of a video into the HTTP cache, and a cover
 * decoded into the memory cache, so that the page's own element of the same address
 * shows at once.
 */
import { debugLog } from '../log';
import { isHlsAddress } from './mediaAddress';

/**
 * How much of a video to fetch ahead: its index and first frames for the usual short
 * clip. Files no larger than this are then cached whole.
 */
export const PRELOAD_VIDEO_BYTES = 256 * 1024;

/** Fetches the first bytes of a video; aborting the signal stops the fetch. */
export async function warmVideoStart(url: string, signal: AbortSignal): Promise<void> {
  // HLS would need the playlist and a segment; the cover still shows at once.
  if (url === '' || isHlsAddress(url)) return;
  try {
    const response = await fetch(url, {
      headers: { Range: `bytes=0-${PRELOAD_VIDEO_BYTES - 1}` },
      credentials: 'omit',
      signal,
    });
    // The body has to be read for the bytes to reach the cache.
    await response.arrayBuffer();
  } catch (error) {
    if (!signal.aborted) debugLog('video preload failed: ', error);
  }
}

/**
 * Loads and decodes a cover; the image keeps its decoded picture while it is held.
 * Nothing for an empty address.
 */
export function warmCover(url: string): HTMLImageElement | undefined {
  if (url === '') return undefined;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  // Decoded now, the page's own image of the same address paints in its first frame. A
  // cover that fails here fails on the page too, which shows the dark background then.
  image.decode().catch(() => undefined);
  return image;
}
