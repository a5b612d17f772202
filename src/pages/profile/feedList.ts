/**
 * The follow list and the likes list: the feed, loaded when the list is first shown, and
 * of it the records whose author ("uId", follow list) or video ("vId", likes list) is in
 * the signed-in number's stored ids. The ids are not kept here: the screen filters with
 * the store's ids on every render, so the grid shows what is stored the moment the user
 * comes back to it, and another number's videos are gone the moment the number changes.
 *
 * While no feed records are held (the load failed or the document was empty), the next
 * showing, pull or "重试" loads the feed again instead of showing "暂无数据" until a restart.
 *
 * What such a list shows is one of five states (`feedListState`), so that a list still
 * loading, one whose feed failed, one that needs a signed-in user and one that is truly
 * empty never look alike.
 */
import { itemsOf, type FeedOutcome } from '../../feed/fetchFeed';
import type { VideoItem } from '../../feed/videoItem';
import type { FeedProblem } from '../../feed/feedLoads';

export type FeedListKind = 'follows' | 'likes';

const FILTER_FIELD: Record<FeedListKind, 'uId' | 'vId'> = { follows: 'uId', likes: 'vId' };

/** The records, in feed order, whose filter field occurs in the ids. */
export function filterRecords(
  kind: FeedListKind,
  feedRecords: readonly VideoItem[],
  ids: readonly string[],
): VideoItem[] {
  if (ids.length === 0) return [];
  const field = FILTER_FIELD[kind];
  const wanted = new Set(ids);
  return feedRecords.filter((record) => wanted.has(record[field]));
}

/** What a list of feed videos shows in place of, or as, its rows. */
export type FeedListState =
  | { readonly kind: 'sign-in' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'problem'; readonly problem: FeedProblem }
  | { readonly kind: 'empty' }
  | { readonly kind: 'records'; readonly records: readonly VideoItem[] };

export interface FeedListFacts {
  readonly signedIn: boolean;
  /** Whether the ids are known: read for the signed-in number (or it has none). */
  readonly idsRead: boolean;
  readonly ids: readonly string[];
  /** The feed as last loaded; empty before the first load and after failed ones. */
  readonly feedRecords: readonly VideoItem[];
  /** Why the last finished load brought no records; undefined before any has finished. */
  readonly problem: FeedProblem | undefined;
}

/**
 * Signed out, the list asks for a sign-in. No ids stored is an empty list whatever the
 * feed does. Without feed records the list is loading until a load has failed, and shows
 * that failure after; with them, the filtered records, or "暂无数据" when none match.
 */
export function feedListState(kind: FeedListKind, facts: FeedListFacts): FeedListState {
  if (!facts.signedIn) return { kind: 'sign-in' };
  if (!facts.idsRead) return { kind: 'loading' };
  if (facts.ids.length === 0) return { kind: 'empty' };
  if (facts.feedRecords.length === 0) {
    return facts.problem ? { kind: 'problem', problem: facts.problem } : { kind: 'loading' };
  }
  const records = filterRecords(kind, facts.feedRecords, facts.ids);
  return records.length > 0 ? { kind: 'records', records } : { kind: 'empty' };
}

export interface FeedRecordsView {
  /** The whole feed as last loaded; empty before the first load and after failed ones. */
  readonly feedRecords: readonly VideoItem[];
  /** Whether feed records are held (when not, a pull loads the feed again). */
  readonly hasFeed: boolean;
}

export class FeedListRecords {
  private disposed = false;
  private feedRecords: readonly VideoItem[] = [];
  private feedLoad: Promise<void> | undefined;

  constructor(
    private readonly fetchFeed: () => Promise<FeedOutcome>,
    private readonly onChange: (view: FeedRecordsView) => void,
  ) {}

  view(): FeedRecordsView {
    return { feedRecords: this.feedRecords, hasFeed: this.feedRecords.length > 0 };
  }

  /**
   * Each time the list is shown, on a pull and on "重试". The feed is loaded when a list is first
   * looked at, not at start-up, so a user who never opens it downloads no feed document
   * for it; after that only while none is held.
   */
  async reload(): Promise<void> {
    if (this.feedRecords.length > 0) return;
    await this.loadFeedRecords();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** One load at a time: a reload during a load waits for it. */
  private loadFeedRecords(): Promise<void> {
    this.feedLoad ??= (async () => {
      const items = itemsOf(await this.fetchFeed());
      if (items && items.length > 0) this.feedRecords = items;
      if (!this.disposed) this.onChange(this.view());
    })().finally(() => {
      this.feedLoad = undefined;
    });
    return this.feedLoad;
  }
}
