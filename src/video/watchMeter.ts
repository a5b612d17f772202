/**
 * How long a video has really played, from the player's time as it moves: the time a
 * running picture advanced between two readings, over the speed it played at. A jump
 * back (the loop starting again, a seek back) or a step longer than any between two
 * readings of a running picture (a seek ahead) adds nothing, nor does time while paused,
 * stalled or in the background.
 */

/** One reading of the player. */
export interface WatchSample {
  /** The video's time, in seconds. */
  readonly time: number;
  /** Whether the picture is moving. */
  readonly running: boolean;
  /** The playback speed, 1 for normal. */
  readonly rate: number;
}

export interface WatchMeter {
  /** Seconds played, at the speed chosen (a second at 2× counts half). */
  readonly played: number;
  readonly last: WatchSample | undefined;
}

export const NO_WATCH: WatchMeter = { played: 0, last: undefined };

/**
 * The longest step between two readings of a running picture that counts as playing, in
 * seconds of the clock: the player reports its time about four times a second.
 */
export const MAX_STEP_SECONDS = 1.5;

export function metered(meter: WatchMeter, sample: WatchSample): WatchMeter {
  const { last } = meter;
  let { played } = meter;
  if (last?.running && sample.running && sample.rate > 0) {
    const step = (sample.time - last.time) / sample.rate;
    if (step > 0 && step <= MAX_STEP_SECONDS) played += step;
  }
  return { played, last: sample };
}

/** The part of the video watched, between 0 and 1; 0 while its length is unknown. */
export function partWatched(played: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min(played / duration, 1);
}
