/**
 * Runs callbacks in a later task of the event loop, in the order they were queued.
 *
 * A message-channel task, not a timer: it is not clamped, and fake clocks in the browser
 * tests do not hold it back, so "after the current task" stays exactly that.
 */
type Task = () => void;

const queue: Task[] = [];
let channel: MessageChannel | undefined;
let scheduled = false;

function drain(): void {
  scheduled = false;
  // Tasks queued while draining run in a later turn, keeping "never within the firing call".
  const batch = queue.splice(0, queue.length);
  for (const task of batch) {
    try {
      task();
    } catch (error) {
      // One failing callback must not swallow the others; the error still surfaces.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (typeof MessageChannel === 'undefined') {
    setTimeout(drain, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = drain;
    // Node keeps a process alive while a port listens; the browser has no unref.
    (channel.port1 as unknown as { unref?: () => void }).unref?.();
    (channel.port2 as unknown as { unref?: () => void }).unref?.();
  }
  channel.port2.postMessage(null);
}

export function runInLaterTask(task: Task): void {
  queue.push(task);
  schedule();
}

/** Resolves after every task queued before it has run. */
export function laterTask(): Promise<void> {
  return new Promise((resolve) => runInLaterTask(resolve));
}
