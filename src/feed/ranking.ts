/**
 * The order of the feed's next videos, chosen on the phone from the signed-in number's own
 * signals: its likes, follows and "不感兴趣" marks and how much of each author's videos it
 * watched. Nothing here is sent anywhere; the server's order is the base, and a video
 * moves up or down from its place in it by how much the number cares for its author.
 *
 * A video moves `SHIFT_PER_POINT` places per point of its author's score, so a liked
 * author's next video comes a few places sooner instead of every one of their videos
 * taking the front; an author the number turned down twice (and does not like or follow)
 * is left out of the next videos, unless nothing else would be left to show.
 */
import type { AuthorsWatched } from '../user/authorWatch';
import type { VideoItem } from './videoItem';

/** What the number did, as the ranking reads it. */
export interface RankSignals {
  /** Liked video ids. */
  readonly likes: readonly string[];
  /** Followed user ids. */
  readonly follows: readonly string[];
  /** Video ids marked "不感兴趣". */
  readonly hidden: readonly string[];
  /** Per author id: how many of their videos were watched and the sum of the parts watched. */
  readonly watched: AuthorsWatched;
}

export const NO_SIGNALS: RankSignals = { likes: [], follows: [], hidden: [], watched: {} };

/** Places a video moves per point of its author's score. */
export const SHIFT_PER_POINT = 3;
const LIKE_POINTS = 1;
const MOST_LIKES_COUNTED = 3;
const FOLLOW_POINTS = 2;
const HIDDEN_POINTS = -2;
const MOST_HIDDEN_COUNTED = 3;
/** An author at or below this score is left out of the next videos. */
const LEFT_OUT_AT = -4;
/** Views it takes for the part watched to count fully (fewer count less). */
const VIEWS_FOR_FULL_WEIGHT = 5;

/**
 * How much the number cares for each author: a point per liked video (up to three), two
 * for a follow, minus two per video turned down (up to three), and between -1 and +1 from
 * the part of their videos watched (half of each is neutral). The authors of liked and
 * turned-down videos are found in `records`.
 */
export function authorScores(
  signals: RankSignals,
  records: readonly VideoItem[],
): Map<string, number> {
  const authorOf = new Map<string, string>();
  for (const record of records) if (!authorOf.has(record.vId)) authorOf.set(record.vId, record.uId);
  const counts = new Map<string, { likes: number; hidden: number }>();
  const count = (vId: string, what: 'likes' | 'hidden'): void => {
    const uId = authorOf.get(vId);
    if (uId === undefined) return;
    const entry = counts.get(uId) ?? { likes: 0, hidden: 0 };
    entry[what] += 1;
    counts.set(uId, entry);
  };
  for (const vId of new Set(signals.likes)) count(vId, 'likes');
  for (const vId of new Set(signals.hidden)) count(vId, 'hidden');

  const scores = new Map<string, number>();
  const add = (uId: string, points: number): void => {
    scores.set(uId, (scores.get(uId) ?? 0) + points);
  };
  for (const [uId, entry] of counts) {
    add(uId, LIKE_POINTS * Math.min(entry.likes, MOST_LIKES_COUNTED));
    add(uId, HIDDEN_POINTS * Math.min(entry.hidden, MOST_HIDDEN_COUNTED));
  }
  for (const uId of new Set(signals.follows)) add(uId, FOLLOW_POINTS);
  for (const [uId, watch] of Object.entries(signals.watched)) {
    if (watch.views <= 0) continue;
    const part = Math.min(Math.max(watch.watched / watch.views, 0), 1);
    const weight = Math.min(watch.views, VIEWS_FOR_FULL_WEIGHT) / VIEWS_FOR_FULL_WEIGHT;
    add(uId, (part - 0.5) * 2 * weight);
  }
  return scores;
}

/** A video waiting to be shown, with its place in the server's order. */
export interface Candidate {
  readonly item: VideoItem;
  readonly at: number;
}

/**
 * The candidates in the order to show them: each by its place in the server's order less
 * its author's score in places, ties kept in the server's order; authors scored at or
 * below the cut-off left out unless that would leave nothing. Positions are the server's,
 * not the candidates', so ranking the rest after one more video was shown keeps their
 * order.
 */
export function rankNext(
  candidates: readonly Candidate[],
  scores: ReadonlyMap<string, number>,
): VideoItem[] {
  const scoreOf = (candidate: Candidate): number => scores.get(candidate.item.uId) ?? 0;
  const kept = candidates.filter((candidate) => scoreOf(candidate) > LEFT_OUT_AT);
  const pool = kept.length > 0 ? kept : candidates;
  return pool
    .map((candidate) => ({ candidate, key: candidate.at - SHIFT_PER_POINT * scoreOf(candidate) }))
    .sort((a, b) => a.key - b.key || a.candidate.at - b.candidate.at)
    .map(({ candidate }) => candidate.item);
}

/**
 * The list to show: the first `keep` videos as they are (on screen, behind it, and the
 * one made ready ahead), then the rest of the server's list, without what those hold and
 * without the hidden videos, in the server's order (`signals` undefined) or ranked.
 * Returns `videos` itself when nothing moved.
 */
export function arrangeNext(
  videos: readonly VideoItem[],
  keep: number,
  served: readonly VideoItem[],
  hidden: ReadonlySet<string>,
  signals: RankSignals | undefined,
): readonly VideoItem[] {
  const fixed = videos.slice(0, Math.max(keep, 0));
  const taken = new Map<VideoItem, number>();
  for (const item of fixed) taken.set(item, (taken.get(item) ?? 0) + 1);
  const candidates: Candidate[] = [];
  served.forEach((item, at) => {
    const left = taken.get(item) ?? 0;
    if (left > 0) {
      taken.set(item, left - 1);
      return;
    }
    if (!hidden.has(item.vId)) candidates.push({ item, at });
  });
  const rest = signals
    ? rankNext(candidates, authorScores(signals, served))
    : candidates.map((candidate) => candidate.item);
  const next = [...fixed, ...rest];
  const same = next.length === videos.length && next.every((item, i) => item === videos[i]);
  return same ? videos : next;
}
