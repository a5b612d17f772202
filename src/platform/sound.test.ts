/*
 * Drives the sound module with video elements whose play() is scripted, and checks its shared
 * state together with each element's muted flag. That state outlives a single call, so it is reset
 * before each case, and the host check is replaced by a flag the cases can flip. The cases follow
 * the state from a refused play to "muted", from a click to "on", and from the user's own choice
 * to "off", which a click does not lift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that is hoisted as
 * well.
 */
const host = vi.hoisted(() => ({ native: false }));
vi.mock('./host', () => ({ isNativeHost: () => host.native }));

const {
  enableSound,
  playWithSoundPolicy,
  registerMedia,
  resetSoundForTests,
  setSoundWanted,
  SOUND_CONTROL_ATTRIBUTE,
  soundState,
  soundWanted,
  subscribeSound,
} = await import('./sound');

/**
 * NotAllowedError is the name browsers give a play() rejected by their autoplay policy.
 */
const refusal = (): DOMException => new DOMException('no sound', 'NotAllowedError');

beforeEach(() => {
  host.native = false;
  resetSoundForTests();
});

afterEach(() => vi.restoreAllMocks());

/** A video whose play() answers with the given outcomes in turn, and that spy. */
function videoAnswering(...outcomes: ('ok' | DOMException)[]) {
  const video = document.createElement('video');
  const queue = [...outcomes];
  const play = vi.spyOn(video, 'play').mockImplementation(() => {
    // Once the scripted outcomes run out, further plays succeed, so an unwanted retry shows up in
    // the call count rather than as an error.
    const next = queue.shift() ?? 'ok';
    return next === 'ok' ? Promise.resolve() : Promise.reject(next);
  });
  return { video, play };
}

describe('sound policy', () => {
  it('the phone shell plays with sound from the start', () => {
    host.native = true;
    resetSoundForTests();
    expect(soundState()).toBe('on');
  });

  it('sound allowed: plays with sound, and the run has sound', async () => {
    const { video } = videoAnswering('ok');
    await playWithSoundPolicy(video, () => true);
    expect(video.muted).toBe(false);
    expect(soundState()).toBe('on');
  });

  it('sound refused: plays muted, later players start muted, a tap turns all on', async () => {
    const changes: string[] = [];
    subscribeSound(() => changes.push(soundState()));
    const { video: first, play } = videoAnswering(refusal(), 'ok');
    const stop = registerMedia(first);
    await playWithSoundPolicy(first, () => true);
    // The first call is the refused one with sound, the second the muted retry.
    expect(play).toHaveBeenCalledTimes(2);
    expect(first.muted).toBe(true);
    expect(soundState()).toBe('muted');

    const second = document.createElement('video');
    registerMedia(second);
    // This player was never played: registering it after the refusal is enough to mute it.
    expect(second.muted).toBe(true);

    // A swipe ends without a click: still muted.
    window.dispatchEvent(new Event('touchend'));
    expect(soundState()).toBe('muted');
    window.dispatchEvent(new MouseEvent('click'));
    expect(soundState()).toBe('on');
    expect([first.muted, second.muted]).toEqual([false, false]);
    // Just two notifications: the touchend changed nothing and so reported nothing.
    expect(changes).toEqual(['muted', 'on']);
    stop();
  });

  it('a refusal when playback is no longer wanted does not start it muted', async () => {
    const { video, play } = videoAnswering(refusal());
    // The second argument tells whether playback is still wanted once the refusal arrives. The
    // refusal is recorded as "muted" all the same, but no second play follows.
    await playWithSoundPolicy(video, () => false);
    expect(play).toHaveBeenCalledTimes(1);
    expect(soundState()).toBe('muted');
  });

  it('a play cut short by a pause is no refusal', async () => {
    // A pause() during a pending play() rejects it with AbortError, which says nothing about
    // sound, so the state stays "unknown".
    const { video, play } = videoAnswering(new DOMException('paused', 'AbortError'));
    await playWithSoundPolicy(video, () => true);
    expect(play).toHaveBeenCalledTimes(1);
    expect(soundState()).toBe('unknown');
  });

  it('the speaker turns sound on for registered players only', () => {
    const kept = document.createElement('video');
    const gone = document.createElement('video');
    kept.muted = true;
    gone.muted = true;
    registerMedia(kept);
    // registerMedia returns its own undo, called here at once. The flag is set again afterwards so
    // that the check does not depend on what registering did to it.
    registerMedia(gone)();
    gone.muted = true;
    enableSound();
    expect([kept.muted, gone.muted]).toEqual([false, true]);
  });

  it('silenced by the user: every player stays muted through taps until the speaker', async () => {
    const { video: first } = videoAnswering('ok', 'ok');
    registerMedia(first);
    await playWithSoundPolicy(first, () => true);
    expect(soundState()).toBe('on');

    // "off" is the user's choice and "muted" the browser's refusal; both leave players silent, but
    // a click turns only "muted" into "on".
    setSoundWanted(false);
    expect(soundState()).toBe('off');
    expect(soundWanted(soundState())).toBe(false);
    expect(first.muted).toBe(true);
    const { video: later } = videoAnswering('ok');
    registerMedia(later);
    expect(later.muted).toBe(true);
    // Played muted, it does not count as sound being on.
    await playWithSoundPolicy(later, () => true);
    expect([later.muted, soundState()]).toEqual([true, 'off']);
    window.dispatchEvent(new MouseEvent('click'));
    expect(soundState()).toBe('off');

    setSoundWanted(true);
    expect(soundState()).toBe('on');
    expect([first.muted, later.muted]).toEqual([false, false]);
  });

  it('the speaker tapped while refused: its own tap turns sound on, and it stays on', async () => {
    const { video } = videoAnswering(refusal(), 'ok');
    registerMedia(video);
    await playWithSoundPolicy(video, () => true);
    expect(soundWanted(soundState())).toBe(false);
    // The gesture watch leaves the control's own tap to it.
    const control = document.createElement('button');
    control.setAttribute(SOUND_CONTROL_ATTRIBUTE, '');
    document.body.append(control);
    // The click has to bubble to reach listeners on the window; otherwise the state would stay
    // "muted" whether or not the attribute was honoured.
    control.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(soundState()).toBe('muted');
    // The button has no handler of its own, so the test makes the control's call itself.
    setSoundWanted(true);
    expect([soundState(), video.muted]).toEqual(['on', false]);
  });
});
