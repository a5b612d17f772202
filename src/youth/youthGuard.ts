/**
 * Youth mode at work, from the start of the run: it meters the time a video actually
 * plays while the mode is on, and at a limit (the day's 40 minutes, the night hours) it
 * stops playback through the one owner of playback (a hold) under the full-screen lock
 * notice, which asks for the guardian's password to go on.
 *
 * Metering: while the owner has a video playing, a tick each second adds the time since
 * the tick before, when the picture actually moves (a video waiting for its data, paused
 * or in the background adds nothing). A tick adds at most a few seconds, so a phone that
 * slept with the app open does not count its sleep. The sum is written every few seconds
 * of watching and whenever playback stops, so a restart loses at most those seconds.
 *
 * The limits are checked at start, on every tick, whenever the state changes, when the
 * app comes back to the foreground, and at the next moment a limit can begin or end by
 * the clock alone (a timer set for it).
 */
import { debugLog } from '../log';
import { subscribeForeground } from '../platform/appState';
import { holdPlayback, playbackRunning, subscribePlayback, videoPlaying } from '../video/playback';
import type { LockScreen } from './YouthLockScreen';
import { limitAt, nextLimitChange, watchedOn, type YouthLimit } from './youthRules';
import {
  noteWatched,
  readYouthState,
  saveWatched,
  subscribeYouthState,
  youthModeOn,
  youthState,
} from './youthStore';

const TICK_MS = 1000;
/** The most one tick may add: more means the timers stood still (a sleeping phone). */
const MOST_PER_TICK_MS = 3000;
/** Watching time between two writes of the sum. */
const SAVE_EVERY_MS = 10_000;

let started = false;
let ticker: ReturnType<typeof setInterval> | undefined;
let lastTick = 0;
let unsaved = 0;
let changeTimer: ReturnType<typeof setTimeout> | undefined;
let releaseHold: (() => void) | undefined;
let shownLimit: YouthLimit | undefined;
let screen: Promise<LockScreen> | undefined;

function lockScreen(): Promise<LockScreen> {
  screen ??= import('./YouthLockScreen').then((module) => module.lockScreen());
  return screen;
}

/** The limit in force now, if the mode is on. */
export function currentLimit(at = Date.now()): YouthLimit | undefined {
  const state = youthState();
  if (!state.read || !youthModeOn()) return undefined;
  return limitAt(at, watchedOn(state.watched, at), state.lifted);
}

function enforce(): void {
  const now = Date.now();
  const limit = currentLimit(now);
  if (limit !== shownLimit) {
    shownLimit = limit;
    if (limit !== undefined) {
      releaseHold ??= holdPlayback();
      debugLog('youth mode: limit ', limit);
      void lockScreen().then(
        (it) => {
          if (shownLimit === limit) it.show(limit);
        },
        (error: unknown) => debugLog('youth lock screen failed to load: ', error),
      );
    } else {
      releaseHold?.();
      releaseHold = undefined;
      if (screen) void screen.then((it) => it.close());
    }
  }
  planNextCheck(now);
  meter();
}

function planNextCheck(now: number): void {
  if (changeTimer !== undefined) clearTimeout(changeTimer);
  changeTimer = undefined;
  if (!youthModeOn()) return;
  const wait = nextLimitChange(now, youthState().lifted) - now;
  // A little after the moment itself, so that the check finds it passed.
  changeTimer = setTimeout(enforce, Math.max(0, wait) + 50);
}

/** Starts or stops the second's tick as the owner starts or stops a video. */
function meter(): void {
  const wanted = youthModeOn() && videoPlaying();
  if (wanted && ticker === undefined) {
    lastTick = Date.now();
    ticker = setInterval(tick, TICK_MS);
  } else if (!wanted && ticker !== undefined) {
    tick();
    clearInterval(ticker);
    ticker = undefined;
    flush();
  }
}

function tick(): void {
  const now = Date.now();
  const elapsed = Math.min(Math.max(0, now - lastTick), MOST_PER_TICK_MS);
  lastTick = now;
  if (elapsed > 0 && playbackRunning() && youthModeOn()) {
    unsaved += elapsed;
    // The state's change checks the limits (and may stop the video).
    noteWatched(elapsed, now);
    if (unsaved >= SAVE_EVERY_MS) flush();
  }
}

function flush(): void {
  if (unsaved === 0) return;
  unsaved = 0;
  void saveWatched();
}

/** Starts the guard once per run (the shell does, during the splash). */
export function startYouthGuard(): void {
  if (started) return;
  started = true;
  subscribeYouthState(enforce);
  subscribePlayback(meter);
  subscribeForeground((foreground) => {
    if (!foreground) flush();
    enforce();
  });
  readYouthState().then(enforce, (error: unknown) => debugLog('youth mode: ', error));
}
