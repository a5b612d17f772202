/**
 * Videos on a mobile network: the setting "移动网络下自动播放" (on unless the user turned
 * it off, for the device whichever number is signed in), whether a video may start by
 * itself now, and the notice that the run plays over a mobile network, shown once per
 * run at the first video the owner of playback starts there.
 */
import { debugLog } from '../log';
import {
  currentConnectionKind,
  lastConnectionKind,
  subscribeConnectivity,
} from '../platform/connectivity';
import { openPreferences } from '../platform/preferences';
import { showToast } from '../platform/toast';
import { AUTOPLAY_ON_MOBILE_KEY } from '../user/prefKeys';
import { subscribePlayback, videoPlaying } from './playback';

export const MOBILE_DATA_NOTICE = '正在使用移动网络，注意流量消耗';

let autoplayOnMobile = true;
let readDone: Promise<void> | undefined;
const listeners = new Set<() => void>();

/** Reads the stored setting, once per run; later calls share the first reading. */
export function readAutoplaySetting(): Promise<void> {
  readDone ??= openPreferences()
    .then((store) => store.getString(AUTOPLAY_ON_MOBILE_KEY))
    .then((value) => {
      autoplayOnMobile = value !== '0';
      tell();
    });
  return readDone;
}

function tell(): void {
  for (const listener of [...listeners]) listener();
}

export function autoplayOnMobileNetwork(): boolean {
  return autoplayOnMobile;
}

export async function setAutoplayOnMobileNetwork(on: boolean): Promise<void> {
  autoplayOnMobile = on;
  tell();
  const store = await openPreferences();
  await store.setString(AUTOPLAY_ON_MOBILE_KEY, on ? '1' : '0');
}

/** Told when the setting changes; the result cancels. */
export function subscribeAutoplaySetting(listener: () => void): () => void {
  const own = (): void => listener();
  listeners.add(own);
  return () => listeners.delete(own);
}

/**
 * Whether a video may start without a tap now: always, except on a mobile network with
 * the setting off. A kind not known yet counts as not mobile, as the notice does.
 */
export function videosStartByThemselves(): boolean {
  return autoplayOnMobile || lastConnectionKind() !== 'mobile';
}

let watching = false;
let noticeShown = false;

/**
 * From the start of the run: the notice at the first video that plays on a mobile network
 * (at once when the network turns mobile under a playing video).
 */
export function watchMobileData(): void {
  if (watching) return;
  watching = true;
  void readAutoplaySetting().catch((error: unknown) => debugLog('autoplay setting: ', error));
  const check = (): void => {
    // A video told to play counts at once: its picture may wait for the data it fetches.
    if (noticeShown || lastConnectionKind() !== 'mobile' || !videoPlaying()) return;
    noticeShown = true;
    void showToast(MOBILE_DATA_NOTICE);
  };
  subscribePlayback(check);
  subscribeConnectivity(() => check());
  currentConnectionKind().then(check, (error: unknown) => debugLog('connectivity: ', error));
}
