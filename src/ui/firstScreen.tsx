/**
 * Whether the first screen (the feed's first video) is up. Pictures of screens that are
 * not shown at start (the "消息" and "我" tabs, mounted hidden behind the feed) wait for
 * it, so that on a slow link the first video does not share the line with them.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { markMoment } from '../platform/clock';

/** The performance mark of the moment the first screen is up. */
export const FIRST_SCREEN_MARK = 'zuvo-first-screen';

let shown = false;
const listeners = new Set<() => void>();

/** Said once by the shell, when the feed's first video is up (or has nothing to show). */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  // Where the start's own bytes end and the later ones begin, for tools that measure them.
  markMoment(FIRST_SCREEN_MARK);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** An image address to draw only once the first screen is up; `undefined` before. */
export function useAfterFirstScreen(src: string): string | undefined {
  const ready = useSyncExternalStore(subscribe, () => shown);
  return ready ? src : undefined;
}

/** A decorative picture of a screen hidden at start, drawn once the first screen is up. */
export function LaterImage({ src, className }: { src: string; className?: string }): ReactElement {
  return <img className={className} src={useAfterFirstScreen(src)} alt="" />;
}
