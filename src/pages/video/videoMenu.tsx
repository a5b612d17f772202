/**
 * The menu a long press on a video opens: "不感兴趣", the playback speed, "保存视频" and
 * "复制链接". It works on the video the press was on, whatever happens to the page
 * meanwhile, and reads the speed from the one place that keeps it.
 */
import type { ReactElement } from 'react';
import { debugLog } from '../../log';
import { copyText } from '../../platform/clipboard';
import { saveFileFromUrl } from '../../platform/files';
import { showToast } from '../../platform/toast';
import { isHlsAddress } from '../../platform/videoPlayer';
import { ActionSheet } from '../../ui/ActionSheet';
import { useDialogs } from '../../ui/DialogLayer';
import { localLists } from '../../user/localLists';
import {
  PLAYBACK_SPEEDS,
  setPlaybackSpeed,
  speedText,
  usePlaybackSpeed,
  type PlaybackSpeed,
} from '../../video/playbackSpeed';
import { LINK_COPIED, videoShareLink } from './shareVideo';

export const MENU_TOAST = {
  hidden: '将不再为你推荐这个视频',
  signInFirst: '请先登录',
  saved: '视频已保存',
  saveFailed: '保存失败，请重试',
  notSavable: '这个视频不支持保存',
  copyFailed: '复制失败',
} as const;

export function speedChosenText(rate: PlaybackSpeed): string {
  return `已切换为 ${speedText(rate)} 倍速`;
}

export interface MenuVideo {
  vId: string;
  uId: string;
  /** Undefined until the page has the video's record. */
  videoUrl: string | undefined;
}

/** "zuvo-20016.mp4": the file's own extension when its address has one. */
export function savedVideoName(vId: string, videoUrl: string): string {
  const path = new URL(videoUrl, 'http://x').pathname;
  const extension = /\.([A-Za-z0-9]{2,5})$/.exec(path)?.[1] ?? 'mp4';
  return `zuvo-${vId}.${extension.toLowerCase()}`;
}

/**
 * `requireSignIn` is the page's sign-in gate (the feed): "不感兴趣" needs a number to be
 * kept for, and is done once the user is back signed in. Without a gate, a signed-out
 * user is told to sign in first.
 */
export function useVideoMenu(
  video: MenuVideo,
  requireSignIn?: (onSignedIn: () => void) => boolean,
): { open: () => void } {
  const dialogs = useDialogs();

  const hide = (): void => {
    void localLists.hide(video.vId).then((change) => {
      debugLog('not interested: ' + video.vId + ' stored=' + String(change.stored));
      void showToast(change.stored ? MENU_TOAST.hidden : MENU_TOAST.signInFirst);
    });
  };
  const notInterested = (): void => {
    if (requireSignIn && !requireSignIn(hide)) return;
    hide();
  };

  const save = (): void => {
    const { videoUrl } = video;
    if (videoUrl === undefined || isHlsAddress(videoUrl)) {
      void showToast(MENU_TOAST.notSavable);
      return;
    }
    void saveFileFromUrl(videoUrl, savedVideoName(video.vId, videoUrl)).then((outcome) => {
      if (outcome === 'saved') void showToast(MENU_TOAST.saved);
      else if (outcome === 'failed') void showToast(MENU_TOAST.saveFailed);
    });
  };

  const copyLink = (): void => {
    void copyText(videoShareLink(video.vId, video.uId)).then((copied) => {
      void showToast(copied ? LINK_COPIED : MENU_TOAST.copyFailed);
    });
  };

  return {
    open: () =>
      void dialogs.show((close) => (
        <VideoMenuSheet
          close={close}
          actions={[
            { label: '不感兴趣', onTap: notInterested },
            { label: '保存视频', onTap: save },
            { label: '复制链接', onTap: copyLink },
          ]}
        />
      )),
  };
}

function VideoMenuSheet({
  close,
  actions,
}: {
  close: () => void;
  actions: { label: string; onTap: () => void }[];
}): ReactElement {
  const speed = usePlaybackSpeed();
  return (
    <ActionSheet
      label="视频操作"
      close={close}
      choices={{
        label: '倍速',
        options: PLAYBACK_SPEEDS.map((value) => ({ value, text: speedText(value) })),
        chosen: speed,
        onChoose: (value: PlaybackSpeed) => {
          setPlaybackSpeed(value);
          void showToast(speedChosenText(value));
        },
      }}
      actions={actions}
    />
  );
}
