/** The wall clock, to the microsecond where the platform offers one. */

/** The current moment with its microsecond part (0 to 999, below the millisecond). */
export function nowWithMicroseconds(): { date: Date; microsecond: number } {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return { date: new Date(Math.floor(micros / 1000)), microsecond: micros % 1000 };
}

/**
 * Names a moment in the browser's performance timeline, where measuring tools (the start
 * benchmark) read it; nothing in the app reads it back.
 */
export function markMoment(name: string): void {
  performance.mark(name);
}
