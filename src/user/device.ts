/**
 * The device's identity as the request layer signs with it: `deviceId` and `deviceModel`,
 * read from the platform's device query at start-up and again at each sign-in or
 * sign-out. Plain module state with one reset for tests.
 */
import { debugLog } from '../log';
import { queryDevice } from '../platform/device';

interface DeviceTexts {
  id: string | undefined;
  model: string | undefined;
}

let texts: DeviceTexts = { id: undefined, model: undefined };
let deviceQuery: Promise<void> | undefined;
let firstDeviceQuery: Promise<void> | undefined;

/** Unset until the device query first completes. */
export function deviceId(): string | undefined {
  return texts.id;
}

export function deviceModel(): string | undefined {
  return texts.model;
}

/** Sets `deviceId` and `deviceModel`; a failed query leaves them as they were. */
export function loadDeviceInfo(): Promise<void> {
  const query = (async () => {
    try {
      const record = await queryDevice();
      if (record.kind === 'android') {
        debugLog('androidInfo。androidId ::::::::::::: ', record.androidId);
        debugLog('androidInfo。model ::::::::::::: ', record.model);
        texts = { id: record.androidId, model: record.model };
      } else {
        debugLog('iosInfo.utsname Running on ', record.utsname);
        debugLog('iosInfo.utsname.machine Running on ', record.utsname.machine);
        debugLog('iosInfo.utsname.machine Running on ', record.identifierForVendor);
        texts = { id: record.identifierForVendor, model: record.utsname.machine };
      }
    } catch (error) {
      debugLog('device query failed: ', error);
    }
  })();
  deviceQuery = query;
  firstDeviceQuery ??= query;
  return query;
}

/**
 * Settles once the first device query of the run has completed (or failed), so that a
 * request signed early does not go out without the device texts.
 */
export function deviceInfoSettled(): Promise<void> {
  return firstDeviceQuery ?? deviceQuery ?? loadDeviceInfo();
}

/** Tests: no texts and no query made yet. */
export function resetDeviceForTests(): void {
  texts = { id: undefined, model: undefined };
  deviceQuery = undefined;
  firstDeviceQuery = undefined;
}
