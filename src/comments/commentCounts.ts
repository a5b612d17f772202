/**
 * The one owner of how many comments each video has, as the control in every video's
 * action column shows it. The feed asks for the counts of a whole load at once (one
 * request per load or append, never one per swipe); the single video page and a grid's
 * pager ask for theirs when they open. The comment sheet is the only other writer: the
 * total of its first page, and each comment it adds or removes.
 *
 * A count the sheet has changed while a load was on its way is not overwritten by that
 * load's older answer.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { debugLog } from '../log';
import { commentService, countBatches, type CommentService } from '../net/commentService';

export interface CommentCounts {
  readonly get: (vId: string) => number | undefined;
  readonly subscribe: (listener: () => void) => () => void;
  /** Asks the server for the counts of these videos (one request per 50 distinct ids). */
  readonly load: (vIds: readonly string[]) => Promise<void>;
  /** The sheet's count of a video, from its first page. */
  readonly set: (vId: string, count: number) => void;
  /** A comment added (+1) or removed (-1) by the sheet. */
  readonly adjust: (vId: string, delta: number) => void;
}

export function createCommentCounts(
  service: Pick<CommentService, 'countComments'>,
): CommentCounts & { readonly resetForTests: () => void } {
  const counts = new Map<string, number>();
  /** When each count was last written by the sheet, on the same scale as `asked`. */
  const changedAt = new Map<string, number>();
  let moment = 0;
  const listeners = new Set<() => void>();
  const told = (): void => {
    for (const listener of [...listeners]) listener();
  };
  const write = (vId: string, count: number): void => {
    counts.set(vId, Math.max(0, count));
    changedAt.set(vId, ++moment);
  };

  return {
    get: (vId) => counts.get(vId),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load: async (vIds) => {
      const asked = ++moment;
      const answers = await Promise.all(
        countBatches(vIds).map((batch) => service.countComments(batch)),
      );
      let changed = false;
      for (const answer of answers) {
        if (!answer.ok) {
          debugLog(`comment counts not loaded (${answer.reason})`);
          continue;
        }
        for (const [vId, count] of answer.counts) {
          if ((changedAt.get(vId) ?? 0) > asked || counts.get(vId) === count) continue;
          counts.set(vId, count);
          changed = true;
        }
      }
      if (changed) told();
    },
    set: (vId, count) => {
      write(vId, count);
      told();
    },
    adjust: (vId, delta) => {
      write(vId, (counts.get(vId) ?? 0) + delta);
      told();
    },
    resetForTests: () => {
      counts.clear();
      changedAt.clear();
      moment = 0;
    },
  };
}

export const commentCounts = createCommentCounts(commentService);

/** A video's count, redrawn when it changes; undefined until known. */
export function useCommentCount(vId: string): number | undefined {
  return useSyncExternalStore(commentCounts.subscribe, () => commentCounts.get(vId));
}

/** Under the control: "评论" while there is none (or none known), else the number. */
export function commentCountText(count: number | undefined): string {
  if (count === undefined || count <= 0) return '评论';
  if (count < 10_000) return String(count);
  return `${(Math.floor(count / 1000) / 10).toFixed(1)}万`;
}

/**
 * The counts of a page's videos, asked for once when it opens (the single video page,
 * a grid's pager): one request for all of them, whichever the user swipes to.
 */
export function useCommentCountsOf(vIds: readonly string[]): void {
  const key = vIds.join('\n');
  useEffect(() => {
    if (key !== '') void commentCounts.load(key.split('\n'));
  }, [key]);
}
