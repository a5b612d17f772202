/**
 * "个性化推荐": whether the feed's next videos are ordered on this device from the
 * number's own signals (on unless turned off). A device preference, the same for every
 * number; observable, written when changed. It is read as soon as this module loads (with
 * the shell, during the splash), and until it has been read nobody orders by it.
 */
import { useSyncExternalStore } from 'react';
import { openPreferences } from '../platform/preferences';
import { PERSONAL_RECOMMEND_KEY } from './prefKeys';

let on = true;
let read = false;
let reading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

function readOnce(): Promise<void> {
  reading ??= openPreferences()
    .then((store) => store.getString(PERSONAL_RECOMMEND_KEY))
    .then((text) => {
      on = text !== '0';
      read = true;
      tell();
    });
  return reading;
}
void readOnce();

/** The choice, or undefined until it has been read. */
export interface PersonalRecommendState {
  readonly on: boolean;
  readonly read: boolean;
}

let state: PersonalRecommendState = { on, read };

function current(): PersonalRecommendState {
  if (state.on !== on || state.read !== read) state = { on, read };
  return state;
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

/** With whether the stored choice has been read yet. */
export function usePersonalRecommendState(): PersonalRecommendState {
  return useSyncExternalStore(subscribe, current);
}

export function resetPersonalRecommendForTests(): void {
  on = true;
  read = false;
  reading = undefined;
  listeners.clear();
}
