/**
 * What the watch history page shows: the feed records of the videos in the number's
 * history, in the history's order (newest first); a video the feed no longer has shows no
 * cell. Like the lists of feed videos, one of five states, so that loading, a failed feed,
 * a signed-out page and a truly empty history never look alike.
 */
import type { FeedProblem } from '../../feed/feedLoads';
import type { VideoItem } from '../../feed/videoItem';
import type { FeedListState } from './feedList';

/** The first record of each video in the history, in the history's order. */
export function historyRecords(
  feedRecords: readonly VideoItem[],
  history: readonly string[],
): VideoItem[] {
  const byId = new Map<string, VideoItem>();
  for (const record of feedRecords) if (!byId.has(record.vId)) byId.set(record.vId, record);
  return history.flatMap((vId) => {
    const record = byId.get(vId);
    return record ? [record] : [];
  });
}

export interface HistoryFacts {
  readonly signedIn: boolean;
  /** Whether the history of the number signed in has been read. */
  readonly read: boolean;
  readonly history: readonly string[];
  readonly feedRecords: readonly VideoItem[];
  readonly problem: FeedProblem | undefined;
}

export function historyState(facts: HistoryFacts): FeedListState {
  if (!facts.signedIn) return { kind: 'sign-in' };
  if (!facts.read) return { kind: 'loading' };
  if (facts.history.length === 0) return { kind: 'empty' };
  if (facts.feedRecords.length === 0) {
    return facts.problem ? { kind: 'problem', problem: facts.problem } : { kind: 'loading' };
  }
  const records = historyRecords(facts.feedRecords, facts.history);
  return records.length > 0 ? { kind: 'records', records } : { kind: 'empty' };
}
