/**
 * The steps of every action a user can take on a video or its author, each with what it
 * tells the user, written once for every screen: follow (as a toggle on the author's page,
 * as a follow only on a video), "不感兴趣", share, save and copy the link. The sign-in gate
 * and the player around them are the hooks' (`useVideoActions`, `useFollowAction`); these
 * steps only change the one store of lists, or hand a link or a file to the platform.
 *
 * A follow toggle does what the control showed at the tap: the intent is read from the
 * store's state the screen draws from, then applied to the list as stored at that moment.
 * So a tap on "+ 关注" follows, also while the number's lists are still being read, and
 * never takes back a follow the screen did not show.
 */
import { debugLog } from '../log';
import { appWebAddress } from '../platform/appLinks';
import { copyText } from '../platform/clipboard';
import { saveFileFromUrl } from '../platform/files';
import { isNativeHost } from '../platform/host';
import { shareLink } from '../platform/share';
import { showToast } from '../platform/toast';
import { isHlsAddress } from '../platform/videoPlayer';
import { singleVideoRoute, webLinkTo } from '../routes/deepLink';
import { settings } from '../settings';
import { localLists, type ListChange } from '../user/localLists';
import { speedText, type PlaybackSpeed } from './playbackSpeed';

export const ACTION_TOAST = {
  followed: '已关注',
  unfollowed: '已取消关注',
  hidden: '将不再为你推荐这个视频',
  undoHidden: '撤销',
  signInFirst: '请先登录',
  saved: '视频已保存',
  saveFailed: '保存失败，请重试',
  notSavable: '这个视频不支持保存',
  linkCopied: '链接已复制',
  copyFailed: '复制失败',
  shareFailed: '分享失败，请稍后重试',
} as const;

export function speedChosenText(rate: PlaybackSpeed): string {
  return `已切换为 ${speedText(rate)} 倍速`;
}

/** The video an action works on, as the page knows it. */
export interface ActionVideo {
  readonly vId: string;
  readonly uId: string;
  readonly title: string;
  /** Undefined until the page has the video's record. */
  readonly videoUrl: string | undefined;
}

/** `toggle`: the author's page's control. `followOnly`: a video's badge, and every sign-in. */
export type FollowHow = 'toggle' | 'followOnly';

/** Whether a follow tap follows (true) or takes the follow back, from what was shown. */
export function followWanted(how: FollowHow, shownFollowed: boolean): boolean {
  return how === 'followOnly' || !shownFollowed;
}

export async function followAuthor(uId: string, how: FollowHow): Promise<ListChange> {
  const follow = followWanted(how, localLists.isFollowed(uId));
  const change = await (follow ? localLists.follow(uId) : localLists.unfollow(uId));
  if (change.stored)
    void showToast(change.present ? ACTION_TOAST.followed : ACTION_TOAST.unfollowed);
  return change;
}

/** How long "撤销" is offered after a "不感兴趣". */
export const UNDO_HIDE_MS = 4000;

/**
 * "不感兴趣": kept for the number signed in, with "撤销" offered for a few seconds; signed
 * out the user is told to sign in.
 */
export async function hideVideo(vId: string): Promise<ListChange> {
  const change = await localLists.hide(vId);
  debugLog('not interested: ' + vId + ' stored=' + String(change.stored));
  if (!change.stored) {
    void showToast(ACTION_TOAST.signInFirst);
    return change;
  }
  void showToast(ACTION_TOAST.hidden, {
    durationMs: UNDO_HIDE_MS,
    action: { text: ACTION_TOAST.undoHidden, run: () => void undoHideVideo(vId) },
  });
  return change;
}

/** "撤销" of a "不感兴趣": the video is in the feeds again, where it was on screen. */
export async function undoHideVideo(vId: string): Promise<ListChange> {
  const change = await localLists.unhide(vId);
  debugLog('not interested taken back: ' + vId + ' stored=' + String(change.stored));
  return change;
}

/**
 * A link that opens this video's single video page. In a browser it is the app's own
 * address with the route in "open". On the phone the app's address is the web view's local
 * one, which means nothing to the person the link is sent to: the link is made on the web
 * app's public address when one is set (`webAppUrl`), so that it opens in any browser, and
 * else it is the route URI itself, which opens the app on a phone that has it.
 */
export function videoShareLink(vId: string, uId: string): string {
  const route = singleVideoRoute(vId, uId);
  const { webAppUrl } = settings();
  if (webAppUrl !== '') return webLinkTo(webAppUrl, route);
  return isNativeHost() ? route : webLinkTo(appWebAddress(), route);
}

export async function shareVideo(video: Pick<ActionVideo, 'vId' | 'uId' | 'title'>): Promise<void> {
  const url = videoShareLink(video.vId, video.uId);
  debugLog('share video: ', url);
  const outcome = await shareLink({ title: video.title, url });
  if (outcome === 'copied') void showToast(ACTION_TOAST.linkCopied);
  else if (outcome === 'failed') void showToast(ACTION_TOAST.shareFailed);
}

export async function copyVideoLink(video: Pick<ActionVideo, 'vId' | 'uId'>): Promise<void> {
  const copied = await copyText(videoShareLink(video.vId, video.uId));
  void showToast(copied ? ACTION_TOAST.linkCopied : ACTION_TOAST.copyFailed);
}

/** "zuvo-20016.mp4": the file's own extension when its address has one. */
export function savedVideoName(vId: string, videoUrl: string): string {
  const path = new URL(videoUrl, 'http://x').pathname;
  const extension = /\.([A-Za-z0-9]{2,5})$/.exec(path)?.[1] ?? 'mp4';
  return `zuvo-${vId}.${extension.toLowerCase()}`;
}

/** "保存视频": a stream (HLS) or a video without its record yet cannot be kept as a file. */
export async function saveVideo(video: Pick<ActionVideo, 'vId' | 'videoUrl'>): Promise<void> {
  const { videoUrl } = video;
  if (videoUrl === undefined || isHlsAddress(videoUrl)) {
    void showToast(ACTION_TOAST.notSavable);
    return;
  }
  const outcome = await saveFileFromUrl(videoUrl, savedVideoName(video.vId, videoUrl));
  if (outcome === 'saved') void showToast(ACTION_TOAST.saved);
  else if (outcome === 'failed') void showToast(ACTION_TOAST.saveFailed);
}
