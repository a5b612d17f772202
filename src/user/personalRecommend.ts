/**
 * "个性化推荐": whether the feed's next videos are ordered on this device from the
 * number's own signals (on unless turned off). A device preference, the same for every
 * number; read once at the first use, observable, written when changed.
 */
import { useSyncExternalStore } from 'react';
import { openPreferences } from '../platform/preferences';
import { PERSONAL_RECOMMEND_KEY } from './prefKeys';

let on = true;
let reading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

function readOnce(): Promise<void> {
  reading ??= openPreferences()
    .then((store) => store.getString(PERSONAL_RECOMMEND_KEY))
    .then((text) => {
      const stored = text !== '0';
      if (stored !== on) {
        on = stored;
        tell();
      }
    });
  return reading;
}

export function personalRecommend(): boolean {
  return on;
}

/** Settles once the stored choice has been read. */
export function personalRecommendRead(): Promise<void> {
  return readOnce();
}

export async function setPersonalRecommend(next: boolean): Promise<void> {
  await readOnce();
  if (next === on) return;
  on = next;
  tell();
  const store = await openPreferences();
  await store.setString(PERSONAL_RECOMMEND_KEY, next ? '1' : '0');
}

function subscribe(listener: () => void): () => void {
  void readOnce();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePersonalRecommend(): boolean {
  return useSyncExternalStore(subscribe, personalRecommend);
}

export function resetPersonalRecommendForTests(): void {
  on = true;
  reading = undefined;
  listeners.clear();
}
