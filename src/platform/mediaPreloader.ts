/**
 * The preloader that keeps the media of the next few videos warm while one plays, and the
 * switch for all work ahead of the user.
 */
import { settings } from '../settings';
import { warmCover, warmVideoStart } from './mediaWarming';

export interface PreloadTarget {
  readonly videoUrl: string;
  readonly coverUrl: string;
}

interface Warming {
  readonly abort: AbortController;
  readonly cover: HTMLImageElement | undefined;
}

function keyOf(target: PreloadTarget): string {
  return `${target.videoUrl}\n${target.coverUrl}`;
}

/**
 * Whether work ahead of the user is on (warming, and players made before their page is
 * shown); the feed benchmark turns it off to measure without it.
 */
export function preloadingEnabled(): boolean {
  return settings().feedPreload;
}

/**
 * Keeps the media of a few targets warm. `want` names the targets now needed; the rest
 * is cancelled. Held images keep their decoded pictures in the memory cache.
 */
export class MediaPreloader {
  private readonly warming = new Map<string, Warming>();

  want(targets: readonly PreloadTarget[]): void {
    const wanted = preloadingEnabled() ? targets : [];
    const keys = new Set(wanted.map(keyOf));
    for (const [key, entry] of this.warming) {
      if (!keys.has(key)) this.drop(key, entry);
    }
    for (const target of wanted) {
      const key = keyOf(target);
      if (this.warming.has(key)) continue;
      const abort = new AbortController();
      this.warming.set(key, { abort, cover: warmCover(target.coverUrl) });
      void warmVideoStart(target.videoUrl, abort.signal);
    }
  }

  clear(): void {
    this.want([]);
  }

  private drop(key: string, entry: Warming): void {
    entry.abort.abort();
    // An image that is still loading stops when its source goes.
    if (entry.cover && !entry.cover.complete) entry.cover.removeAttribute('src');
    this.warming.delete(key);
  }
}
