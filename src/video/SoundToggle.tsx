/**
 * The speaker control of the video screens, for the whole run: it shows whether videos
 * play with sound and switches every live player, and every later one, to the other
 * state. The state is the run's (platform/sound), so it carries over from video to video
 * and between the feed and the single video page.
 */
import { Icon } from '../ui/Icon';
import { volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { useSyncExternalStore, type ReactElement } from 'react';
import {
  SOUND_CONTROL_ATTRIBUTE,
  setSoundWanted,
  soundState,
  soundWanted,
  subscribeSound,
} from '../platform/sound';
import { CLEAR_HIDDEN_CLASS, useScreenClear } from './clearScreen';
import './SoundToggle.css';

export function SoundToggle({ className }: { className: string }): ReactElement {
  const on = soundWanted(useSyncExternalStore(subscribeSound, soundState));
  const hidden = useScreenClear() ? ` ${CLEAR_HIDDEN_CLASS}` : '';
  return (
    <button
      type="button"
      className={`sound-toggle ${className}${hidden}`}
      aria-label={on ? '关闭声音' : '打开声音'}
      {...{ [SOUND_CONTROL_ATTRIBUTE]: '' }}
      onClick={() => setSoundWanted(!on)}
    >
      <Icon icon={on ? volumeHighOutline : volumeMuteOutline} />
    </button>
  );
}
