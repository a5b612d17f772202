/**
 * The playback speed the user chose in a video's long-press menu: one for every video
 * (a user who speeds up one talk wants the next one fast too), kept for the run and not
 * stored, so the app starts at normal speed.
 */
import { useSyncExternalStore } from 'react';

export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

let speed: PlaybackSpeed = 1;
const listeners = new Set<() => void>();

export function playbackSpeed(): PlaybackSpeed {
  return speed;
}

export function setPlaybackSpeed(next: PlaybackSpeed): void {
  if (next === speed) return;
  speed = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePlaybackSpeed(): PlaybackSpeed {
  return useSyncExternalStore(subscribe, playbackSpeed);
}

/** "0.75×", "1×", "2×", as the menu writes them. */
export function speedText(rate: PlaybackSpeed): string {
  return `${rate}×`;
}

/**
 * The mark a video shows while its speed is not normal: "2.0×", "1.5×", "0.75×" (at least
 * one decimal, so that a whole speed reads as a speed); none at normal speed.
 */
export function speedMarkText(rate: PlaybackSpeed): string | undefined {
  if (rate === 1) return undefined;
  return `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}×`;
}
