/**
 * The share action of a video page: a link that opens this video's single video page.
 *
 * In a browser the link is the app's own address with the route in "open". On the phone
 * the app's address is the web view's local one, which means nothing to the person the
 * link is sent to: the link is made on the web app's public address when one is set
 * (`webAppUrl`), so that it opens in any browser, and else it is the route URI itself,
 * which opens the app on a phone that has it.
 */
import { debugLog } from '../../log';
import { appWebAddress } from '../../platform/appLinks';
import { isNativeHost } from '../../platform/host';
import { shareLink } from '../../platform/share';
import { showToast } from '../../platform/toast';
import { singleVideoRoute, webLinkTo } from '../../routes/deepLink';
import { settings } from '../../settings';

export const LINK_COPIED = '链接已复制';
export const SHARE_FAILED = '分享失败，请稍后重试';

export function videoShareLink(vId: string, uId: string): string {
  const route = singleVideoRoute(vId, uId);
  const { webAppUrl } = settings();
  if (webAppUrl !== '') return webLinkTo(webAppUrl, route);
  return isNativeHost() ? route : webLinkTo(appWebAddress(), route);
}

export async function shareVideo(video: {
  vId: string;
  uId: string;
  title: string;
}): Promise<void> {
  const url = videoShareLink(video.vId, video.uId);
  debugLog('share video: ', url);
  const outcome = await shareLink({ title: video.title, url });
  if (outcome === 'copied') void showToast(LINK_COPIED);
  else if (outcome === 'failed') void showToast(SHARE_FAILED);
}
