/**
 * The feed document's address, and the home feed's first request for it, sent as the
 * splash starts: its answer then travels while the code behind the splash does, rather
 * than after it, which on a slow link is a round trip less before the first video can be
 * asked for. The code that reads the answer takes the request when it arrives.
 */
import { laterDeadline } from '../net/deadline';
import { uniformInt } from '../net/random';
import { settings } from '../settings';

const APIKEY_VALUES = 220;

/** The "apikey" of one request: uniform over 0..219. */
export function randomApiKey(random: () => number = Math.random): number {
  return uniformInt(APIKEY_VALUES, random);
}

export function feedUrl(feedBaseUrl: string, apikey: number): string {
  return `${feedBaseUrl}/qolix/recommand.json?apikey=${String(apikey)}`;
}

/**
 * A request for the feed document already on its way. Its deadline runs from when a load
 * takes it (`startDeadline`), as any load's runs from its start: only the request left
 * earlier.
 */
export interface SentFeedRequest {
  readonly url: string;
  readonly response: Promise<Response>;
  readonly startDeadline: (ms: number | undefined) => void;
}

let sent: SentFeedRequest | undefined;

/** Sends the home feed's first request, once per run; nothing when work ahead is off. */
export function sendFeedRequestEarly(): void {
  const { feedPreload, feedBaseUrl } = settings();
  if (sent || !feedPreload) return;
  const url = feedUrl(feedBaseUrl, randomApiKey());
  const deadline = laterDeadline();
  const response = fetch(new URL(url), { signal: deadline.signal });
  // Whoever takes the request reads its failure (and logs it); until then it is held.
  response.catch(() => undefined);
  sent = { url, response, startDeadline: deadline.start };
}

/** The request sent early, once: later calls (and a run that sent none) get undefined. */
export function takeSentFeedRequest(): SentFeedRequest | undefined {
  const request = sent;
  sent = undefined;
  return request;
}
