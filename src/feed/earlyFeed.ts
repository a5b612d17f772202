/**
 * The feed document asked for while the splash counts down, and the first video made
 * ready from it, so that the home feed's first frame can be on screen at the hand-over.
 *
 * The home feed still asks for its feed when it starts; its first ask takes this answer
 * (or waits for it, when it is still on its way) instead of sending a second request.
 * Every later ask fetches afresh.
 */
import { preloadingEnabled, prerollVideo, warmCover } from '../platform/videoPlayer';
import { takeSentFeedRequest } from './feedRequest';
import { fetchFeedOutcome, itemsOf, type FeedOutcome } from './fetchFeed';

let early: Promise<FeedOutcome> | undefined;
/** The cover of the first video, held until the feed takes the answer. */
const heldCovers: HTMLImageElement[] = [];

/** Starts the request and, once it answers, the first video's player. Once per run. */
export function fetchFeedEarly(): void {
  if (early || !preloadingEnabled()) return;
  early = fetchFeedOutcome(takeSentFeedRequest()).then((outcome) => {
    const first = itemsOf(outcome)?.[0];
    if (first) {
      const cover = warmCover(first.imgUrl);
      if (cover) heldCovers.push(cover);
      prerollVideo(first.videoUrl);
    }
    return outcome;
  });
}

/** The early answer, once: later calls (and a run that made none) get undefined. */
export function takeEarlyFeed(): Promise<FeedOutcome> | undefined {
  const answer = early;
  early = undefined;
  heldCovers.length = 0;
  return answer;
}

let announceShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  announceShown = resolve;
});

/**
 * Told by the home feed once its first page has its picture ready (or once it knows it
 * has none to show), so that the splash can leave with the feed's first frame under it.
 */
export function announceFeedShown(): void {
  announceShown();
}

export function whenFeedShown(): Promise<void> {
  return shown;
}

/** Fetches the feed, taking the early answer when there is one. */
export function fetchFeedTakingEarly(): Promise<FeedOutcome> {
  return takeEarlyFeed() ?? fetchFeedOutcome();
}
