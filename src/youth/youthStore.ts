/**
 * Youth mode's state, the one copy every screen reads: whether it is on (with the
 * password's salted hash), the time watched on the current day, the wrong passwords in a
 * row, what a password lifted, and the day of the last offer. All of it is the device's,
 * not a number's: it stays through sign-out, sign-in with another number and restarts.
 *
 * Stored as JSON texts under the keys of `user/prefKeys.ts`:
 *
 * | key | JSON |
 * |---|---|
 * | "YouthMode" | `{"salt","hash","iterations"}` while on; absent while off |
 * | "YouthWatched" | `{"day":"YYYY-MM-DD","ms":n}`, counted while the mode is on |
 * | "YouthPasswordTries" | `{"wrong":n,"waitUntil"?:ms}` |
 * | "YouthLifted" | `{"budgetDay"?:"YYYY-MM-DD","curfewUntil"?:ms}` |
 * | "YouthOffered" | the local day of the last offer, "YYYY-MM-DD" |
 */
import { debugLog } from '../log';
import {
  hashNewPassword,
  passwordHashOf,
  passwordMatches,
  type PasswordHash,
} from '../platform/passwordHash';
import { openPreferences } from '../platform/preferences';
import {
  YOUTH_LIFTED_KEY,
  YOUTH_MODE_KEY,
  YOUTH_OFFERED_KEY,
  YOUTH_PASSWORD_TRIES_KEY,
  YOUTH_WATCHED_KEY,
} from '../user/prefKeys';
import {
  addWatched,
  afterWrongPassword,
  liftLimit,
  NO_TRIES,
  waitLeft,
  type Lifted,
  type PasswordTries,
  type WatchedDay,
  type YouthLimit,
} from './youthRules';

export interface YouthState {
  /** False until the stored state has been read. */
  readonly read: boolean;
  /** The password's hash while the mode is on; undefined while off. */
  readonly password: PasswordHash | undefined;
  readonly watched: WatchedDay | undefined;
  readonly tries: PasswordTries;
  readonly lifted: Lifted;
  readonly offeredDay: string | undefined;
}

const EMPTY: YouthState = {
  read: false,
  password: undefined,
  watched: undefined,
  tries: NO_TRIES,
  lifted: {},
  offeredDay: undefined,
};

let state: YouthState = EMPTY;
let reading: Promise<YouthState> | undefined;
const listeners = new Set<() => void>();

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isDay = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);

export function watchedOf(value: unknown): WatchedDay | undefined {
  const it = record(value);
  return it && isDay(it.day) && isTime(it.ms) && it.ms >= 0
    ? { day: it.day, ms: it.ms }
    : undefined;
}

export function triesOf(value: unknown): PasswordTries {
  const it = record(value);
  if (!it || typeof it.wrong !== 'number' || !Number.isInteger(it.wrong) || it.wrong < 0) {
    return NO_TRIES;
  }
  return isTime(it.waitUntil) ? { wrong: it.wrong, waitUntil: it.waitUntil } : { wrong: it.wrong };
}

export function liftedOf(value: unknown): Lifted {
  const it = record(value);
  if (!it) return {};
  return {
    ...(isDay(it.budgetDay) ? { budgetDay: it.budgetDay } : {}),
    ...(isTime(it.curfewUntil) ? { curfewUntil: it.curfewUntil } : {}),
  };
}

/** Reads the stored state once per run; every caller shares that reading. */
export function readYouthState(): Promise<YouthState> {
  reading ??= (async () => {
    const store = await openPreferences();
    const [mode, watched, tries, lifted, offered] = await Promise.all(
      [
        YOUTH_MODE_KEY,
        YOUTH_WATCHED_KEY,
        YOUTH_PASSWORD_TRIES_KEY,
        YOUTH_LIFTED_KEY,
        YOUTH_OFFERED_KEY,
      ].map((key) => store.getString(key)),
    );
    const password = mode === undefined ? undefined : passwordHashOf(parse(mode));
    if (mode !== undefined && password === undefined) {
      // A damaged entry must not turn the mode off by itself: it stays on, and only a
      // new password (after clearing the app's data) gets past it.
      debugLog('youth mode: stored password unreadable');
    }
    set({
      read: true,
      password: mode === undefined ? undefined : (password ?? UNREADABLE),
      watched: watchedOf(parse(watched)),
      tries: triesOf(parse(tries)),
      lifted: liftedOf(parse(lifted)),
      offeredDay: isDay(offered) ? offered : undefined,
    });
    return state;
  })();
  return reading;
}

/** A hash nothing matches, for a stored entry that cannot be read. */
const UNREADABLE: PasswordHash = { salt: '00', hash: '00', iterations: 1 };

function set(next: YouthState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export function youthState(): YouthState {
  return state;
}

export function youthModeOn(): boolean {
  return state.password !== undefined;
}

/** Told after every change; the result cancels. */
export function subscribeYouthState(listener: () => void): () => void {
  const own = (): void => listener();
  listeners.add(own);
  return () => listeners.delete(own);
}

async function write(key: string, value: unknown): Promise<void> {
  const store = await openPreferences();
  if (value === undefined) await store.remove(key);
  else await store.setString(key, typeof value === 'string' ? value : JSON.stringify(value));
}

/** Turns the mode on with a new password (its hash alone is kept). */
export async function turnYouthModeOn(password: string): Promise<void> {
  await readYouthState();
  const hash = await hashNewPassword(password);
  set({ ...state, password: hash, tries: NO_TRIES });
  await Promise.all([write(YOUTH_MODE_KEY, hash), write(YOUTH_PASSWORD_TRIES_KEY, NO_TRIES)]);
}

/** Turns the mode off; what was lifted goes with it. */
export async function turnYouthModeOff(): Promise<void> {
  set({ ...state, password: undefined, lifted: {} });
  await Promise.all([write(YOUTH_MODE_KEY, undefined), write(YOUTH_LIFTED_KEY, undefined)]);
}

export type PasswordCheck = 'right' | 'wrong' | 'wait';

/**
 * Checks a password typed at `at`: "wait" while wrong ones made it wait (nothing is
 * checked then), "wrong" counts one more in a row, "right" clears the count.
 */
export async function checkYouthPassword(password: string, at: number): Promise<PasswordCheck> {
  await readYouthState();
  const stored = state.password;
  if (stored === undefined) return 'right';
  if (waitLeft(state.tries, at) > 0) return 'wait';
  let right: boolean;
  try {
    right = await passwordMatches(password, stored);
  } catch (error) {
    debugLog('youth mode: password check failed: ', error);
    right = false;
  }
  const tries = right ? NO_TRIES : afterWrongPassword(state.tries, at);
  set({ ...state, tries });
  await write(YOUTH_PASSWORD_TRIES_KEY, tries);
  if (right) return 'right';
  return waitLeft(tries, at) > 0 ? 'wait' : 'wrong';
}

/** Adds watching time that ended at `at`, in memory; `saveWatched` writes it. */
export function noteWatched(ms: number, at: number): void {
  set({ ...state, watched: addWatched(state.watched, at, ms) });
}

export async function saveWatched(): Promise<void> {
  if (state.watched !== undefined) await write(YOUTH_WATCHED_KEY, state.watched);
}

/** The right password at a limit: that limit lets the app go on (see `liftLimit`). */
export async function liftYouthLimit(limit: YouthLimit, at: number): Promise<void> {
  const lifted = liftLimit(state.lifted, limit, at);
  set({ ...state, lifted });
  await write(YOUTH_LIFTED_KEY, lifted);
}

export async function markYouthOffered(day: string): Promise<void> {
  set({ ...state, offeredDay: day });
  await write(YOUTH_OFFERED_KEY, day);
}

export function resetYouthStateForTests(): void {
  state = EMPTY;
  reading = undefined;
  listeners.clear();
}
