/**
 * The browser's image chooser: the picked file, a reported cancel, and a cancel that only
 * shows as the page getting its focus back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCEL_AFTER_FOCUS_MS } from './fileChooser';
import { pickImage, type PickedImage } from './imagePicker';

/**
 * pickImage appends its input synchronously, before its first await, so this can run straight
 * after the call without waiting. Throwing here makes a missing input fail at once.
 */
function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input in the document');
  return input;
}

/**
 * A script cannot assign a plain array to an input's files, so an own property shadows the
 * built-in getter. It must be in place before the event, whose handler reads files[0].
 */
function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

/** Settles to the pick's result, or to "pending" when it has not settled yet. */
async function state(pick: Promise<PickedImage | undefined>): Promise<unknown> {
  // The pick comes first in the race, so one that has already settled wins over the ready
  // "pending".
  return Promise.race([pick, Promise.resolve('pending')]);
}

beforeEach(() => {
  vi.useFakeTimers();
});
// An input left behind by one case would otherwise be the first that chooserInput finds in the
// next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('pickImage in a browser', () => {
  it('gives the chosen file by its name, with its bytes, and removes the input', async () => {
    const pick = pickImage();
    const file = new File(['png bytes'], 'IMG_7.png', { type: 'image/png' });
    choose(chooserInput(), file);
    const picked = await pick;
    expect(picked?.path).toBe('IMG_7.png');
    // In a browser readBytes hands back the very File that was picked, hence identity rather than
    // equal content.
    expect(await picked?.readBytes()).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('a reported cancel gives nothing', async () => {
    const pick = pickImage();
    chooserInput().dispatchEvent(new Event('cancel'));
    expect(await pick).toBeUndefined();
  });

  it('without a report, the focus coming back without a file ends the pick a little later', async () => {
    const pick = pickImage();
    chooserInput();
    window.dispatchEvent(new Event('focus'));
    // At 1499 ms the fallback timer has not fired; the next single millisecond reaches 1500 and
    // ends the pick.
    await vi.advanceTimersByTimeAsync(CANCEL_AFTER_FOCUS_MS - 1);
    expect(await state(pick)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await state(pick)).toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('a file arriving just after the focus still counts', async () => {
    const pick = pickImage();
    const input = chooserInput();
    window.dispatchEvent(new Event('focus'));
    // Halfway, at 750 ms, the timer is still pending, so the change event settles the pick first
    // and clears it.
    await vi.advanceTimersByTimeAsync(CANCEL_AFTER_FOCUS_MS / 2);
    choose(input, new File(['x'], 'late.jpg'));
    expect((await pick)?.path).toBe('late.jpg');
  });
});
