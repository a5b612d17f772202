/**
 * The comment sheet's code is not part of the feed's: it is fetched the first time a
 * sheet opens, or ahead of that once the feed plays (the shell calls
 * `prefetchCommentSheet` after the other pages' code), so that the first tap opens it
 * without a wait.
 */
import { debugLog } from '../log';
import { loadOnce } from '../platform/loadOnce';
import { showToast } from '../platform/toast';
import type { DialogApi } from '../ui/DialogLayer';

type SheetModule = typeof import('./CommentSheet');

// A later tap tries again after a failed fetch (the network may be back).
const loadSheet = loadOnce((): Promise<SheetModule> => import('./CommentSheet'));

/** Fetches the sheet's code in the background; nothing is shown if that fails. */
export function prefetchCommentSheet(): Promise<void> {
  return loadSheet().then(
    () => undefined,
    (error: unknown) => debugLog('comment sheet not prefetched: ', error),
  );
}

/** Sheets being opened, so that a second tap during the fetch opens no second sheet. */
const opening = new Set<DialogApi>();

/** Opens the comment sheet of a video on the page's dialog layer; settles once it closed. */
export async function openCommentSheet(dialogs: DialogApi, vId: string): Promise<void> {
  if (opening.has(dialogs)) return;
  opening.add(dialogs);
  let sheet: SheetModule;
  try {
    sheet = await loadSheet();
  } catch (error) {
    debugLog('comment sheet not loaded: ', error);
    void showToast('网络不给力，请稍后重试');
    return;
  } finally {
    opening.delete(dialogs);
  }
  const { CommentSheet } = sheet;
  await dialogs.show((close) => <CommentSheet vId={vId} close={close} />);
}
