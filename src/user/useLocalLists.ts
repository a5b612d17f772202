/**
 * The like and follow lists as a screen shows them: read from the one store on every
 * render, so the screen redraws whenever any screen's tap changes them, or the signed-in
 * number changes. Changes go through `localLists`.
 */
import { useSyncExternalStore } from 'react';
import { localLists, type ListsState } from './localLists';

export function useLocalLists(): ListsState {
  return useSyncExternalStore(localLists.subscribe, localLists.getState);
}
