/**
 * The follow list and the likes list: the feed, loaded when the list is first shown, and
 * of it the records whose author ("uId", follow list) or video ("vId", likes list) is in
 * the signed-in number's stored ids. The ids are not kept here: the screen filters with
 * the store's ids on every render, so the grid shows what is stored the moment the user
 * comes back to it, and another number's videos are gone the moment the number changes.
 *
 * While no feed records are held (the load failed or the document was empty), the next
 * showing or pull loads the feed again instead of showing "暂无数据" until a restart.
 */
import type { VideoItem } from '../../feed/videoItem';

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
    private readonly fetchFeed: () => Promise<readonly VideoItem[] | undefined>,
    private readonly onChange: (view: FeedRecordsView) => void,
  ) {}

  view(): FeedRecordsView {
    return { feedRecords: this.feedRecords, hasFeed: this.feedRecords.length > 0 };
  }

  /**
   * Each time the list is shown, and on a pull. The feed is loaded when a list is first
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
      const items = await this.fetchFeed();
      if (items && items.length > 0) this.feedRecords = items;
      if (!this.disposed) this.onChange(this.view());
    })().finally(() => {
      this.feedLoad = undefined;
    });
    return this.feedLoad;
  }
}
