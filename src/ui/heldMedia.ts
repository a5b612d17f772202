/**
 * A screen's view of the phone's copy of a feed file: the address to show it by, or
 * none while no copy is held. Never fetches: the grids and the pager over them show only
 * what the phone holds, so that what they show tells the feed server nothing.
 */
import { useEffect, useSyncExternalStore } from 'react';
import {
  heldMediaUrl,
  isMediaHeld,
  readHeldMedia,
  subscribeMediaCache,
} from '../platform/mediaCache';

export type HeldMedia =
  | { readonly state: 'held'; readonly url: string }
  /** Held, or not yet known whether: the copy is being read. */
  | { readonly state: 'reading' }
  | { readonly state: 'absent' };

const ABSENT: HeldMedia = { state: 'absent' };
const READING: HeldMedia = { state: 'reading' };
/** Snapshots are texts, so that an unchanged copy compares equal between renders. */
const ABSENT_TEXT = '';
const READING_TEXT = '?';

function snapshotOf(url: string): string {
  if (url === '') return ABSENT_TEXT;
  const shown = heldMediaUrl(url);
  if (shown !== undefined) return shown;
  return isMediaHeld(url) === false ? ABSENT_TEXT : READING_TEXT;
}

function heldMediaOf(snapshot: string): HeldMedia {
  if (snapshot === ABSENT_TEXT) return ABSENT;
  if (snapshot === READING_TEXT) return READING;
  return { state: 'held', url: snapshot };
}

/** The copy of `url` as it stands, redrawn when a copy arrives, is read or goes. */
export function useHeldMedia(url: string): HeldMedia {
  const snapshot = useSyncExternalStore(subscribeMediaCache, () => snapshotOf(url));
  useEffect(() => {
    if (snapshot === READING_TEXT || snapshot === ABSENT_TEXT) void readHeldMedia(url);
  }, [url, snapshot]);
  return heldMediaOf(snapshot);
}
