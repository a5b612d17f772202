/**
 * "观看历史": the videos the signed-in number watched for at least `WATCHED_SECONDS` of
 * playing, newest first, each once, at most `HISTORY_LIMIT`. Kept on this device only,
 * per number; the history page reads it from here and nowhere else.
 */
import { useSyncExternalStore } from 'react';
import { parseStringList } from '../platform/preferences';
import { followListsNumber, NumberStore, type NumberState } from './numberStore';
import { historyKey } from './prefKeys';

export const HISTORY_LIMIT = 200;
/** Seconds a video must have played to count as watched. */
export const WATCHED_SECONDS = 2;

/** The history with the video on top: once, and no longer than the limit. */
export function withWatched(history: readonly string[], vId: string): readonly string[] {
  if (history[0] === vId) return history;
  return [vId, ...history.filter((each) => each !== vId)].slice(0, HISTORY_LIMIT);
}

export const watchHistory = new NumberStore<readonly string[]>({
  key: historyKey,
  empty: [],
  decode: (text) => parseStringList(text)?.slice(0, HISTORY_LIMIT),
  encode: (list) => JSON.stringify(list),
});
followListsNumber(watchHistory);

/** The number watched the video: it goes on top of its history. */
export function addWatched(vId: string): Promise<boolean> {
  return watchHistory.change((history) => withWatched(history, vId));
}

/** "清空". */
export function clearWatchHistory(): Promise<boolean> {
  return watchHistory.change((history) => (history.length === 0 ? history : []));
}

export function useWatchHistory(): NumberState<readonly string[]> {
  return useSyncExternalStore(watchHistory.subscribe, watchHistory.getState);
}
