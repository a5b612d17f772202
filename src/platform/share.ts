/**
 * Sharing a link: the phone's share sheet, or in a browser the Web Share API where it is
 * offered. Where neither can take the link, it goes onto the clipboard instead, and the
 * caller tells the user so.
 */
import { Share } from '@capacitor/share';
import { debugLog } from '../log';
import { copyText } from './clipboard';
import { isNativeHost } from './host';

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export interface SharedLink {
  readonly title: string;
  readonly url: string;
}

/** A closed share sheet is the user's answer, not a failure. */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  // The phone's plugin rejects with a message ("Share canceled") and no name of its own.
  return error instanceof Error && /cancel/i.test(error.message);
}

async function copied(url: string): Promise<ShareOutcome> {
  return (await copyText(url)) ? 'copied' : 'failed';
}

export async function shareLink({ title, url }: SharedLink): Promise<ShareOutcome> {
  try {
    if (isNativeHost()) {
      await Share.share({ title, text: title, url, dialogTitle: title });
      return 'shared';
    }
    const data: ShareData = { title, url };
    // Desktop browsers without a share target have no `share`, or refuse the data.
    const canShare =
      'share' in navigator && (!('canShare' in navigator) || navigator.canShare(data));
    if (!canShare) {
      return await copied(url);
    }
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled';
    // Refused (no share target, no user gesture left): the link still reaches the user.
    debugLog('share failed, copying the link instead: ', error);
    return copied(url);
  }
}
