/*
 * Plays taps as real DOM clicks on a small built page, then checks the clear state and which
 * elements' own handlers still ran. The state and its window listener live at module level and
 * outlast a test, so a reset follows each one. Clicks are dispatched synchronously, so the checks
 * can come straight after them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearScreen, isScreenClear, resetClearScreenForTests } from './clearScreen';

/** A video area with a picture in it, and a button elsewhere; taps that reach them. */
function screen(): { picture: HTMLElement; button: HTMLElement; reached: string[] } {
  document.body.innerHTML =
    '<div class="feed-video-area"><div class="feed-video-box"></div></div><button>我</button>';
  const reached: string[] = [];
  const picture = document.querySelector<HTMLElement>('.feed-video-box')!;
  const button = document.querySelector<HTMLElement>('button')!;
  picture.addEventListener('click', () => reached.push('video'));
  button.addEventListener('click', () => reached.push('button'));
  return { picture, button, reached };
}

afterEach(() => {
  resetClearScreenForTests();
  document.body.innerHTML = '';
});

describe('clearScreen', () => {
  it('lasts until the next tap, which on the video only brings the controls back', () => {
    const { picture, reached } = screen();
    clearScreen();
    expect(isScreenClear()).toBe(true);
    // The window's capturing listener runs before the picture's own and stops the event there, so
    // `reached` stays empty.
    picture.click();
    expect(isScreenClear()).toBe(false);
    expect(reached).toEqual([]);
    picture.click();
    expect(reached).toEqual(['video']);
  });

  it('ends on a tap elsewhere too, which does what it does', () => {
    const { button, reached } = screen();
    clearScreen();
    button.click();
    expect(isScreenClear()).toBe(false);
    expect(reached).toEqual(['button']);
  });

  it('asked for again while clear, still ends at one tap', () => {
    const { picture, reached } = screen();
    clearScreen();
    // Returns early, as the screen is already clear. Only the first click below is swallowed; the
    // second reaches the picture.
    clearScreen();
    picture.click();
    picture.click();
    expect(isScreenClear()).toBe(false);
    expect(reached).toEqual(['video']);
  });
});
