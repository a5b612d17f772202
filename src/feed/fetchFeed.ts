/**
 * Loading the feed document: the whole list, afresh for every caller. No cache and no
 * retry; a page keeps what it got for as long as it lives.
 */
import { urlClient } from '../net/apiClient';
import { uniformInt } from '../net/random';
import { settings } from '../settings';

/** The document's records in order, as they came; pages check each with `parseVideoItem`. */
export type FeedRecords = readonly unknown[];

const APIKEY_VALUES = 220;

/** The "apikey" of one request: uniform over 0..219. */
export function randomApiKey(random: () => number = Math.random): number {
  return uniformInt(APIKEY_VALUES, random);
}

export function feedUrl(feedBaseUrl: string, apikey: number): string {
  return `${feedBaseUrl}/qolix/recommand.json?apikey=${String(apikey)}`;
}

/** A non-empty JSON array; anything else (including the empty text of a failure) is nothing. */
export function feedRecordsOf(document: unknown): FeedRecords | undefined {
  return Array.isArray(document) && document.length > 0 ? (document as unknown[]) : undefined;
}

/** The records in document order, or undefined after a failure or an empty document. */
export async function fetchFeed(): Promise<FeedRecords | undefined> {
  const document = await urlClient().getUrl(feedUrl(settings().feedBaseUrl, randomApiKey()));
  return feedRecordsOf(document);
}
