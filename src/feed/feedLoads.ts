/**
 * How the feed's loads went, for the screens that show the feed's videos: the problem
 * of the last load ("no connection" told from "the server answered with no feed") and
 * whether one is on its way, whoever started it (the retry, the connection coming back,
 * a pull), with the texts that say so.
 */
import { useCallback, useMemo, useState } from 'react';
import type { FeedOutcome } from './fetchFeed';

export type FeedProblem = 'unreachable' | 'unusable';

export const FEED_PROBLEM_TEXT: Readonly<Record<FeedProblem, string>> = {
  unreachable: '网络不给力，请检查网络后重试',
  unusable: '服务器开小差了，请稍后重试',
};

/** The toast of a refresh that failed while videos were on screen; they stay there. */
export const REFRESH_FAILED_TEXT: Readonly<Record<FeedProblem, string>> = {
  unreachable: '刷新失败，请检查网络后重试',
  unusable: '刷新失败，请稍后重试',
};

/** A document whose every record was left out leaves as little to show as an error page. */
export function feedProblemOf(outcome: FeedOutcome): FeedProblem | undefined {
  if (outcome.kind === 'items') return outcome.items.length > 0 ? undefined : 'unusable';
  return outcome.kind;
}

export interface FeedLoads {
  /** The problem of the load that finished last; undefined once one brought records. */
  readonly problem: FeedProblem | undefined;
  /** Whether a load is on its way. */
  readonly loading: boolean;
  /** Follows one load; stable for the page's life. */
  readonly track: (load: Promise<FeedOutcome>) => Promise<FeedOutcome>;
}

export function useFeedLoads(): FeedLoads {
  const [problem, setProblem] = useState<FeedProblem | undefined>(undefined);
  const [inFlight, setInFlight] = useState(0);
  const track = useCallback(async (load: Promise<FeedOutcome>): Promise<FeedOutcome> => {
    setInFlight((n) => n + 1);
    try {
      const outcome = await load;
      setProblem(feedProblemOf(outcome));
      return outcome;
    } finally {
      setInFlight((n) => n - 1);
    }
  }, []);
  return useMemo(() => ({ problem, loading: inFlight > 0, track }), [problem, inFlight, track]);
}
