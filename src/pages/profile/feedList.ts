/**
 * The follow list and the likes list: one load of the feed when the list is first shown,
 * then the records whose author ("uId", follow list) or video ("vId", likes list) is in a
 * local id list, refiltered after a short delay whenever the page is shown again or pulled.
 *
 * Three things here go beyond a plain filter, each because the plain one shows wrong data:
 * - A reload refilters when the ids read differ from the ones held in content or order,
 *   or the signed-in number changed, not only when their count changed: otherwise a
 *   second account with as many likes as the first is shown the first one's videos.
 * - Of two overlapping refilters (a pull while the page is shown again) the one started
 *   last wins, so an older list can never overwrite a newer result.
 * - While no feed records are held (the load failed or the document was empty), the next
 *   reload or pull loads the feed again instead of showing "暂无数据" until a restart.
 */
import type { VideoItem } from '../../feed/videoItem';
import { debugLog } from '../../log';

export const FILTER_DELAY_MS = 200;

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

/** Same ids in the same order. */
export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, at) => id === b[at]);
}

/** What the list needs from the rest of the app; tests give their own. */
export interface FeedListSource {
  fetchFeed(): Promise<readonly VideoItem[] | undefined>;
  /** The stored ids of the signed-in number, or undefined when there is no number. */
  readIds(): Promise<readonly string[] | undefined>;
  /** The signed-in mobile number, "" when none. */
  mobile(): string;
  wait(ms: number): Promise<void>;
}

export interface FeedListView {
  readonly records: readonly VideoItem[];
  /** Whether feed records are held (when not, a pull loads the feed again). */
  readonly hasFeed: boolean;
}

export class FeedFilterList {
  private initialised = false;
  private disposed = false;
  private feedRecords: readonly VideoItem[] = [];
  /** `localFollows` / `localLikes`: the ids last read, and the number they belong to. */
  private ids: readonly string[] = [];
  private idsMobile = '';
  private records: readonly VideoItem[] = [];
  private runs = 0;
  private feedLoad: Promise<void> | undefined;
  private started: Promise<void> = Promise.resolve();

  constructor(
    private readonly kind: FeedListKind,
    private readonly source: FeedListSource,
    private readonly onChange: (view: FeedListView) => void,
  ) {}

  view(): FeedListView {
    return { records: this.records, hasFeed: this.feedRecords.length > 0 };
  }

  /** Initialisation: read the ids, then load the feed and, when it has records, filter. */
  start(): Promise<void> {
    this.initialised = true;
    this.started = (async () => {
      await this.readIds();
      await this.loadFeedRecords();
      if (this.feedRecords.length > 0) await this.fetchVideoList();
      else this.changed();
    })();
    return this.started;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * `reloadFollows` / `reloadLikes`: each time the page is shown. The first showing
   * starts the page instead: the feed is loaded when a list is first looked at, not at
   * start-up, so a user who never opens it downloads no feed document for it.
   */
  async reload(): Promise<void> {
    if (this.kind === 'follows') debugLog('refresssss', String(this.initialised));
    if (!this.initialised) {
      await this.start();
      return;
    }
    // Work that needs the store waits for the first read rather than racing it.
    await this.started;
    const mobile = this.source.mobile();
    if (mobile === '') {
      if (this.kind === 'likes') return;
      this.ids = [];
      this.idsMobile = '';
      await this.fetchVideoList();
      return;
    }
    const read = (await this.source.readIds()) ?? [];
    if (this.kind === 'follows') {
      debugLog('_localFollows', read);
      debugLog('localFollows', this.ids);
    }
    const unchanged = sameIds(read, this.ids) && mobile === this.idsMobile;
    if (unchanged && this.feedRecords.length > 0) return;
    this.ids = read;
    this.idsMobile = mobile;
    if (this.kind === 'likes') debugLog('favorite refresh end }');
    await this.fetchVideoList();
  }

  /** The refilter; also the pull-to-refresh action. Settles when its run has ended. */
  async fetchVideoList(): Promise<void> {
    const run = ++this.runs;
    if (this.kind === 'follows') debugLog('fetchVideoList 1');
    if (this.kind === 'follows') debugLog('fetchVideoList 2');
    // The likes list filters with the ids as stored now, a pull included; the follow list
    // with the ones it holds.
    if (this.kind === 'likes') await this.readIds();
    // Each run filters with the ids it started with.
    const ids = this.ids;
    if (this.feedRecords.length === 0) await this.loadFeedRecords();
    await this.source.wait(FILTER_DELAY_MS);
    if (this.kind === 'likes') debugLog('localLikes.len == ', ids);
    // A run started after this one has newer ids; its result stands, whenever it ends.
    if (run !== this.runs) return;
    const result = filterRecords(this.kind, this.feedRecords, ids);
    debugLog('records ===  ', result);
    this.records = result;
    this.changed();
  }

  private async readIds(): Promise<void> {
    const mobile = this.source.mobile();
    const read = await this.source.readIds();
    if (read !== undefined) {
      this.ids = read;
      this.idsMobile = mobile;
    }
    if (this.kind === 'likes') debugLog('localLikes---------------- 2', this.ids);
  }

  /** One load at a time: a reload during the first load waits for it. */
  private loadFeedRecords(): Promise<void> {
    this.feedLoad ??= (async () => {
      const items = await this.source.fetchFeed();
      if (items && items.length > 0) this.feedRecords = items;
    })().finally(() => {
      this.feedLoad = undefined;
    });
    return this.feedLoad;
  }

  private changed(): void {
    if (!this.disposed) this.onChange(this.view());
  }
}
