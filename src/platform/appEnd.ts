/**
 * Whether the app's run has ended, and what ends with it on the web: the part of ending
 * the app that start-up needs (it registers the UI root's unmount). The ending itself, with
 * its end screen, is `appExit.ts`, which comes with the code behind the splash.
 */

const stoppers: (() => void)[] = [];
let ended = false;

/** What ends with the app on the web: start-up registers the UI root's unmount. */
export function onAppEnd(stop: () => void): void {
  stoppers.push(stop);
}

export function appHasEnded(): boolean {
  return ended;
}

/** Marks the run as ended; false when it already was. */
export function markAppEnded(): boolean {
  if (ended) return false;
  ended = true;
  return true;
}

/** Runs, once each, what was registered to end with the app. */
export function stopAll(onError: (error: unknown) => void): void {
  for (const stop of stoppers.splice(0)) {
    try {
      stop();
    } catch (error) {
      onError(error);
    }
  }
}
