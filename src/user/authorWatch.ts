/**
 * How much of each author's videos the signed-in number watched: per author, the views
 * (videos that played at all) and the sum of the parts of them watched. Kept on this
 * device only, per number, and read by the feed's ordering there; never sent.
 */
import { useSyncExternalStore } from 'react';
import { followListsNumber, NumberStore } from './numberStore';
import { watchedKey } from './prefKeys';

export interface AuthorWatch {
  /** Videos of the author that played at all. */
  readonly views: number;
  /** The sum over those views of the part watched, each between 0 and 1. */
  readonly watched: number;
}

export type AuthorsWatched = Readonly<Record<string, AuthorWatch>>;

/**
 * Past this many views of an author, older ones weigh less: both sums are scaled down
 * together, so the part watched is kept and what the number does now counts.
 */
export const MOST_VIEWS_KEPT = 50;

/** The authors with one more view of `uId`'s, of which `part` (0 to 1) was watched. */
export function withView(authors: AuthorsWatched, uId: string, part: number): AuthorsWatched {
  const seen = Math.min(Math.max(Number.isFinite(part) ? part : 0, 0), 1);
  const before = authors[uId] ?? { views: 0, watched: 0 };
  let views = before.views + 1;
  let watched = before.watched + seen;
  if (views > MOST_VIEWS_KEPT) {
    watched = (watched * MOST_VIEWS_KEPT) / views;
    views = MOST_VIEWS_KEPT;
  }
  return { ...authors, [uId]: { views, watched } };
}

function isAuthorWatch(value: unknown): value is AuthorWatch {
  if (typeof value !== 'object' || value === null) return false;
  const { views, watched } = value as Record<string, unknown>;
  return (
    typeof views === 'number' &&
    typeof watched === 'number' &&
    views >= 0 &&
    watched >= 0 &&
    watched <= views
  );
}

/** The stored text, with every entry that is not a view count left out. */
export function parseAuthorsWatched(text: string): AuthorsWatched | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const authors: Record<string, AuthorWatch> = {};
  for (const [uId, entry] of Object.entries(value)) {
    if (isAuthorWatch(entry)) authors[uId] = { views: entry.views, watched: entry.watched };
  }
  return authors;
}

export const authorWatch = new NumberStore<AuthorsWatched>({
  key: watchedKey,
  empty: {},
  decode: parseAuthorsWatched,
  encode: (authors) => JSON.stringify(authors),
});
followListsNumber(authorWatch);

/** One view of a video of `uId` has ended, `part` of it watched. */
export function recordAuthorView(uId: string, part: number): Promise<boolean> {
  if (uId === '') return Promise.resolve(false);
  return authorWatch.change((authors) => withView(authors, uId, part));
}

export function useAuthorsWatched(): AuthorsWatched {
  return useSyncExternalStore(authorWatch.subscribe, authorWatch.getState).value;
}
