/**
 * A slim notice near the top of the screen for as long as the device has no network, on
 * every page: what does not load then is not the app's fault, and nothing else says so.
 * It takes no touch.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { debugLog } from '../log';
import {
  currentConnectionKind,
  subscribeConnectivity,
  type ConnectionKind,
} from '../platform/connectivity';
import './offlineNotice.css';

export const OFFLINE_TEXT = '网络已断开，请检查网络设置';

export function OfflineNotice(): ReactElement | null {
  const [kind, setKind] = useState<ConnectionKind | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // A change that comes before the first answer is the newer word.
    let changed = false;
    const cancel = subscribeConnectivity((next) => {
      changed = true;
      setKind(next);
    });
    currentConnectionKind().then(
      (now) => {
        if (live && !changed) setKind(now);
      },
      (error: unknown) => debugLog('connection kind unknown: ', error),
    );
    return () => {
      live = false;
      cancel();
    };
  }, []);
  if (kind !== 'none') return null;
  return (
    <div className="offline-notice" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}
