/*
 * Checks the delivery rules of the play-event bus: firing only schedules, so each test waits for a
 * later task before it looks at what arrived.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { laterTask } from '../platform/tasks';
import {
  fireFeedPlay,
  resetEventBusForTests,
  subscribeFeedPlay,
  type FeedPlayEvent,
} from './eventBus';

// The bus is shared by the whole module; a new one drops subscribers left by an earlier test.
beforeEach(() => resetEventBusForTests());

describe('AppEventBus', () => {
  it('delivers later, in firing order, to subscribers present at firing', async () => {
    const seen: string[] = [];
    const record = (who: string) => (e: FeedPlayEvent) => seen.push(`${who}:${e.index}:${e.play}`);
    subscribeFeedPlay(record('a'));
    fireFeedPlay(1, true);
    subscribeFeedPlay(record('late')); // gets no earlier events
    fireFeedPlay(2, false);
    expect(seen).toEqual([]); // never within the firing call
    await laterTask();
    expect(seen).toEqual(['a:1:true', 'a:2:false', 'late:2:false']);
  });

  it('skips a subscriber cancelled between firing and delivery', async () => {
    const seen: number[] = [];
    const cancel = subscribeFeedPlay((e) => seen.push(e.index));
    fireFeedPlay(3, true);
    // The event's list of subscribers already holds this one; the second check, at delivery, skips
    // it.
    cancel();
    await laterTask();
    expect(seen).toEqual([]);
  });

  it('keeps two subscriptions of one function apart', async () => {
    let calls = 0;
    const listener = (): void => {
      calls += 1;
    };
    const first = subscribeFeedPlay(listener);
    subscribeFeedPlay(listener);
    // Must remove its own wrapper only, leaving the second subscription to count one call.
    first();
    fireFeedPlay(0, true);
    await laterTask();
    expect(calls).toBe(1);
  });
});
