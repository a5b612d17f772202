/**
 * Putting a text on the clipboard. The phone's host has its own clipboard service; a
 * browser has the asynchronous clipboard API, which it may refuse (no user gesture, an
 * insecure origin, a denied permission), and then the older copy command on a selected,
 * invisible text field.
 */
import { Clipboard } from '@capacitor/clipboard';
import { debugLog } from '../log';
import { isNativeHost } from './host';

/** True when the text is on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  if (isNativeHost()) {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch (error) {
      debugLog('clipboard write failed: ', error);
      return false;
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    debugLog('clipboard API refused, copying by selection: ', error);
    return copyBySelection(text);
  }
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  Object.assign(field.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  document.body.append(field);
  const focused = document.activeElement;
  field.select();
  let copied = false;
  try {
    // The older command: deprecated, yet the one way left where the API is refused.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    copied = document.execCommand('copy');
  } catch (error) {
    debugLog('copy command failed: ', error);
  }
  field.remove();
  if (focused instanceof HTMLElement) focused.focus();
  return copied;
}
