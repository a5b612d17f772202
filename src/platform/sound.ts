/**
 * When videos may play with sound.
 *
 * Browsers refuse to start media with sound until the user has interacted with the page.
 * Each player first asks for sound; when that is refused, it plays muted instead and the
 * run switches to "muted": the feed shows a speaker control, and the first tap that the
 * browser counts as a user gesture (the speaker itself, "同意" in the consent dialog, a
 * tap on a video) turns sound on for every live player and for the rest of the run.
 *
 * The user may silence the run at any time with the speaker control and give sound back
 * with it; that choice holds for every live player and every later one, and no other tap
 * undoes it.
 *
 * The phone shell's web view plays media with sound unasked, so there the run starts
 * with sound on.
 */
import { debugLog } from '../log';
import { isNativeHost } from './host';

/**
 * "unknown": nothing has been refused yet, players ask for sound.
 * "muted": the browser refused sound; players play muted until a gesture.
 * "on": sound is allowed and wanted.
 * "off": the user silenced the run; only the speaker control gives sound back.
 */
export type SoundState = 'unknown' | 'muted' | 'on' | 'off';

type Listener = () => void;

let state: SoundState | undefined;
const listeners = new Set<Listener>();
const media = new Set<HTMLMediaElement>();
let gestureWatch: (() => void) | undefined;

function initialState(): SoundState {
  return isNativeHost() ? 'on' : 'unknown';
}

export function soundState(): SoundState {
  state ??= initialState();
  return state;
}

function setState(next: SoundState): void {
  if (soundState() === next) return;
  state = next;
  debugLog('sound: ', next);
  for (const listener of [...listeners]) listener();
}

/** Told whenever the state changes; the result cancels. */
export function subscribeSound(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether a new player should start muted. */
export function startsMuted(): boolean {
  return !soundWanted(soundState());
}

/** What the speaker control shows: sound on, or silent (refused or silenced). */
export function soundWanted(current: SoundState): boolean {
  return current === 'on' || current === 'unknown';
}

/** Live media elements follow the run's sound state until they are let go. */
export function registerMedia(element: HTMLMediaElement): () => void {
  element.muted = startsMuted();
  media.add(element);
  return () => media.delete(element);
}

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/**
 * Starts playback under the sound rules. A refusal of sound falls back to muted play,
 * unless the caller no longer wants playback by then; any other failure (the element
 * paused or reset meanwhile) is left alone.
 */
export async function playWithSoundPolicy(
  element: HTMLMediaElement,
  stillWanted: () => boolean,
): Promise<void> {
  element.muted = startsMuted();
  try {
    await element.play();
    if (!element.muted) setState('on');
    return;
  } catch (error) {
    if (!isRefusal(error)) return;
    if (element.muted) {
      debugLog('video play refused even muted: ', error);
      return;
    }
  }
  enterMuted();
  if (!stillWanted()) return;
  element.muted = true;
  try {
    await element.play();
  } catch (error) {
    if (isRefusal(error)) debugLog('video play refused even muted: ', error);
  }
}

function enterMuted(): void {
  setState('muted');
  watchForGesture();
}

/** Turns sound on for every live player; call it from a user gesture. */
export function enableSound(): void {
  stopWatching();
  setState('on');
  for (const element of media) element.muted = false;
}

/** Silences every live player and every later one, until `enableSound`. */
export function silenceSound(): void {
  // A tap on a video must not give the sound back once the user has taken it away.
  stopWatching();
  setState('off');
  for (const element of media) element.muted = true;
}

/**
 * Marks the speaker control: a tap on it is left to the control, so that the gesture
 * watch does not turn sound on in the same tap that the control then reads as "silence".
 */
export const SOUND_CONTROL_ATTRIBUTE = 'data-sound-control';

/** The speaker control's step. */
export function setSoundWanted(wanted: boolean): void {
  if (wanted) enableSound();
  else silenceSound();
}

/**
 * Events that come with user activation. A tap is taken at its click, which follows
 * the touch that activated the page: unmuting earlier in the same tap (at pointerup)
 * makes Chromium pause the video instead. A swipe ends without a click.
 */
const ACTIVATION_EVENTS = ['click', 'keydown'] as const;

function hasUserActivation(): boolean {
  // Without the API (older Safari), a tap is the best sign there is.
  return 'userActivation' in navigator ? navigator.userActivation.isActive : true;
}

function watchForGesture(): void {
  if (gestureWatch) return;
  const onEvent = (event: Event): void => {
    if (event.target instanceof Element && event.target.closest(`[${SOUND_CONTROL_ATTRIBUTE}]`)) {
      return;
    }
    if (hasUserActivation()) enableSound();
  };
  for (const name of ACTIVATION_EVENTS) {
    window.addEventListener(name, onEvent, { capture: true, passive: true });
  }
  gestureWatch = () => {
    for (const name of ACTIVATION_EVENTS) {
      window.removeEventListener(name, onEvent, { capture: true });
    }
  };
}

function stopWatching(): void {
  gestureWatch?.();
  gestureWatch = undefined;
}

export function resetSoundForTests(): void {
  stopWatching();
  state = undefined;
  media.clear();
  listeners.clear();
}
