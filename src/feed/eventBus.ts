/**
 * The app's one publish/subscribe channel. Its only event tells the feed which video
 * plays.
 *
 * Delivery is always in a later task, in firing order, to the subscribers present when
 * the event was fired and still subscribed when it is delivered; a new subscriber gets no
 * earlier events.
 */
import { runInLaterTask } from '../platform/tasks';

/** Play the video at `index` (and pause every other), or pause them all. */
export interface FeedPlayEvent {
  readonly index: number;
  readonly play: boolean;
}

export type FeedPlayListener = (event: FeedPlayEvent) => void;

class AppEventBus {
  private readonly subscribers = new Set<FeedPlayListener>();

  fire(event: FeedPlayEvent): void {
    const present = [...this.subscribers];
    runInLaterTask(() => {
      for (const listener of present) {
        if (this.subscribers.has(listener)) listener(event);
      }
    });
  }

  /** Subscribes; the returned function cancels the subscription. */
  subscribe(listener: FeedPlayListener): () => void {
    // A wrapper per call, so that the same function subscribed twice is two subscribers
    // and each cancel removes exactly its own.
    const own: FeedPlayListener = (event) => listener(event);
    this.subscribers.add(own);
    return () => this.subscribers.delete(own);
  }
}

let bus: AppEventBus | undefined;

function appEventBus(): AppEventBus {
  bus ??= new AppEventBus();
  return bus;
}

export function fireFeedPlay(index: number, play: boolean): void {
  appEventBus().fire({ index, play });
}

export function subscribeFeedPlay(listener: FeedPlayListener): () => void {
  return appEventBus().subscribe(listener);
}

export function resetEventBusForTests(): void {
  bus = undefined;
}

/** Lets the first video of the home feed start by itself, once per fresh feed. */
let autoPlay: 'pending' | 'done' = 'pending';

export const firstAutoPlay = {
  isPending: (): boolean => autoPlay === 'pending',
  /** Consumes the flag; true when it was pending. */
  take(): boolean {
    const was = autoPlay === 'pending';
    autoPlay = 'done';
    return was;
  },
  reset(): void {
    autoPlay = 'pending';
  },
};
