/*
 * Checks which toast ends up on screen when showToast and clearToast calls overlap. Ionic's
 * controller is replaced by one whose `create` stays open, so a test can put a later call between
 * asking for a toast and getting it. What the code under test does to a toast is recorded in that
 * toast's `steps`, and the expectations compare those lists. The toast module keeps its state
 * between tests, so `beforeEach` has to clear it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToast, showToast } from './toast';

/** A toast as the controller makes it: what was done to it is recorded. */
interface FakeToast {
  message: string;
  steps: string[];
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/** Each `create` waits until the test lets it finish, in any order the test chooses. */
const pending: { message: string; finish: () => void }[] = [];
/**
 * Entries stay here after `finish` has taken them out of `pending`, so a toast's steps can still
 * be read later.
 */
const made: FakeToast[] = [];

// Vitest moves this call above the imports. That works because `made` and `pending` are touched
// only inside `create`, long after they are initialised.
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: ({ message }: { message: string }) =>
      new Promise<FakeToast>((resolve) => {
        const toast: FakeToast = {
          message,
          steps: [],
          present: () => Promise.resolve(void toast.steps.push('present')),
          // `push` returns the new length, so the comparison yields the `true` that a dismissal
          // resolves to.
          dismiss: () => Promise.resolve(toast.steps.push('dismiss') > 0),
          remove: () => void toast.steps.push('remove'),
        };
        made.push(toast);
        pending.push({ message, finish: () => resolve(toast) });
      }),
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits until the message's `create` has been asked for, lets it finish, and lets the steps after it run. */
async function finish(message: string): Promise<void> {
  // showToast first awaits its dynamic imports, so `create` is reached some turns after the call.
  // The limit turns a message that never arrives into a clear error instead of a hang.
  for (let tries = 0; !pending.some((p) => p.message === message); tries += 1) {
    if (tries > 100) throw new Error(`no toast "${message}" was asked for`);
    await nextTask();
  }
  const at = pending.findIndex((p) => p.message === message);
  pending.splice(at, 1)[0]!.finish();
  // A timer task runs after the pending promise steps, so showToast has got past `create` by then.
  await nextTask();
}

const stepsOf = (message: string): string[] => made.find((t) => t.message === message)!.steps;

describe('showToast and clearToast', () => {
  beforeEach(() => {
    // Nothing on screen from the test before.
    clearToast();
    // The lists are emptied after clearToast. Tests reuse the messages A and B, and lookups take
    // the first match, so leftovers would be found instead of the new toasts.
    pending.length = 0;
    made.length = 0;
  });

  it('a new message replaces the one on screen', async () => {
    void showToast('A');
    await finish('A');
    void showToast('B');
    await finish('B');
    expect(stepsOf('A')).toEqual(['present', 'dismiss']);
    expect(stepsOf('B')).toEqual(['present']);
  });

  it('clearing takes the message on screen away; the next one shows as usual', async () => {
    void showToast('A');
    await finish('A');
    clearToast();
    expect(stepsOf('A')).toEqual(['present', 'dismiss']);
    void showToast('B');
    await finish('B');
    expect(stepsOf('A')).toEqual(['present', 'dismiss']);
    expect(stepsOf('B')).toEqual(['present']);
  });

  it('clearing while a message is still being made: it never shows', async () => {
    void showToast('A');
    // Clearing must fall between the call to `create` and its result. By then A holds its turn
    // number, and clearToast moves `latest` past it, so A is removed without being presented.
    while (pending.length === 0) await nextTask();
    clearToast();
    await finish('A');
    expect(stepsOf('A')).toEqual(['remove']);
  });

  // If A takes turn 5, B takes 6. B finishes first and matches `latest`; A then compares 5 with 6
  // and is removed.
  it('a message made after a later one is dropped: the later one stays', async () => {
    void showToast('A');
    void showToast('B');
    await finish('B');
    await finish('A');
    expect(stepsOf('A')).toEqual(['remove']);
    expect(stepsOf('B')).toEqual(['present']);
  });

  it('clearing with nothing on screen does nothing', () => {
    expect(() => clearToast()).not.toThrow();
    expect(made).toEqual([]);
  });
});
