/**
 * What a video page tells the number's watch records: the video goes into the history once
 * it has played `WATCHED_SECONDS`, and when the page's player goes, the part of it watched
 * is counted for its author. Both stay on the device.
 */
import { useEffect } from 'react';
import type { PlayerTimeline } from '../platform/videoPlayer';
import { recordAuthorView } from '../user/authorWatch';
import { addWatched, WATCHED_SECONDS } from '../user/watchHistory';
import { playbackSpeed } from './playbackSpeed';
import { metered, NO_WATCH, partWatched } from './watchMeter';

export function useWatchRecord(
  timeline: PlayerTimeline | undefined,
  video: { readonly vId: string; readonly uId: string },
): void {
  const { vId, uId } = video;
  useEffect(() => {
    if (!timeline) return;
    let meter = NO_WATCH;
    let duration = 0;
    let inHistory = false;
    const read = (): void => {
      duration = timeline.duration() || duration;
      meter = metered(meter, {
        at: Date.now(),
        time: timeline.currentTime(),
        running: timeline.isRunning(),
      });
      if (!inHistory && meter.played >= WATCHED_SECONDS) {
        inHistory = true;
        void addWatched(vId);
      }
    };
    read();
    const cancel = timeline.onTimeChange(read);
    return () => {
      cancel();
      const part = partWatched(meter.played, duration, playbackSpeed());
      if (meter.played > 0) void recordAuthorView(uId, part);
    };
  }, [timeline, vId, uId]);
}
