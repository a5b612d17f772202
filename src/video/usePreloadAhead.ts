/**
 * Work ahead of the user in a pager of videos: while the shown video plays (its player
 * prepared), the page after it is built ahead with its player ready (the pager's `ahead`),
 * and once that player is prepared the start of the one after it is warmed. Each step
 * waits for the one before, so that they do not compete for the connection.
 */
import { useEffect, useState } from 'react';
import { MediaPreloader, preloadingEnabled, type PreloadTarget } from '../platform/videoPlayer';
import { preloadIndexes } from './pagerMath';

export interface PreloadAheadInput {
  readonly shown: number;
  readonly count: number;
  /** Whether the player of the page at an index has finished preparing. */
  readonly isPrepared: (index: number) => boolean;
  /** What to warm of the video at an index. */
  readonly targetOf: (index: number) => PreloadTarget | undefined;
}

/** The page for the pager to build ahead, if any; warms the media past it meanwhile. */
export function usePreloadAhead({
  shown,
  count,
  isPrepared,
  targetOf,
}: PreloadAheadInput): number | undefined {
  const [preloader] = useState(() => new MediaPreloader());
  useEffect(() => () => preloader.clear(), [preloader]);

  const enabled = preloadingEnabled();
  const ahead = enabled && isPrepared(shown) ? shown + 1 : undefined;
  const targets =
    enabled && isPrepared(shown + 1)
      ? preloadIndexes(shown + 1, count).flatMap((i) => {
          const target = targetOf(i);
          return target ? [target] : [];
        })
      : [];
  // Compared by content: a new list with the same media in it warms nothing anew.
  const wanted = JSON.stringify(targets);
  useEffect(() => {
    preloader.want(JSON.parse(wanted) as PreloadTarget[]);
  }, [preloader, wanted]);
  return ahead;
}
