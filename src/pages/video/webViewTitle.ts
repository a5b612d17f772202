/**
 * The web view's bar title. On the document it was opened with, the title it was opened
 * with. On a document reached by a link inside it, that document's: the app's own title
 * for one of its two agreement documents (so the privacy policy reads "隐私政策" however it
 * is reached), else the title the document reports, else the one it was opened with.
 */
import { agreementPageTitle } from '../../consent/webPages';
import type { FrameDocument } from '../../platform/webView';

export function webViewTitle(openedWith: string, shown: FrameDocument | undefined): string {
  if (!shown || shown.depth === 0) return openedWith;
  return agreementPageTitle(shown.address) ?? (shown.title.trim() || openedWith);
}
