/**
 * The settings rows of the device, whichever number is signed in: "青少年模式" with its
 * state (its page opens on a tap, loaded then), and the switch "移动网络下自动播放".
 * Both draw from their one owner and redraw when it changes.
 */
import { Icon } from '../../ui/Icon';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { debugLog } from '../../log';
import {
  autoplayOnMobileNetwork,
  readAutoplaySetting,
  setAutoplayOnMobileNetwork,
  subscribeAutoplaySetting,
} from '../../video/mobileData';
import { openYouthModePage } from '../../youth/openYouthMode';
import {
  readYouthState,
  subscribeYouthState,
  youthModeOn,
  youthState,
} from '../../youth/youthStore';

/**
 * Keeps no copy of either setting in component state: each render takes the values from the
 * stores' snapshots, so the rows cannot drift from what the rest of the app sees.
 */
export function DeviceSettingsRows(): ReactElement {
  const youthOn = useSyncExternalStore(subscribeYouthState, youthModeOn);
  // Picks one member out because React compares snapshots by identity, and a getter that built a
  // new object on each call would redraw without end. Until this turns true the row's state text
  // stays empty, instead of showing "未开启" for a mode that may be on.
  const youthRead = useSyncExternalStore(subscribeYouthState, () => youthState().read);
  const autoplay = useSyncExternalStore(subscribeAutoplaySetting, autoplayOnMobileNetwork);
  // Runs once per mount, after the first render. The two reads are separate, so one that fails is
  // only logged and does not hold up the other.
  useEffect(() => {
    readYouthState().catch((error: unknown) => debugLog('youth mode: ', error));
    readAutoplaySetting().catch((error: unknown) => debugLog('autoplay setting: ', error));
  }, []);

  return (
    <>
      <li>
        <button
          type="button"
          className="settings-row"
          onClick={() => {
            openYouthModePage().catch((error: unknown) => debugLog('youth mode page: ', error));
          }}
        >
          <span className="settings-row-label">青少年模式</span>
          <span className="settings-row-value" data-testid="youth-mode-state">
            {youthRead ? (youthOn ? '已开启' : '未开启') : ''}
          </span>
          <Icon className="settings-row-icon" icon={chevronForward} />
        </button>
      </li>
      <li>
        <button
          type="button"
          role="switch"
          aria-checked={autoplay}
          className="settings-row"
          onClick={() => void setAutoplayOnMobileNetwork(!autoplay)}
        >
          <span className="settings-row-label">移动网络下自动播放</span>
          <span className="settings-switch" aria-hidden="true" data-on={autoplay} />
        </button>
      </li>
    </>
  );
}
