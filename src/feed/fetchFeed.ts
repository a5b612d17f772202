/**
 * Loading the feed document: the whole list, afresh for every caller. No cache and no
 * retry; a page keeps what it got for as long as it lives.
 */
import { debugLog } from '../log';
import { urlClient } from '../net/apiClient';
import { settings } from '../settings';
import { feedUrl, randomApiKey, type SentFeedRequest } from './feedRequest';
import { parseVideoItems, type VideoItem } from './videoItem';

/** A non-empty JSON array; anything else (including the empty text of a failure) is nothing. */
export function feedRecordsOf(document: unknown): readonly unknown[] | undefined {
  return Array.isArray(document) && document.length > 0 ? (document as unknown[]) : undefined;
}

/**
 * What one load of the document came to: its checked records (which may be none, when
 * every record was left out), or why there are none. `unreachable`: no answer (no
 * network, the feed server down or refusing connections); `unusable`: an answer that is
 * no feed (an error page, an empty or broken document).
 */
export type FeedOutcome =
  | { readonly kind: 'items'; readonly items: VideoItem[] }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'unusable' };

/**
 * The records a page can show, in document order, or why there are none. A record that
 * lacks a member a page needs, or whose counts are not decimal integers, is left out with
 * a log line, so that one bad record costs one video and never the feed.
 */
export async function fetchFeedOutcome(sent?: SentFeedRequest): Promise<FeedOutcome> {
  const url = sent?.url ?? feedUrl(settings().feedBaseUrl, randomApiKey());
  sent?.startDeadline(settings().feedDeadlineMs);
  const { reply, answered } = await urlClient().getUrlTelling(url, url, sent?.response);
  const records = feedRecordsOf(reply);
  if (!records) return { kind: answered ? 'unusable' : 'unreachable' };
  const { items, refused } = parseVideoItems(records);
  for (const { index, reason } of refused) debugLog(`feed record ${index} skipped: ${reason}`);
  return { kind: 'items', items: [...items] };
}

/** The records after a load, or undefined after a failure or an empty document. */
export function itemsOf(outcome: FeedOutcome): VideoItem[] | undefined {
  return outcome.kind === 'items' ? outcome.items : undefined;
}

/** The records a page can show, in document order, or undefined when there are none. */
export async function fetchFeed(): Promise<VideoItem[] | undefined> {
  return itemsOf(await fetchFeedOutcome());
}
