/**
 * The feed's deadline for a request. Apart from the HTTP client, so that start-up can send
 * the feed's first request before the client's code has arrived.
 */
import { defaultSettings } from '../settings';

/**
 * A signal that aborts the request (and the reading of its body) after `ms`; none when
 * there is no deadline. A deadline that is no positive number is the default one.
 */
export function deadlineSignal(ms: number | undefined): AbortSignal | undefined {
  if (ms === undefined) return undefined;
  return AbortSignal.timeout(validDeadline(ms));
}

/** A deadline that is no positive number is the default one. */
function validDeadline(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : defaultSettings.feedDeadlineMs;
}

/**
 * A request whose deadline starts later than the request: `start(ms)` aborts it `ms` from
 * then, with the same error as `deadlineSignal`'s.
 */
export function laterDeadline(): {
  signal: AbortSignal;
  start: (ms: number | undefined) => void;
} {
  const controller = new AbortController();
  let started = false;
  return {
    signal: controller.signal,
    start: (ms) => {
      if (started || ms === undefined) return;
      started = true;
      setTimeout(
        () => controller.abort(new DOMException('signal timed out', 'TimeoutError')),
        validDeadline(ms),
      );
    },
  };
}
