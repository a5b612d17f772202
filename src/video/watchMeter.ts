/**
 * How long a video has really played: the clock's time from each reading of the player
 * with its picture moving to the next one, when the video's time went on meanwhile. Time while paused, stalled
 * (the video's time standing still) or in the background adds nothing, nor does the step
 * in which a loop starts again; a step longer than any between two readings of a moving
 * picture (the page held up, the phone asleep) counts no more than that. A second is a
 * second at any speed.
 */

/** One reading of the player. */
export interface WatchSample {
  /** The clock's time, in milliseconds. */
  readonly at: number;
  /** The video's time, in seconds. */
  readonly time: number;
  /** Whether the picture is moving. */
  readonly running: boolean;
}

export interface WatchMeter {
  /** Seconds played. */
  readonly played: number;
  readonly last: WatchSample | undefined;
}

export const NO_WATCH: WatchMeter = { played: 0, last: undefined };

/**
 * The most one step between two readings of a moving picture counts, in seconds: the
 * player reports its time about four times a second.
 */
export const MAX_STEP_SECONDS = 1.5;

export function metered(meter: WatchMeter, sample: WatchSample): WatchMeter {
  const { last } = meter;
  let { played } = meter;
  if (last?.running && sample.time > last.time) {
    const step = (sample.at - last.at) / 1000;
    if (step > 0) played += Math.min(step, MAX_STEP_SECONDS);
  }
  return { played, last: sample };
}

/** The part of the video watched, between 0 and 1; 0 while its length is unknown. */
export function partWatched(played: number, duration: number, rate = 1): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min((played * rate) / duration, 1);
}
