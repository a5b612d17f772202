/**
 * The sheet a long press on a video opens: the page's actions (`useVideoActions` gives
 * "不感兴趣", "保存视频" and "复制链接") under the playback speed, read from the one
 * place that keeps it. The actions work on the video the press was on, whatever happens
 * to the page meanwhile. Last comes "清屏", which hides the controls over the videos until
 * the next tap.
 */
import type { ReactElement } from 'react';
import { showToast } from '../platform/toast';
import { ActionSheet } from '../ui/ActionSheet';
import { useDialogs } from '../ui/DialogLayer';
import {
  PLAYBACK_SPEEDS,
  setPlaybackSpeed,
  speedText,
  usePlaybackSpeed,
  type PlaybackSpeed,
} from './playbackSpeed';
import { clearScreen } from './clearScreen';
import { speedChosenText } from './videoActions';

export interface MenuAction {
  readonly label: string;
  readonly onTap: () => void;
}

const CLEAR_SCREEN_ENTRY: MenuAction = { label: '清屏', onTap: clearScreen };

export function useVideoMenu(actions: readonly MenuAction[]): { open: () => void } {
  const dialogs = useDialogs();
  return {
    open: () => void dialogs.show((close) => <VideoMenuSheet close={close} actions={actions} />),
  };
}

function VideoMenuSheet({
  close,
  actions,
}: {
  close: () => void;
  actions: readonly MenuAction[];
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
      actions={[...actions, CLEAR_SCREEN_ENTRY]}
    />
  );
}
